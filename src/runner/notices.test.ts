// The built runner script, run as the background runner runs it: a bare JavaScript context
// (no URL, no DOM) with the runner's key-value store, notifications and fetch, against a real
// local HTTP server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInContext, createContext } from 'node:vm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

/**
 * The one bearer value the local server accepts. It is also the text searched for in the store and
 * the log after sign-out.
 */
const TOKEN = 'runner-secret-token';
let server: Server;
let origin: string;
/**
 * What the server gives to an accepted request. Its handler reads this variable at request time,
 * so a test can replace it without restarting the server.
 */
let answer: { status: number; body: unknown };
/**
 * One entry for each request that arrives, noted before it is judged, so the length also counts
 * refused requests.
 */
let seenAuth: (string | undefined)[];
let script: string;

beforeAll(async () => {
  // A fresh temporary folder keeps the built script apart from any other build. The build runs
  // synchronously and throws on a failing exit code, so the tests never run against a script left
  // from before.
  const out = join(mkdtempSync(join(tmpdir(), 'runner-')), 'notices.js');
  execFileSync(process.execPath, ['scripts/buildRunner.mjs', '--out', out]);
  script = readFileSync(out, 'utf8');
  server = createServer((req, res) => {
    seenAuth.push(req.headers.authorization);
    // Path and token must both match; everything else gets a 401, whatever `answer` holds.
    const ok =
      req.url === '/api-v1-me-badges.htm' && req.headers.authorization === `Bearer ${TOKEN}`;
    res.writeHead(ok ? answer.status : 401, { 'content-type': 'application/json' });
    res.end(JSON.stringify(ok ? answer.body : { error: { code: 'unauthorized' } }));
  });
  // Port 0 lets the system pick a free one, so the real port can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

type Handler = (
  resolve: (v?: unknown) => void,
  reject: (v?: unknown) => void,
  args: unknown,
) => void;

/**
 * Loads the script into a new context with an empty store, so nothing carries over between calls.
 * Tests drive it through `dispatch` and look at what it left in `kv`, `scheduled` and `logged`.
 */
function runner() {
  const kv = new Map<string, string>();
  const scheduled: Record<string, unknown>[] = [];
  const logged: unknown[] = [];
  const handlers: Record<string, Handler> = {};
  const log = (...a: unknown[]) => void logged.push(a);
  // Besides the language's own built-ins, the script sees only the globals named here; reaching
  // for `document` or `URL` would throw a ReferenceError.
  const context = createContext({
    CapacitorKV: {
      get: (k: string) => ({ value: kv.get(k) ?? null }),
      set: (k: string, v: string) => void kv.set(k, v),
      remove: (k: string) => void kv.delete(k),
    },
    CapacitorNotifications: {
      schedule: (list: Record<string, unknown>[]) => scheduled.push(...list),
    },
    CapacitorApp: { getState: () => ({ isActive: false }) },
    addEventListener: (name: string, h: Handler) => (handlers[name] = h),
    fetch: (url: string, init: RequestInit) => fetch(url, init),
    console: { log, info: log, warn: log, error: log, debug: log },
  });
  // The script registers its handlers while it loads, so `handlers` is filled when this returns.
  runInContext(script, context);
  // The runner hands each event its details as parsed JSON.
  const dispatch = (event: string, details: unknown = {}) =>
    new Promise((resolve, reject) =>
      handlers[event](resolve, reject, JSON.parse(JSON.stringify(details))),
    );
  return { kv, scheduled, logged, handlers, dispatch };
}

describe('the background runner script', () => {
  beforeEach(() => {
    seenAuth = [];
    answer = { status: 200, body: { notices: 1, pm: 4 } };
  });

  it('listens for the events the app and the scheduler send', () => {
    expect(Object.keys(runner().handlers).sort()).toEqual(
      ['checkNotices', 'countsSeen', 'restoreSession', 'signIn', 'signOut'].sort(),
    );
  });

  // The server reports 4 private messages against the 1 known at sign-in, hence 3 new ones in the
  // title. Notices stay at 1, so the list must hold a single notification. Signing in makes no
  // request of its own: only the check shows up in `seenAuth`.
  it('checks the badges with the handed-over token and schedules the notification', async () => {
    const r = runner();
    await r.dispatch('signIn', { token: TOKEN, origin, allowed: true, notices: 1, pm: 1 });
    await r.dispatch('checkNotices');
    expect(seenAuth).toEqual([`Bearer ${TOKEN}`]);
    expect(r.scheduled).toEqual([
      expect.objectContaining({
        id: 2001,
        title: '你有 3 条新私信',
        channelId: 'brivo_messages',
        actionTypeId: 'messages',
        autoCancel: true,
      }),
    ]);
  });

  it('forgets the token at a 401 and at sign-out, and never logs it', async () => {
    const r = runner();
    await r.dispatch('signIn', { token: 'stale', origin, allowed: true, notices: 0, pm: 0 });
    await r.dispatch('checkNotices');
    expect([...r.kv.values()]).not.toContain('stale');
    // With the refused token gone, this check sends nothing and `seenAuth` keeps its single entry.
    // The check after sign-out leaves that count unchanged in the same way.
    await r.dispatch('checkNotices');
    expect(seenAuth).toEqual(['Bearer stale']);
    await r.dispatch('signIn', { token: TOKEN, origin, allowed: true, notices: 0, pm: 0 });
    await r.dispatch('signOut');
    await r.dispatch('checkNotices');
    expect(seenAuth).toHaveLength(1);
    // Joined into one text, so the token is also found inside a longer stored value.
    expect([...r.kv.values()].join()).not.toContain(TOKEN);
    expect(JSON.stringify(r.logged)).not.toContain(TOKEN);
    expect(r.scheduled).toEqual([]);
  });

  it('settles every event, also for details it cannot use', async () => {
    const r = runner();
    // `checkNotices` comes last, after the others have had unusable details, and must find no
    // token to send. A handler that never settled would leave the await hanging until the test
    // times out.
    for (const e of ['signIn', 'restoreSession', 'countsSeen', 'signOut', 'checkNotices']) {
      await expect(r.dispatch(e, null)).resolves.toBeUndefined();
    }
    expect(seenAuth).toEqual([]);
  });
});
