/*
 * Runs Session against a real HTTP server on the loopback address, with in-memory fakes for
 * preferences, secure storage, local storage and notifications. The handler records a request in
 * `seen` and answers from `routes`, so a case scripts the site by changing that map and then reads
 * back what was sent. Both are replaced before each case, while the server itself lives for the
 * whole run. Stored tokens and cached answers must be in place before `bootstrap` is called,
 * because that is when Session reads them. Much of Session's work is started without being
 * awaited, hence the many `vi.waitFor` calls.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, ApiException } from '../core/api';
import { OfflineCache } from '../core/cache';
import { Follows } from '../core/follows';
import { LocalNotifications } from '../core/notifications';
import { FakeNotifications, installNotifications } from '../platform/notifications';
import { installFakePreferences, type PreferencesStore } from '../platform/preferences';
import { FakeSecureStore, installSecureStore } from '../platform/secureStore';
import { Session } from './session';
import { readStartSnapshot, savedStartAnswer, START_SNAPSHOT_KEY } from '../platform/startScreen';
import { installMemoryStorage } from '../test/memoryStorage';
import { member } from '../models';

interface Seen {
  method: string;
  path: string;
  auth: string | undefined;
  raw: string;
}

/**
 * 'hang' leaves the request open without an answer, so the client's own timeout has to end it.
 * That is how the poll cases force a fall back to the offline copy.
 */
type Reply = { status: number; body: unknown } | 'hang';

let server: Server;
let origin: string;
let seen: Seen[];
/**
 * Keyed by method and shortened path, such as 'GET me'. The lookup happens when a request has
 * arrived, so replacing an entry in the middle of a case changes the next answer of a running
 * session.
 */
let routes: Map<string, (raw: string) => Reply>;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Cuts the prefix and everything from '.htm' on, query included:
      // '/api-v1-threads-7-posts.htm?page=1' becomes 'threads-7-posts'. Routes therefore cannot
      // tell two queries of one path apart.
      const path = (req.url ?? '').replace(/^\/api-v1-/, '').replace(/\.htm.*$/, '');
      const raw = Buffer.concat(chunks).toString();
      // Recorded before the reply is chosen, so requests that hang or have no route are counted as
      // well.
      seen.push({ method: req.method ?? '', path, auth: req.headers.authorization, raw });
      // A path without a route gets an ordinary 404 site error instead of stalling, so a case only
      // has to script the answers it cares about.
      const reply = routes.get(`${req.method} ${path}`)?.(raw) ?? {
        status: 404,
        body: { error: { code: 'not_found', message: 'none' } },
      };
      if (reply === 'hang') return;
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  });
  // Port 0 lets the system pick a free port, which is why `origin` can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, and a hanging reply would hold it up, so the
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let prefs: PreferencesStore;
let secure: FakeSecureStore;
let shown: FakeNotifications;
let session: Session | null = null;

/**
 * The baseline for the poll cases: 1 unread notice and 2 unread messages. Notification titles
 * count the difference from these numbers, not the totals.
 */
const ME = { user: { uid: 3, username: '小明' }, notices_unread: 1, pm_unread: 2 };

function answer(body: unknown, status = 200) {
  return () => ({ status, body });
}

beforeEach(async () => {
  seen = [];
  routes = new Map([
    ['GET site', answer({ site: { brief: '在线' } })],
    ['GET me', answer(ME)],
  ]);
  prefs = (await installFakePreferences()).store;
  installMemoryStorage();
  secure = new FakeSecureStore();
  installSecureStore(secure);
  shown = new FakeNotifications();
  installNotifications(shown);
  await LocalNotifications.init();
});

afterEach(() => {
  // Disposing comes before the real timers return, so the poll interval is cleared by the same
  // clock that created it.
  session?.dispose();
  session = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Remembers just the latest session for the clean-up. A case that starts a second one has to
 * dispose of the first itself.
 */
function start(at = origin, timeouts = {}): Session {
  session = new Session(new ApiClient({ origin: at, timeouts }));
  return session;
}

function requests(path: string) {
  return seen.filter((r) => r.path === path);
}

/**
 * Takes a free port and gives it up again, so that connecting there is refused at once. This
 * stands for being offline without waiting for a timeout.
 */
async function refusedOrigin(): Promise<string> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

/** A signed-in session after a bootstrap with a stored token. */
async function signedIn(timeouts = {}): Promise<Session> {
  // The token has to be stored before `bootstrap`, which reads it once and asks for the member
  // only if it found one.
  secure.data.set('brivo_api_token', 'tok');
  const s = start(origin, timeouts);
  await s.bootstrap();
  // Without a member no poll is started, and cases expecting that nothing happens would pass for
  // the wrong reason. This stops them early.
  expect(s.me).not.toBeNull();
  return s;
}

describe('bootstrap', () => {
  it('offline with a cached site and a stored token: site at once, ready, guest, token kept', async () => {
    // The site's offline copy is the start-up snapshot's.
    localStorage.setItem(
      START_SNAPSHOT_KEY,
      JSON.stringify({ site: { site: { brief: '缓存' } }, siteAt: 1 }),
    );
    secure.data.set('brivo_api_token', 'tok');
    const s = start(await refusedOrigin());
    const states: [string | undefined, boolean][] = [];
    s.subscribe(() => states.push([s.site?.brief, s.ready]));
    await s.bootstrap();
    // The first entry comes from the cached copy, announced before start-up is done; the second is
    // the final notification. The failed silent refresh of the site adds none and leaves the copy
    // in place.
    expect(states).toEqual([
      ['缓存', false],
      ['缓存', true],
    ]);
    expect(s.me).toBeNull();
    // Only a 401 drops the token. A refused connection leaves it in memory and in the store, so a
    // later refresh can bring the member back.
    expect(s.api.token).toBe('tok');
    expect(secure.data.get('brivo_api_token')).toBe('tok');
    // Polling depends on a loaded member, not on the token: with no stored member copy there are
    // no counts to compare against.
    expect(s.isPolling).toBe(false);
  });

  it('online: loads site and me, notifies once, polls, caches the site and uploads a crash record', async () => {
    await prefs.setString('brivo_last_error', 'time: x\nerror: boom');
    routes.set('POST app-crash', answer({ ok: true, id: 1 }));
    secure.data.set('brivo_api_token', 'tok');
    const s = start();
    const listener = vi.fn();
    s.subscribe(listener);
    await s.bootstrap();
    // One call, because no cached site was there to announce and the site refresh inside
    // `bootstrap` is silent. Only the closing notification remains.
    expect(listener).toHaveBeenCalledTimes(1);
    expect([s.ready, s.site?.brief, s.me?.profile.username, s.isPolling]).toEqual([
      true,
      '在线',
      '小明',
      true,
    ]);
    expect(requests('me')[0].auth).toBe('Bearer tok');
    // The upload is started at the end of `bootstrap` but not awaited. The record disappearing
    // shows that it went through, after which the request can be inspected.
    await vi.waitFor(() => expect(prefs.has('brivo_last_error')).toBe(false));
    expect(JSON.parse(requests('app-crash')[0].raw).message).toBe('time: x\nerror: boom');
    await vi.waitFor(() => expect(readStartSnapshot()?.site).toEqual({ site: { brief: '在线' } }));
  });

  it('a rejected token signs out with a one-time notice', async () => {
    routes.set('GET me', answer({ error: { code: 'unauthorized', message: 'bad token' } }, 401));
    secure.data.set('brivo_api_token', 'tok');
    const s = start();
    await s.bootstrap();
    expect(s.ready).toBe(true);
    expect(s.me).toBeNull();
    expect(s.api.token).toBeNull();
    expect(secure.data.has('brivo_api_token')).toBe(false);
    expect(s.takeAuthNotice()).toBe('登录状态已失效，请重新登录');
    expect(s.takeAuthNotice()).toBeNull();
  });

  it.each([
    ['a 500', answer({ error: { code: 'server_error', message: 'down' } }, 500)],
    ['a broken answer', () => ({ status: 200, body: 'not an object' })],
  ])(
    '%s to "me" keeps the member: the stored copy, the failure, and a retry that recovers',
    async (_what, failure) => {
      // A good read stores a copy of the member.
      await signedIn();
      // The member's copy is written in the background. Going on before it exists would leave the
      // second session nothing to restore.
      await vi.waitFor(async () => expect(await OfflineCache.read('me')).not.toBeNull());
      session!.dispose();

      routes.set('GET me', failure);
      const s = start();
      await s.bootstrap();
      // `signedIn` looks at the token alone, while `me` is filled from the stored copy because the
      // new session had no member yet.
      expect(s.signedIn).toBe(true);
      expect(s.meError).not.toBeNull();
      expect(s.me?.profile.username).toBe('小明');

      routes.set('GET me', answer({ ...ME, user: { uid: 3, username: '小明2' } }));
      const listener = vi.fn();
      s.subscribe(listener);
      await s.refreshMe({ silent: true });
      expect(s.meError).toBeNull();
      expect(s.me?.profile.username).toBe('小明2');
      // Coming back from the failure redraws, even for a quiet refresh.
      expect(listener).toHaveBeenCalled();
      await vi.waitFor(async () =>
        expect(member(await OfflineCache.read('me'), 'user')).toMatchObject({ username: '小明2' }),
      );
    },
  );

  it('a failed "me" without a stored copy leaves a member without a record, and signing out forgets the failure', async () => {
    routes.set('GET me', answer({ error: { code: 'server_error', message: 'down' } }, 500));
    secure.data.set('brivo_api_token', 'tok');
    const s = start();
    await s.bootstrap();
    expect([s.signedIn, s.me, s.meError?.statusCode]).toEqual([true, null, 500]);
    // A refresh that is not silent passes the failure to its caller; a silent one would resolve
    // and leave the error in `meError`.
    await expect(s.refreshMe({ silent: false })).rejects.toThrow();
    await s.forceLogout();
    expect([s.signedIn, s.meError]).toEqual([false, null]);
  });

  it('a second bootstrap call joins the first', async () => {
    const s = start();
    // The first call stores its promise and the second returns the same one, so the start-up work
    // runs once.
    await Promise.all([s.bootstrap(), s.bootstrap()]);
    expect(requests('site')).toHaveLength(1);
  });
});

describe('login and register', () => {
  // Computed with Node's own crypto, while Session uses another library, so the two check each
  // other. The non-ASCII password below also pins the UTF-8 encoding.
  const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

  it('login sends the digest in the fixed member order and signs in', async () => {
    routes.set('POST auth-login', answer({ token: 'new-tok', user: { uid: 3, username: '小明' } }));
    const s = start();
    await s.login('xiaoming', '密码 pass', '42', 'cap-tok', '123456');
    const body = requests('auth-login')[0].raw;
    // Compares the raw text, so the order of the members counts as well. The body has the captcha
    // token before the captcha, the reverse of the order of `login`'s parameters.
    expect(body).toBe(
      JSON.stringify({
        account: 'xiaoming',
        password: md5('密码 pass'),
        device: 'Brivo AI Android 1.6.1',
        captcha_token: 'cap-tok',
        captcha: '42',
        totp_code: '123456',
      }),
    );
    expect(seen.some((r) => r.raw.includes('密码'))).toBe(false);
    expect(s.api.token).toBe('new-tok');
    expect(secure.data.get('brivo_api_token')).toBe('new-tok');
    // `login` sets the token before it refreshes the member, so that read already goes out under
    // the new one.
    expect(requests('me')[0].auth).toBe('Bearer new-tok');
    expect(s.me?.profile.uid).toBe(3);
    expect(s.isPolling).toBe(true);
  });

  it('login leaves out the captcha and code when they are not given', async () => {
    routes.set('POST auth-login', answer({ token: 't', user: { uid: 3 } }));
    await start().login('a', 'p');
    expect(Object.keys(JSON.parse(requests('auth-login')[0].raw))).toEqual([
      'account',
      'password',
      'device',
    ]);
  });

  it('a login answer with an empty token fails and leaves a guest', async () => {
    routes.set('POST auth-login', answer({ token: '', user: { uid: 3 } }));
    const s = start();
    // Turns the rejection into a value, so its class and its fields can be checked on the same
    // error.
    const e = await s.login('a', 'p').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: 500, code: 'login', message: '登录失败，请稍后重试' });
    expect([s.me, s.api.token, s.isPolling]).toEqual([null, null, false]);
    // The empty token is refused before anything is assigned or stored, so there is nothing to
    // undo.
    expect(secure.data.size).toBe(0);
  });

  it('site errors of the login reach the caller unchanged', async () => {
    routes.set(
      'POST auth-login',
      answer({ error: { code: 'captcha_required', message: 'x' } }, 403),
    );
    await expect(start().login('a', 'p')).rejects.toMatchObject({ code: 'captcha_required' });
  });

  it('register trims, sends the digest and signs in', async () => {
    // Unlike a login, this answer's user is not used: the name checked below can come only from
    // the "me" request that follows.
    routes.set('POST auth-register', answer({ token: 'reg-tok' }));
    const s = start();
    // The email and the name are trimmed, but the password is digested exactly as given, because
    // spaces in it count.
    await s.register(' a@b.cn ', ' 新人 ', 'pw', 'ans', 'ct');
    expect(requests('auth-register')[0].raw).toBe(
      JSON.stringify({
        email: 'a@b.cn',
        username: '新人',
        password: md5('pw'),
        captcha_token: 'ct',
        captcha: 'ans',
      }),
    );
    expect(s.me?.profile.username).toBe('小明');
    expect(secure.data.get('brivo_api_token')).toBe('reg-tok');
  });

  it('a register answer without a token fails with "register"', async () => {
    routes.set('POST auth-register', answer({ ok: true }));
    const s = start();
    await expect(s.register('a@b.cn', 'u', 'pw')).rejects.toMatchObject({
      statusCode: 500,
      code: 'register',
      message: '注册成功但自动登录失败，请手动登录',
    });
    expect(s.api.token).toBeNull();
  });

  it('logout tells the site, clears everything and leaves no notice', async () => {
    routes.set('POST auth-logout', answer({ ok: true }));
    const s = await signedIn();
    await s.logout();
    // The site has to be told while the token is still set. Clearing the device first would send
    // this request without its authorization header.
    expect(requests('auth-logout')[0].auth).toBe('Bearer tok');
    expect([s.me, s.api.token, s.isPolling, s.takeAuthNotice()]).toEqual([null, null, false, null]);
    expect(secure.data.size).toBe(0);
  });
});

describe('signing out forgets the member', () => {
  // 'x-new' resembles none of the public keys below and is still expected to go: an answer not
  // known to be public counts as private.
  const PRIVATE = ['me-badges', 'me-notices?page=1', 'pm-conversations?page=1', 'wallet', 'x-new'];
  // The site and the home feed's first page are kept in the start-up snapshot instead.
  const PUBLIC = [
    'threads-9-posts?page=1',
    'threads?page=2&pagesize=20&order=last',
    'forums-3-threads?page=2',
    'users?q=a',
  ];

  // Writes straight into storage, and has to run after signing in so that the entries are present
  // when the sign-out begins.
  async function fill() {
    for (const key of [...PRIVATE, ...PUBLIC])
      await prefs.setString('brivo_cache_' + key, JSON.stringify({ t: 1, d: { key } }));
    await prefs.setString(
      'brivo_unsent_v1',
      JSON.stringify([{ place: 'pm:4', text: '私', savedAt: 1 }]),
    );
    await prefs.setString('brivo_theme_mode', 'dark');
    localStorage.setItem(
      START_SNAPSHOT_KEY,
      JSON.stringify({
        member: true,
        site: { key: 'site' },
        siteAt: 1,
        feed: { key: 'feed' },
        feedAt: 1,
      }),
    );
  }

  it.each([
    ['logout', (s: Session) => s.logout()],
    ['a rejected token', (s: Session) => s.forceLogout({ notifyUser: true })],
  ])('after %s only public answers and preferences stay', async (_, signOut) => {
    routes.set('POST auth-logout', answer({ ok: true }));
    const s = await signedIn();
    await fill();
    await signOut(s);
    const left = prefs.keys().sort();
    // Compares the complete list of keys, so a leftover from `fill` or from the sign-in itself
    // fails the case. The theme shows that a plain preference survives.
    expect(left).toEqual([...PUBLIC.map((k) => 'brivo_cache_' + k), 'brivo_theme_mode'].sort());
    expect(savedStartAnswer('site')).not.toBeNull();
    expect([savedStartAnswer('feed'), readStartSnapshot()?.member ?? false]).toEqual([null, false]);
    expect(secure.data.size).toBe(0);
  });
});

describe('badge poll', () => {
  beforeEach(() => {
    // Only the intervals are faked. Request timeouts and the date stay real, so the exchange with
    // the server goes on while a case moves the poll clock by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  function badges(notices: number, pm: number) {
    routes.set('GET me-badges', answer({ notices, pm }));
  }

  it('in the background polls every 300 s and raises only the message notification', async () => {
    const s = await signedIn();
    badges(4, 5);
    s.pausePolling();
    const poll = vi.spyOn(s.api, 'getResult');
    // Three foreground periods, 270 s, pass without a poll, which shows that pausing replaced the
    // 90 s timer. The remaining 30 s complete the background period of 300 s.
    vi.advanceTimersByTime(90_000 * 3);
    expect(poll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300_000 - 270_000);
    expect(poll).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1));
    // Messages went from 2 to 5, hence 3 in the title. Notices rose by 3 too, but the message
    // branch returns first, so one poll raises a single notification.
    expect(shown.shown[0]).toEqual({
      id: 2001,
      title: '你有 3 条新私信',
      body: '点开 Brivo AI 查看完整对话',
      channelId: 'brivo_messages',
    });
    expect([s.me?.noticesUnread, s.me?.pmUnread]).toEqual([4, 5]);
  });

  it('in the background new notices alone raise the notice notification', async () => {
    const s = await signedIn();
    // Messages fall from 2 to 1, a difference of -1, so the message branch is skipped and the
    // notices are compared: 4 - 1 = 3.
    badges(4, 1);
    s.pausePolling();
    vi.advanceTimersByTime(300_000);
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1));
    expect(shown.shown[0]).toMatchObject({ id: 2002, title: '你有 3 条新消息' });
    expect(shown.shown[0].body).toBe('有人回复了你的主题或提到了你');
  });

  it('in the foreground polls every 90 s, updates the counts and raises nothing', async () => {
    const s = await signedIn();
    badges(4, 5);
    const listener = vi.fn();
    s.subscribe(listener);
    vi.advanceTimersByTime(90_000);
    await vi.waitFor(() => expect(s.me?.pmUnread).toBe(5));
    expect(s.me?.noticesUnread).toBe(4);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(shown.shown).toEqual([]);
  });

  it('in the foreground also reads the followed threads and notifies a new reply', async () => {
    Follows._resetForTests();
    const s = await signedIn();
    badges(1, 2);
    await Follows.follow({ tid: 7, subject: '关注的主题', posts: 1, floor: 2 });
    // Followed a while ago: due for a look.
    const clock = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 6 * 60_000);
    // Floors 3, 2 and 1, with floor 2 already seen: just floor 3 is new, which gives one reply and
    // the post id 70 + 3 = 73.
    const floors = [3, 2, 1].map((floor) => ({ pid: 70 + floor, floor, is_first: floor === 1 }));
    routes.set('GET threads-7-posts', answer({ total: 3, items: floors }));
    // Moves the intervals but not `Date.now`, which is mocked to a fixed value. Both polls
    // therefore see the same moment, and the second falls inside the five minutes.
    vi.advanceTimersByTime(90_000);
    await vi.waitFor(() => expect(shown.shown).toHaveLength(1));
    expect(shown.shown[0]).toMatchObject({
      title: '关注的主题有 1 条新回复',
      body: '关注的主题',
      extra: { route: { screen: 'ThreadScreen', tid: 7, pid: 73 } },
    });
    expect(requests('threads-7-posts')[0].auth).toBe('Bearer tok');
    // The next poll within five minutes leaves the thread alone.
    vi.advanceTimersByTime(90_000);
    await vi.waitFor(() => expect(requests('me-badges')).toHaveLength(2));
    expect(requests('threads-7-posts')).toHaveLength(1);
    await s.forceLogout();
    expect(Follows.get()).toEqual([]);
    clock.mockRestore();
  });

  it('resumePolling polls at once', async () => {
    const s = await signedIn();
    badges(0, 9);
    s.pausePolling();
    s.resumePolling();
    await vi.waitFor(() => expect(s.me?.pmUnread).toBe(9));
    // Messages rose from 2 to 9, yet nothing is shown: `resumePolling` leaves the background state
    // before it polls, so the answer is handled as a foreground one.
    expect(shown.shown).toEqual([]);
  });

  it('coming back polls once however many resume events the platform sends', async () => {
    const s = await signedIn();
    badges(0, 3);
    s.pausePolling();
    s.pausePolling();
    // The first resume clears the background flag and polls; the second finds it cleared and
    // returns.
    s.resumePolling();
    s.resumePolling();
    await vi.waitFor(() => expect(s.me?.pmUnread).toBe(3));
    expect(requests('me-badges')).toHaveLength(1);
    // Already in the foreground: a resume without a pause polls nothing.
    s.resumePolling();
    expect(requests('me-badges')).toHaveLength(1);
  });

  it('remembers when the site last answered, and not when the offline copy did', async () => {
    const s = await signedIn({ getMs: 150 });
    expect(s.badgesCheckedAt).toBeNull();
    badges(1, 1);
    s.refreshBadges();
    await vi.waitFor(() => expect(s.badgesCheckedAt).not.toBeNull());
    const checked = s.badgesCheckedAt;
    // The offline copy must be stored before the route starts to hang, or the next poll would have
    // nothing to fall back on.
    await vi.waitFor(() => expect(prefs.has('brivo_cache_me-badges')).toBe(true));
    routes.set('GET me-badges', () => 'hang');
    const poll = vi.spyOn(s.api, 'getResult');
    s.refreshBadges();
    // Waits for the very promise the poll received, and proves that the answer came from the copy
    // and not from the site.
    expect((await poll.mock.results[0].value).fromCache).toBe(true);
    expect(s.badgesCheckedAt).toBe(checked);
  });

  it('a poll answered from the offline copy changes nothing', async () => {
    routes.set('POST me-notices-read', answer({ ok: true }));
    const s = await signedIn({ getMs: 150 });
    badges(7, 8);
    s.refreshBadges();
    await vi.waitFor(() => expect(prefs.has('brivo_cache_me-badges')).toBe(true));
    await s.markNoticesRead();
    // The session now has 0 notices while the stored answer still says 7. That gap makes a replay
    // of the copy visible below.
    expect([s.me?.noticesUnread, s.me?.pmUnread]).toEqual([0, 8]);

    routes.set('GET me-badges', () => 'hang');
    s.pausePolling();
    const poll = vi.spyOn(s.api, 'getResult');
    s.refreshBadges();
    const result = await poll.mock.results[0].value;
    expect(result.fromCache).toBe(true);
    // Replaying the copy would bring back 7 notices and, in the background, announce 7 - 0 = 7 new
    // ones.
    expect([s.me?.noticesUnread, s.me?.pmUnread]).toEqual([0, 8]);
    expect(shown.shown).toEqual([]);
  });

  it('a 401 on the poll signs out and stops polling', async () => {
    const s = await signedIn();
    routes.set('GET me-badges', answer({ error: { code: 'unauthorized', message: 'x' } }, 401));
    s.refreshBadges();
    await vi.waitFor(() => expect(s.me).toBeNull());
    expect(s.isPolling).toBe(false);
    // The poll's own 401 branch signs out without a notice. The text comes from the
    // `onUnauthorized` hook, which asks for one as long as a token is set.
    expect(s.takeAuthNotice()).toBe('登录状态已失效，请重新登录');
    // Long enough for six foreground periods, so an interval that survived the sign-out would have
    // had its chance to fire.
    vi.advanceTimersByTime(600_000);
    expect(requests('me-badges')).toHaveLength(1);
  });

  it('a poll that fails otherwise changes nothing', async () => {
    const s = await signedIn();
    routes.set('GET me-badges', answer({ error: { code: 'boom', message: 'x' } }, 500));
    s.refreshBadges();
    await vi.waitFor(() => expect(requests('me-badges')).toHaveLength(1));
    // Failures other than a 401 end this poll alone. The interval keeps running, so the next tick
    // tries again.
    expect([s.me?.noticesUnread, s.me?.pmUnread, s.isPolling]).toEqual([1, 2, true]);
  });
});

describe('notices', () => {
  it('markNoticesRead while signed out sends nothing', async () => {
    await start().markNoticesRead();
    expect(seen).toEqual([]);
  });

  it('markNoticesRead clears the notice count and keeps the messages', async () => {
    routes.set('POST me-notices-read', answer({ ok: true }));
    const s = await signedIn();
    await s.markNoticesRead();
    expect(requests('me-notices-read')[0].raw).toBe('{}');
    // The session sets the notice count to 0 itself instead of reading the member again, and
    // passes no message count, which leaves that at 2.
    expect([s.me?.noticesUnread, s.me?.pmUnread]).toEqual([0, 2]);
  });

  it('a 401 to a guest request signs nobody out', async () => {
    routes.set('GET me-favorites', answer({ error: { code: 'unauthorized', message: 'x' } }, 401));
    const s = start();
    const listener = vi.fn();
    s.subscribe(listener);
    // No token is set, so the hook ignores the 401. The rejection still reaches the caller and is
    // swallowed here, as only its side effects matter.
    await s.api.get('me-favorites').catch(() => {});
    expect(listener).not.toHaveBeenCalled();
    expect(s.takeAuthNotice()).toBeNull();
  });
});
