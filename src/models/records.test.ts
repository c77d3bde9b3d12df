/*
 * Checks that the record classes turn loosely typed site answers into fixed fields: numbers sent
 * as text, missing members, wrong shapes and relative addresses come out as defined values.
 * Records under test are built through their static builders (fromJson, parse or listFrom), and
 * the expectations read the resulting fields. The first three groups pin single cases by example.
 * The last group feeds random JSON to the builders and asks only that none of them throws, then
 * checks that a hostile key stays out of the prototypes. Tests share no records, as each builds
 * its own input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  Forum,
  LatestReply,
  Me,
  Notice,
  Paged,
  PmAttachment,
  PmConversation,
  PmMessage,
  Poll,
  PollOption,
  Post,
  QueueItem,
  ReportItem,
  Site,
  SiteStats,
  ThreadBrief,
  ThreadDetail,
  UserProfile,
  UserSummary,
  UserTitle,
  WalletEntry,
} from './index';

/**
 * Has to equal the SITE_ORIGIN that jUrl puts before relative paths; with another origin
 * configured, the avatar expectations below fail.
 */
const ORIGIN = 'http://127.0.0.1:8787';

describe('account records', () => {
  // Wanted null means "no title". A name must be a non-empty text: the number 5 is refused rather
  // than turned into '5', and a bare text is not taken as the name. Only the colour has a default.
  it.each<[string, unknown, UserTitle | null]>([
    ['an empty name', { name: '' }, null],
    ['a plain text', '版主', null],
    ['a numeric name', { name: 5 }, null],
    ['no colour', { name: '版主' }, new UserTitle({ name: '版主', color: '#6e747e' })],
    [
      'a colour',
      { name: '大佬', color: '#ff0000' },
      new UserTitle({ name: '大佬', color: '#ff0000' }),
    ],
  ])('UserTitle.parse of %s', (_name, value, want) => {
    // toEqual compares field by field and ignores the class, so this pins the name and colour, not
    // the instance type.
    expect(UserTitle.parse(value)).toEqual(want);
  });

  it('a "me" answer without "user" reads the profile from the top level', () => {
    const me = Me.fromJson({
      uid: '3',
      username: '小明',
      avatar_url: '/avatar/3.png',
      is_staff: 1,
      pm_unread: '2',
      wallet: { balance: 120 },
      signin: { available: 'true', amount: 5 },
      nickname: 'broken',
      title: { name: '版主' },
    });
    // The inputs mix forms on purpose: uid '3' is a text, is_staff 1 a number and available 'true'
    // a text, yet they read as 3, true and true.
    expect(me.profile.uid).toBe(3);
    expect(me.profile.username).toBe('小明');
    expect(me.profile.avatarUrl).toBe(ORIGIN + '/avatar/3.png');
    expect(me.profile.isStaff).toBe(true);
    expect(me.profile.title?.name).toBe('版主');
    expect(me.pmUnread).toBe(2);
    expect(me.balance).toBe(120);
    expect(me.signinAvailable).toBe(true);
    expect(me.signinAmount).toBe(5);
    // "nickname" is a text here instead of an object; the fee comes out as 0 and the rest of the
    // answer is still read.
    expect(me.nicknameFee).toBe(0);
  });

  it('a "me" answer with "user" takes the profile from it', () => {
    // Both levels carry a uid, 9 outside and 3 inside "user", so the result shows which one is
    // read.
    const me = Me.fromJson({ uid: 9, user: { uid: 3, username: 'a' }, token: 't' });
    expect(me.profile.uid).toBe(3);
  });

  it('Me.copyWith changes only the counts', () => {
    const me = Me.fromJson({
      user: { uid: 3 },
      favorites: 4,
      notices_unread: 5,
      pm_unread: 6,
      totp: true,
      nickname: { fee: 10, cooldown_days: 30, cooldown_left: 2 },
      wallet: { balance: 7 },
    });
    const a = me.copyWith(0);
    // Spreading gives plain copies of the fields. With noticesUnread put back to 5 the copy must
    // equal the original, so a change to any other field would show here.
    expect({ ...a, noticesUnread: 5 }).toEqual({ ...me });
    expect(a.noticesUnread).toBe(0);
    expect(a.pmUnread).toBe(6);
    // The second argument is optional: without it pmUnread stayed 6 above, with it the count
    // becomes 2.
    const b = me.copyWith(1, { pmUnread: 2 });
    expect([b.noticesUnread, b.pmUnread, b.totp, b.nicknameFee, b.nicknameCooldownLeft]).toEqual([
      1,
      2,
      true,
      10,
      2,
    ]);
    // toBe asks for the same object: the profile is carried over, not rebuilt.
    expect(b.profile).toBe(me.profile);
  });

  it('records are frozen', () => {
    const me = Me.fromJson({});
    expect(Object.isFrozen(me)).toBe(true);
    // The cast only removes readonly for the compiler. At run time the write throws because
    // modules are strict code; sloppy code would ignore it silently.
    expect(() => {
      (me as { pmUnread: number }).pmUnread = 3;
    }).toThrow();
  });

  it('Site reads its members from "site" or from the answer', () => {
    const site = Site.fromJson({
      site: {
        brief: '一个论坛',
        forums: [{ fid: '2', name: '灌水', todaythreads: 3 }, 'x'],
        features: { register: '1', resetpw: 0 },
        report_reasons: ['广告', 3, null],
        stats: { members: '10', today_posts: 4 },
        latest_replies: [{ pid: 1, tid: 2, avatar_url: 'a.png' }, 7],
      },
    });
    expect(site.brief).toBe('一个论坛');
    // The answer has no "postlist_pagesize", so the default of 100 applies; further down the text
    // '30' replaces it with 30.
    expect(site.postPageSize).toBe(100);
    // The 'x' in the list is dropped, leaving one forum. Its missing counts become 0 and its
    // missing texts ''.
    expect(site.forums).toEqual([
      new Forum({
        fid: 2,
        name: '灌水',
        brief: '',
        threads: 0,
        todayThreads: 3,
        todayPosts: 0,
        announcement: '',
      }),
    ]);
    expect(site.feature('register')).toBe(true);
    expect(site.feature('resetpw')).toBe(false);
    // A feature the site did not list reads as false, not undefined.
    expect(site.feature('nothing')).toBe(false);
    // The number 3 is kept as the text '3', while null is dropped instead of becoming an empty
    // reason.
    expect(site.reportReasons).toEqual(['广告', '3']);
    expect(site.stats.members).toBe(10);
    expect(site.stats.todayPosts).toBe(4);
    expect(site.latestReplies).toHaveLength(1);
    // 'a.png' has no leading slash, so one is put between origin and path.
    expect(site.latestReplies[0].avatarUrl).toBe(ORIGIN + '/a.png');
    // Without a "site" object the same members are read from the top level of the answer.
    expect(Site.fromJson({ brief: 'top', postlist_pagesize: '30' }).postPageSize).toBe(30);
    expect(Site.fromJson({ brief: 'top' }).brief).toBe('top');
  });

  it('UserSummary and LatestReply read their members', () => {
    // toMatchObject checks only the fields named here. The missing avatar must stay '' and not
    // turn into the bare site origin.
    expect(UserSummary.fromJson({ uid: '5', username: 'u', groupname: 'g' })).toMatchObject({
      uid: 5,
      username: 'u',
      avatarUrl: '',
      groupName: 'g',
    });
    expect(LatestReply.listFrom('x')).toEqual([]);
  });
});

describe('thread records', () => {
  it.each<[unknown, number]>([
    ['2', 2],
    [0, 0],
  ])('a brief with "top" %j has top %i', (top, want) => {
    expect(ThreadBrief.fromJson({ top }).top).toBe(want);
  });

  // The last row wraps a poll-like object in a list: a list is refused as a whole, and its first
  // element is not tried.
  it.each<[string, unknown]>([
    ['an empty options list', { title: 't', options: [] }],
    ['options that are not a list', { title: 't', options: { a: 1 } }],
    ['a text', 'poll'],
    ['a list', [{ options: [{}] }]],
  ])('no poll for %s', (_name, value) => {
    expect(Poll.parse(value)).toBeNull();
  });

  it('a poll keeps its object options in order', () => {
    const poll = Poll.parse({
      title: '喜欢吗',
      multiple: '1',
      voters: 3,
      options: [{ optionid: 1, label: 'A', percent: 33 }, 'x', { optionid: 2, percent: '50' }],
    });
    expect(poll?.multiple).toBe(true);
    // Three entries go in and two come out: the text 'x' is dropped without disturbing the order.
    // The second percent is the text '50', which counts as 0.
    expect(poll?.options.map((o) => [o.optionId, o.percent])).toEqual([
      [1, 33],
      [2, 0],
    ]);
  });

  // Fractions survive here (12.5 stays 12.5), unlike the fields read with jInt, which are cut to
  // whole numbers.
  it.each<[unknown, number]>([
    [33, 33],
    [12.5, 12.5],
    ['50', 0],
    [null, 0],
  ])('an option with percent %j has %d', (percent, want) => {
    expect(PollOption.fromJson({ percent }).percent).toBe(want);
  });

  // The list row holds a usable post, but only an object directly under "first_post" is accepted.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['a list', [{ pid: 1 }]],
    ['a text', 'x'],
  ])('a thread whose "first_post" is %s has no first post', (_name, first) => {
    const detail = ThreadDetail.fromJson({ tid: 4, subject: 's', first_post: first });
    expect(detail.firstPost).toBeNull();
    // A bad first post does not spoil the rest: the thread part is still read.
    expect(detail.thread.tid).toBe(4);
  });

  it('a thread answer reads the thread, first post, flags and poll', () => {
    const detail = ThreadDetail.fromJson({
      tid: 4,
      subject: '标题',
      favorited: 1,
      can_reply: 'true',
      first_post: { pid: 10, message_html: '<p>x</p>', is_first: 1 },
      poll: { options: [{ optionid: 1 }] },
    });
    expect(detail.thread.subject).toBe('标题');
    expect(detail.firstPost?.pid).toBe(10);
    expect(detail.firstPost?.isFirst).toBe(true);
    // "allow_edit" is absent from the answer, and an absent flag reads as false.
    expect([detail.favorited, detail.canReply, detail.allowEdit]).toEqual([true, true, false]);
    expect(detail.poll?.options).toHaveLength(1);
  });

  it('Paged keeps the object items', () => {
    const page = Paged.fromJson(
      { total: '41', has_more: 1, items: [3, { tid: 1 }, { tid: 2 }] },
      ThreadBrief.fromJson,
    );
    // The total is the site's own count, so it stays 41 although only two of the three items are
    // kept.
    expect(page.total).toBe(41);
    expect(page.hasMore).toBe(true);
    expect(page.items.map((t) => t.tid)).toEqual([1, 2]);
  });

  it('Post.copyWith keeps everything it is not given', () => {
    const post = Post.fromJson({
      pid: 1,
      likes: 3,
      coins: 5,
      coined: true,
      message: 'm',
      message_html: '<p>m</p>',
      allow_edit: 1,
      allow_delete: 1,
    });
    const liked = post.copyWith({ liked: true, likes: 4 });
    // Comparing with the original plus the two changes covers the fields that copyWith was not
    // given, including message and the allow flags.
    expect({ ...liked }).toEqual({ ...post, liked: true, likes: 4 });
    expect(liked.coins).toBe(5);
    expect(liked.coined).toBe(true);
  });
});

describe('message records', () => {
  // The choice depends on whether user_avatar_url is null, not on whether it is empty: '' is kept
  // and hides avatar_url, while null or a missing member lets avatar_url through.
  it.each<[string, Record<string, unknown>, string]>([
    ['an empty user_avatar_url wins', { user_avatar_url: '', avatar_url: '/a.png' }, ''],
    ['only avatar_url', { avatar_url: '/a.png' }, ORIGIN + '/a.png'],
    [
      'a null user_avatar_url falls back',
      { user_avatar_url: null, avatar_url: 'b.png' },
      ORIGIN + '/b.png',
    ],
  ])('a message avatar: %s', (_name, o, want) => {
    expect(PmMessage.fromJson(o).avatarUrl).toBe(want);
  });

  // A single attachment object outside a list counts as none; inside a list, the stray 3 is
  // skipped and the two objects remain.
  it.each<[unknown, number]>([
    [[{ url: '/x.jpg' }, 3, { url: 'y.jpg' }], 2],
    [{ url: '/x.jpg' }, 0],
    ['x', 0],
  ])('attachments %j give %i', (attachments, count) => {
    const m = PmMessage.fromJson({ attachments });
    expect(m.attachments).toHaveLength(count);
    expect(m.attachments.every((a) => a instanceof PmAttachment)).toBe(true);
  });

  // The label wins over the memo, the memo fills in for a missing label, and with neither the text
  // is empty.
  it.each<[Record<string, unknown>, string]>([
    [{ label: '签到', memo: '备注' }, '签到'],
    [{ memo: '备注' }, '备注'],
    [{}, ''],
  ])('ledger entry %j shows %j', (o, label) => {
    expect(WalletEntry.fromJson(o).label).toBe(label);
  });

  // Of texts, only '1' and 'true' count as set, so 'yes' leaves the notice unread.
  it.each<[unknown, boolean]>([
    ['1', true],
    ['yes', false],
    [1, true],
  ])('a notice with isread %j is read: %j', (isread, want) => {
    expect(Notice.fromJson({ isread }).isRead).toBe(want);
  });

  it('moderation and conversation rows read their members', () => {
    expect(ReportItem.fromJson({ reportid: '8', reason_label: '广告', status: 1 })).toMatchObject({
      reportId: 8,
      reasonLabel: '广告',
      status: 1,
    });
    expect(QueueItem.fromJson({ queueid: 2, reason: '敏感词' })).toMatchObject({
      queueId: 2,
      reason: '敏感词',
    });
    // An address starting with '//' already names its host, so it gets 'https:' in front and not
    // the site origin.
    expect(
      PmConversation.fromJson({ cid: 3, peer_avatar_url: '//c.example.com/p.png' }),
    ).toMatchObject({
      cid: 3,
      peerAvatarUrl: 'https://c.example.com/p.png',
    });
  });
});

describe('builders never throw', () => {
  // The never parameter lets builders with different argument types share one list. They are
  // stored without their class, so a builder that used `this` would fail here. Paged is wrapped
  // because it also needs an item builder.
  const builders: [string, (v: never) => unknown][] = [
    ['UserTitle.fromJson', UserTitle.fromJson],
    ['UserTitle.parse', UserTitle.parse],
    ['UserProfile', UserProfile.fromJson],
    ['Me', Me.fromJson],
    ['Site', Site.fromJson],
    ['SiteStats', SiteStats.fromJson],
    ['Forum', Forum.fromJson],
    ['Forum.listFrom', Forum.listFrom],
    ['LatestReply', LatestReply.fromJson],
    ['LatestReply.listFrom', LatestReply.listFrom],
    ['UserSummary', UserSummary.fromJson],
    ['ThreadBrief', ThreadBrief.fromJson],
    ['ThreadDetail', ThreadDetail.fromJson],
    ['Post', Post.fromJson],
    ['Poll.parse', Poll.parse],
    ['PollOption', PollOption.fromJson],
    ['Paged', (o: never) => Paged.fromJson(o, Post.fromJson)],
    ['Notice', Notice.fromJson],
    ['PmConversation', PmConversation.fromJson],
    ['PmMessage', PmMessage.fromJson],
    ['PmAttachment', PmAttachment.fromJson],
    ['WalletEntry', WalletEntry.fromJson],
    ['ReportItem', ReportItem.fromJson],
    ['QueueItem', QueueItem.fromJson],
  ];

  // Prototype names are mixed with member names the builders read, so that random nested values
  // land where a builder looks for them.
  const keys = fc.constantFrom(
    '__proto__',
    'constructor',
    'toString',
    'user',
    'site',
    'items',
    'options',
    'first_post',
    'poll',
    'title',
    'attachments',
    'features',
    'avatar_url',
    'uid',
    'percent',
  );
  // Texts at the edge of number and address parsing: '0x' has no digits, and the long run of nines
  // lies beyond the safe integers.
  const tricky = fc.oneof(
    fc.constantFrom('NaN', 'Infinity', '-0', '1e400', '0x', '99999999999999999999999', ' 1', '//'),
    fc.double(),
    fc.bigInt().map((n) => n.toString()),
  );
  const value = fc.oneof(fc.jsonValue(), tricky);
  // Nested objects whose keys include "__proto__", as JSON.parse builds them.
  const nasty = fc
    .letrec((tie) => ({
      node: fc.oneof(
        { depthSize: 'small' },
        value,
        fc.array(tie('node'), { maxLength: 3 }),
        fc.dictionary(keys, tie('node'), { maxKeys: 5 }),
      ),
    }))
    .node.map((v) => JSON.parse(JSON.stringify(v) ?? 'null') as unknown);

  it.each(builders)('%s', (_name, build) => {
    // The property fails only when the builder throws; results are not inspected. Plain jsonValue
    // also yields null, numbers, texts and lists at the top level, which the cast to never lets
    // through.
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nasty), (v) => {
        build(v as never);
      }),
      { numRuns: 400 },
    );
  });

  it('a "__proto__" member never reaches a prototype', () => {
    // JSON.parse makes "__proto__" an ordinary own member. An object literal with that key would
    // set the prototype instead and test nothing.
    const o = JSON.parse('{"__proto__":{"uid":5,"polluted":1},"user":{"__proto__":{"uid":6}}}');
    // "user" has no uid of its own, only one below its "__proto__" member, so the uid falls back
    // to 0 rather than 6 or 5.
    expect(Me.fromJson(o).profile.uid).toBe(0);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
