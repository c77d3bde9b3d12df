/*
 * Exercises the routes that change data, on one site shared by all tests here. beforeAll starts it
 * and signs in three members, whose tokens play the author, another member and the staff. The
 * tests act through HTTP and look into the database where that is the simpler way to find or check
 * a row. Posts and notices pile up from test to test, so counts are compared with a reading taken
 * earlier in the same test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approvePost } from './model';
import { type CoreTestSite, demo, settings, staff, startCoreSite } from './testkit';
import { avatarPng } from '../../images';

let site: CoreTestSite;
let demoToken: string;
let otherToken: string;
let staffToken: string;
let demoUid: number;

/** An open, unpinned thread by someone other than demo. */
function openThread(): { tid: number; uid: number; first_pid: number } {
  // Takes the newest match, so calls keep returning the same thread while nothing newer qualifies.
  // Member 5 is left out because the mention test counts that member's notices apart from the
  // author's.
  return site.db
    .prepare(
      'SELECT id AS tid, uid, first_pid FROM threads WHERE closed = 0 AND status = 0 AND uid > 3 AND uid <> 5 ORDER BY id DESC LIMIT 1',
    )
    .get() as { tid: number; uid: number; first_pid: number };
}

beforeAll(async () => {
  site = await startCoreSite();
  demoToken = await site.login(demo.username, demo.password);
  otherToken = await site.login('林间小溪', settings.memberPassword);
  staffToken = await site.login(staff.username, staff.password);
  demoUid = (await site.get('me.htm', demoToken)).json.user.uid;
});
afterAll(async () => {
  await site.close();
});

/**
 * Counts the rows whatever their state, so the difference between two calls shows how many notices
 * were added.
 */
const noticeCount = (uid: number) =>
  (site.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE uid = ?').get(uid) as { n: number }).n;

describe('replies', () => {
  it('refuses a guest with login_required', async () => {
    const r = await site.post(`threads-${openThread().tid}-replies.htm`, {
      message: '<p>你好呀</p>',
      doctype: 0,
    });
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe('login_required');
  });

  it('adds a floor, counts it and tells the author and the mentioned member', async () => {
    const t = openThread();
    const before = (await site.get(`threads-${t.tid}.htm`)).json.posts;
    // Readings from before the reply: other tests write to the same thread and members, so fixed
    // totals would not hold.
    const authorNotices = noticeCount(t.uid);
    const mentioned = noticeCount(5);
    const r = await site.post(
      `threads-${t.tid}-replies.htm`,
      {
        message:
          '<p>说得好 @林间小溪 <script>alert(1)</script><a href="javascript:alert(1)">x</a></p>',
        doctype: 0,
      },
      demoToken,
    );
    expect(r.status).toBe(200);
    expect(r.json.post).toMatchObject({
      tid: t.tid,
      uid: demoUid,
      allow_edit: true,
      allow_delete: true,
    });
    // The script element has to go and the link has to lose its href, so the word script may not
    // occur anywhere in the HTML sent back.
    expect(r.json.post.message_html).not.toMatch(/script|javascript/);
    expect((await site.get(`threads-${t.tid}.htm`)).json.posts).toBe(before + 1);
    expect(noticeCount(t.uid)).toBe(authorNotices + 1);
    expect(noticeCount(5)).toBe(mentioned + 1);
  });

  // An empty message and one of a single letter have codes of their own, while a list or an object
  // is a malformed request and is not turned into text.
  it.each([
    [{ message: '' }, 'missing_message'],
    [{ message: '<p>a</p>' }, 'content_too_short'],
    [{ message: ['<p>一个列表</p>'] }, 'bad_request'],
    [{ message: { html: 'x' } }, 'bad_request'],
  ])('refuses %j without a change', async (payload, code) => {
    const t = openThread();
    // There is no status filter, so a reply that was stored but held back would show up as well.
    const count = () =>
      (site.db.prepare('SELECT COUNT(*) AS n FROM posts WHERE tid = ?').get(t.tid) as { n: number })
        .n;
    const n = count();
    const r = await site.post(`threads-${t.tid}-replies.htm`, payload, demoToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe(code);
    expect(count()).toBe(n);
  });

  it('refuses replies to a closed thread', async () => {
    const closed = site.db.prepare('SELECT id FROM threads WHERE closed = 1 LIMIT 1').get() as {
      id: number;
    };
    const r = await site.post(
      `threads-${closed.id}-replies.htm`,
      { message: '<p>还能回复吗</p>' },
      demoToken,
    );
    expect(r.status).toBe(403);
    expect(r.json.error.code).toBe('closed');
    expect((await site.get(`threads-${closed.id}.htm`, demoToken)).json.can_reply).toBe(false);
  });

  it('holds a reply with a review word until it is approved', async () => {
    const t = openThread();
    const r = await site.post(
      `threads-${t.tid}-replies.htm`,
      { message: `<p>需要${settings.filterWords[0]}请联系</p>` },
      demoToken,
    );
    // 202 says the reply was accepted but not published, yet the body still has the error shape,
    // with the code queued.
    expect(r.status).toBe(202);
    expect(r.json.error.code).toBe('queued');
    // Status 1 marks a held post. The lookup by thread works as long as this is the only held post
    // in it.
    const held = site.db
      .prepare('SELECT id FROM posts WHERE tid = ? AND status = 1')
      .get(t.tid) as { id: number };
    // Fetches afresh on each call, so it can be asked before and after the approval. The page size
    // of 100 keeps the reply from landing on a page that is not fetched.
    const visible = async () =>
      (await site.get(`threads-${t.tid}-posts.htm?pagesize=100`)).json.items.some(
        (p: { pid: number }) => p.pid === held.id,
      );
    expect(await visible()).toBe(false);
    expect(approvePost(site.db, held.id)).toBe(true);
    expect(await visible()).toBe(true);
  });
});

describe('edits and deletes', () => {
  it('lets the author edit and refuses another member with 403', async () => {
    const t = openThread();
    const r = await site.post(
      `threads-${t.tid}-replies.htm`,
      { message: '<p>第一版内容</p>' },
      demoToken,
    );
    const pid = r.json.pid;
    const other = await site.post(
      `posts-${pid}-edit.htm`,
      { message: '<p>改掉你的内容</p>' },
      otherToken,
    );
    expect(other.status).toBe(403);
    expect(other.json.error.code).toBe('forbidden');
    const own = await site.post(
      `posts-${pid}-edit.htm`,
      { message: '<p>第二版内容</p>' },
      demoToken,
    );
    expect(own.json).toMatchObject({ ok: true, queued: false });
    // message is the plain text of the post, here the new body without its p tags.
    expect(own.json.post.message).toBe('第二版内容');
    // The other member's attempt comes before the author's delete, as a post already gone could no
    // longer show the ownership check.
    expect((await site.post(`posts-${pid}-delete.htm`, {}, otherToken)).status).toBe(403);
    expect((await site.post(`posts-${pid}-delete.htm`, {}, demoToken)).json.ok).toBe(true);
    expect(
      (await site.post(`posts-${pid}-edit.htm`, { message: '<p>已删除了</p>' }, demoToken)).json
        .error.code,
    ).toBe('post_not_found');
  });

  it('publishes, edits and deletes a thread', async () => {
    const created = await site.post(
      'threads.htm',
      { fid: 2, subject: '测试主题', message: '<p>这是一段足够长的正文内容。</p>', doctype: 0 },
      demoToken,
    );
    expect(created.json.tid).toBeGreaterThan(0);
    const tid = created.json.tid;
    // Read with the author's token, as the permissions expected here are the author's.
    const detail = (await site.get(`threads-${tid}.htm`, demoToken)).json;
    expect(detail).toMatchObject({
      subject: '测试主题',
      fid: 2,
      allow_edit: true,
      allow_delete: true,
    });
    expect(
      (
        await site.post(
          `threads-${tid}-edit.htm`,
          { subject: '别人改', message: '<p>改改改改</p>' },
          otherToken,
        )
      ).status,
    ).toBe(403);
    const edit = await site.post(
      `threads-${tid}-edit.htm`,
      { subject: '新标题', message: '<p>新的正文内容</p>' },
      demoToken,
    );
    expect(edit.json.queued).toBe(false);
    expect((await site.get(`threads-${tid}.htm`)).json.subject).toBe('新标题');
    expect((await site.post(`threads-${tid}-delete.htm`, {}, demoToken)).json.ok).toBe(true);
    expect((await site.get(`threads-${tid}.htm`)).json.error.code).toBe('thread_not_found');
  });

  // A fid that names no forum gets the same code as one left out, but one of the wrong type is a
  // bad request. A subject of blanks counts as missing, and 81 characters are already too many.
  it.each([
    [{ subject: '标题', message: '<p>正文内容足够长</p>' }, 'missing_fid'],
    [{ fid: 999, subject: '标题', message: '<p>正文内容足够长</p>' }, 'missing_fid'],
    [{ fid: 1, subject: ' ', message: '<p>正文内容足够长</p>' }, 'missing_subject'],
    [{ fid: 1, subject: '长'.repeat(81), message: '<p>正文内容足够长</p>' }, 'subject_too_long'],
    [{ fid: 'x', subject: '标题', message: '<p>正文</p>' }, 'bad_request'],
  ])('refuses thread %j', async (payload, code) => {
    const r = await site.post('threads.htm', payload, demoToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe(code);
  });

  it('answers a held thread with queued', async () => {
    const r = await site.post(
      'threads.htm',
      { fid: 1, subject: `${settings.filterWords[1]}推荐`, message: '<p>正文内容足够长了</p>' },
      demoToken,
    );
    // A held thread gives no tid, so a client has nothing to open yet. The flag stands at the top
    // level, unlike the error object that a held reply answers with.
    expect(r.json).toMatchObject({ queued: true });
    expect(r.json.tid).toBeUndefined();
  });
});

describe('staff tools', () => {
  // The columns are the route's action, its payload, the field of the thread detail to read back
  // and the value expected there. close sends the number 1 but reads back true.
  it.each([
    ['top', { top: 1 }, 'top', 1],
    ['close', { closed: 1 }, 'closed', true],
    ['move', { fid: 5 }, 'fid', 5],
  ])('%s is for staff only', async (action, payload, key, value) => {
    const t = openThread();
    const refused = await site.post(`threads-${t.tid}-${action}.htm`, payload, demoToken);
    expect(refused.status).toBe(403);
    expect(refused.json.error.code).toBe('forbidden');
    const ok = await site.post(`threads-${t.tid}-${action}.htm`, payload, staffToken);
    expect(ok.json.ok).toBe(true);
    expect((await site.get(`threads-${t.tid}.htm`)).json[key]).toBe(value);
    // Leave the thread as it was for the other tests.
    site.db.prepare('UPDATE threads SET top = 0, closed = 0 WHERE id = ?').run(t.tid);
  });
});

describe('reactions, favourites, reports', () => {
  it('toggles a like back to the first count', async () => {
    const t = openThread();
    const start = (await site.get(`threads-${t.tid}.htm`)).json.likes;
    const on = await site.post(
      'reactions-like.htm',
      { object_type: 1, object_id: t.tid },
      demoToken,
    );
    // The same request switches the like on and then off again. toEqual also rejects extra fields
    // in the answer.
    expect(on.json).toEqual({ liked: true, count: start + 1 });
    const off = await site.post(
      'reactions-like.htm',
      { object_type: 1, object_id: t.tid },
      demoToken,
    );
    expect(off.json).toEqual({ liked: false, count: start });
    // Type 1 goes with a thread id and type 2, used for coins below, with a post id; 3 is refused.
    const bad = await site.post(
      'reactions-like.htm',
      { object_type: 3, object_id: t.tid },
      demoToken,
    );
    expect(bad.status).toBe(400);
  });

  it('moves a coin between wallets and takes it back', async () => {
    const t = openThread();
    const coins = (uid: number) =>
      (site.db.prepare('SELECT coins FROM users WHERE id = ?').get(uid) as { coins: number }).coins;
    const mine = coins(demoUid);
    const theirs = coins(t.uid);
    const give = await site.post(
      'reactions-coin.htm',
      { object_type: 2, object_id: t.first_pid },
      demoToken,
    );
    expect(give.json.coined).toBe(true);
    // The coin leaves one wallet and enters the other, so the sum stays the same. The thread's
    // author must not be demo, or both changes would cancel out in one row.
    expect([coins(demoUid), coins(t.uid)]).toEqual([mine - 1, theirs + 1]);
    const back = await site.post(
      'reactions-coin.htm',
      { object_type: 2, object_id: t.first_pid },
      demoToken,
    );
    expect(back.json.coined).toBe(false);
    expect([coins(demoUid), coins(t.uid)]).toEqual([mine, theirs]);
  });

  it('refuses a coin without balance', async () => {
    const t = openThread();
    // Sets the balance directly, so the refusal does not depend on what earlier tests spent.
    site.db.prepare('UPDATE users SET coins = 0 WHERE id = ?').run(demoUid);
    const r = await site.post(
      'reactions-coin.htm',
      { object_type: 1, object_id: t.tid },
      demoToken,
    );
    expect(r.json.error.code).toBe('insufficient_balance');
    // Gives demo coins again, as the wallet outlives this test.
    site.db.prepare('UPDATE users SET coins = 100 WHERE id = ?').run(demoUid);
  });

  it('toggles a favourite', async () => {
    const t = openThread();
    expect((await site.post(`threads-${t.tid}-favorite.htm`, {}, demoToken)).json.favorited).toBe(
      true,
    );
    // The flag is read with demo's token because a favourite belongs to a member.
    expect((await site.get(`threads-${t.tid}.htm`, demoToken)).json.favorited).toBe(true);
    expect((await site.post(`threads-${t.tid}-favorite.htm`, {}, demoToken)).json.favorited).toBe(
      false,
    );
  });

  it('stores a report by reason position and refuses self reports', async () => {
    const t = openThread();
    const r = await site.post(`threads-${t.tid}-report.htm`, { reason: 2 }, demoToken);
    expect(r.json.ok).toBe(true);
    const row = site.db
      .prepare('SELECT reason, target_type, status FROM reports WHERE id = ?')
      .get(r.json.id);
    // Reasons are numbered from 1 in requests, so reason 2 is stored as the text at index 1 and
    // not as a number.
    expect(row).toEqual({ reason: settings.reportReasons[1], target_type: 'thread', status: 0 });
    expect((await site.post(`threads-${t.tid}-report.htm`, { reason: 99 }, demoToken)).status).toBe(
      400,
    );
    // Needs a live reply by demo; those added by the reply tests above are still there when the
    // whole file runs.
    const own = site.db
      .prepare('SELECT id FROM posts WHERE uid = ? AND status = 0 AND is_first = 0 LIMIT 1')
      .get(demoUid) as { id: number };
    const self = await site.post(`posts-${own.id}-report.htm`, { reason: 1 }, demoToken);
    expect(self.json.error.code).toBe('self_report');
  });

  it('refuses an over-long reason like an over-long detail, and stores nothing', async () => {
    const t = openThread();
    const count = () =>
      (site.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n;
    const before = count();
    // The first reason is 200,000 characters long and must get the same 400 as an ordinary
    // overlong text; a detail is over its limit at 501.
    for (const payload of [
      { reason: '广告'.repeat(100_000) },
      { reason: 1, detail: 'x'.repeat(501) },
    ]) {
      const r = await site.post(`threads-${t.tid}-report.htm`, payload, demoToken);
      expect(r.status).toBe(400);
      expect(r.json.error.code).toBe('content_too_long');
    }
    expect(count()).toBe(before);
  });
});

describe('polls', () => {
  // multiple is 0 or 1, as stored. An expire_at of 0 stands for a poll that does not expire, so
  // the query has to let it through apart from the time comparison.
  const pollThread = (multiple: number) =>
    site.db
      .prepare(
        `SELECT p.tid FROM polls p JOIN threads t ON t.id = p.tid
          WHERE p.multiple = ? AND t.closed = 0 AND (p.expire_at = 0 OR p.expire_at > strftime('%s','now')) LIMIT 1`,
      )
      .get(multiple) as { tid: number };

  it('takes one vote per member and answers percentages', async () => {
    const { tid } = pollThread(0);
    const poll = (await site.get(`threads-${tid}.htm`, demoToken)).json.poll;
    expect(poll.voted).toBe(false);
    const ids = poll.options.map((o: { optionid: number }) => o.optionid);
    // Two options in a single-choice poll are refused as a whole: the valid vote that follows
    // still counts as the member's first.
    expect(
      (await site.post(`threads-${tid}-vote.htm`, { optionids: ids.slice(0, 2) }, demoToken)).json
        .error.code,
    ).toBe('single_choice');
    const r = await site.post(`threads-${tid}-vote.htm`, { optionids: [ids[0]] }, demoToken);
    expect(r.json.poll.voted).toBe(true);
    expect(r.json.poll.voters).toBe(poll.voters + 1);
    expect(r.json.poll.options[0].picked).toBe(true);
    // A different option is refused too, so a vote cannot be changed by voting again.
    const again = await site.post(`threads-${tid}-vote.htm`, { optionids: [ids[1]] }, demoToken);
    expect(again.json.error.code).toBe('already_voted');
  });

  it('takes several options in a multiple-choice poll and refuses expired polls', async () => {
    const { tid } = pollThread(1);
    const ids = (await site.get(`threads-${tid}.htm`)).json.poll.options.map(
      (o: { optionid: number }) => o.optionid,
    );
    const r = await site.post(`threads-${tid}-vote.htm`, { optionids: ids.slice(0, 2) }, demoToken);
    expect(r.json.poll.options.filter((o: { picked: boolean }) => o.picked)).toHaveLength(2);
    // Leaves out 0, which means no expiry but would otherwise compare as long past.
    const expired = site.db
      .prepare("SELECT tid FROM polls WHERE expire_at > 0 AND expire_at < strftime('%s','now')")
      .get() as { tid: number };
    const opt = (await site.get(`threads-${expired.tid}.htm`)).json.poll;
    expect(opt.expired).toBe(true);
    // The other member casts no earlier vote in these tests, so already_voted does not get in the
    // way of the expiry.
    const late = await site.post(
      `threads-${expired.tid}-vote.htm`,
      { optionids: [opt.options[0].optionid] },
      otherToken,
    );
    expect(late.json.error.code).toBe('poll_expired');
  });
});

describe('upload, crash log, release', () => {
  it('stores a PNG and serves it with its type', async () => {
    const data = avatarPng(10, 16).toString('base64');
    const r = await site.post('upload.htm', { data }, demoToken);
    // The stored name is 32 hex digits and the extension; the request carries no file name that
    // could shape it.
    expect(r.json.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/);
    // Goes through inject directly: the file lies outside the API prefix, and its bytes would fail
    // the JSON parsing in get.
    const file = await site.app.inject({ url: new URL(r.json.url).pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('image/png');
    // nosniff keeps browsers from treating an uploaded file as some other type than the one
    // declared.
    expect(file.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    [Buffer.from('<html>not an image</html>').toString('base64'), 'invalid_image'],
    ['***', 'invalid_image'],
    ['', 'invalid_image'],
  ])('refuses %s', async (data, code) => {
    const r = await site.post('upload.htm', { data }, demoToken);
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe(code);
  });

  it('refuses an upload from a guest', async () => {
    expect(
      (await site.post('upload.htm', { data: avatarPng(1, 8).toString('base64') })).status,
    ).toBe(401);
  });

  it('stores a crash record', async () => {
    // Sent without a token, since crash reports are open to guests.
    const r = await site.post('app-crash.htm', {
      message: 'time: x\nerror: boom',
      version: '1.6.1+7',
      platform: 'android',
      device: 'android 14',
    });
    expect(r.json.ok).toBe(true);
    const row = site.db.prepare('SELECT payload FROM crashes WHERE id = ?').get(r.json.id) as {
      payload: string;
    };
    expect(JSON.parse(row.payload)).toMatchObject({
      message: 'time: x\nerror: boom',
      version: '1.6.1+7',
    });
    expect((await site.post('app-crash.htm', { message: '  ' })).status).toBe(400);
  });

  it('has no release by default and answers a configured one', async () => {
    // Has to run before the insert below, which stays in the database. The route does not read the
    // abi parameter.
    expect((await site.get('app-version.htm?abi=arm64-v8a')).json.release).toBeNull();
    const release = {
      version_code: 8,
      version_name: '1.7.0',
      apk_url: 'https://example.invalid/a.apk',
      size: 10,
      sha256: 'ab',
      changelog: ['修复'],
      force: false,
    };
    // The value is stored as JSON text because the route parses it, and from then on it takes
    // precedence over the site settings.
    site.db
      .prepare("INSERT INTO settings (key, value) VALUES ('release', ?)")
      .run(JSON.stringify(release));
    expect((await site.get('app-version.htm')).json.release).toEqual(release);
  });

  it('refuses a body that is not JSON or too large', async () => {
    // Uses inject directly because post encodes its payload, while this body must arrive broken.
    const bad = await site.app.inject({
      method: 'POST',
      url: '/api-v1-threads.htm',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${demoToken}` },
      payload: '{nope',
    });
    expect(bad.statusCode).toBe(400);
    expect(JSON.parse(bad.body).error.code).toBe('bad_request');
    // The message alone is 2 MiB, 2,097,152 characters of one byte each, so the size of the body
    // decides and the answer is 413, not the 400 of a field check.
    const big = await site.post(
      'threads.htm',
      { fid: 1, subject: 'x', message: 'x'.repeat(2 * 1024 * 1024) },
      demoToken,
    );
    expect(big.status).toBe(413);
  });
});
