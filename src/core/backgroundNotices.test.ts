import { beforeEach, describe, expect, it } from 'vitest';
import { apiUrl } from './apiUrl';
import {
  apiAddress,
  checkInBackground,
  onCountsSeen,
  onRestore,
  onSignIn,
  onSignOut,
  type RunnerDeps,
  type RunnerNotification,
  type RunnerStore,
} from './backgroundNotices';

const ORIGIN = 'https://forum.brivo.example';
const TOKEN = 'tok-secret-123';

class MemoryStore implements RunnerStore {
  readonly data = new Map<string, string>();
  get(key: string) {
    return this.data.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.data.set(key, value);
  }
  remove(key: string) {
    this.data.delete(key);
  }
}

type Answer = { status: number; body?: unknown } | Error;

function harness(answers: Answer[]) {
  const store = new MemoryStore();
  const shown: RunnerNotification[] = [];
  const requests: { url: string; headers: Record<string, string> }[] = [];
  let active = false;
  const deps: RunnerDeps = {
    store,
    notify: (n) => shown.push(n),
    appActive: () => active,
    fetch: async (url, init) => {
      requests.push({ url, headers: init.headers });
      const a = answers.shift() ?? new Error('offline');
      if (a instanceof Error) throw a;
      return {
        status: a.status,
        json: async () => {
          if (a.body === undefined) throw new SyntaxError('not JSON');
          return a.body;
        },
      };
    },
  };
  return {
    store,
    shown,
    requests,
    deps,
    setActive: (v: boolean) => (active = v),
  };
}

const signIn = (store: RunnerStore, counts = { notices: 1, pm: 2 }, allowed = true) =>
  onSignIn(store, { token: TOKEN, origin: ORIGIN, allowed, ...counts });

describe('the background check', () => {
  let h: ReturnType<typeof harness>;
  beforeEach(() => {
    h = harness([]);
  });

  it('reads the badges with the token and raises the private-message notice first', async () => {
    h = harness([{ status: 200, body: { notices: 4, pm: 5 } }]);
    signIn(h.store);
    expect(await checkInBackground(h.deps)).toBe('checked');
    expect(h.requests).toEqual([
      {
        url: apiUrl(ORIGIN, 'me-badges'),
        headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` },
      },
    ]);
    expect(h.shown).toEqual([
      {
        id: 2001,
        title: '你有 3 条新私信',
        body: '点开 Brivo AI 查看完整对话',
        target: 'messages',
      },
    ]);
  });

  it.each([
    ['notices grew', { notices: 3, pm: 2 }, [['你有 2 条新消息', 'notices']]],
    ['nothing new', { notices: 1, pm: 2 }, []],
    ['counts went down', { notices: 0, pm: 0 }, []],
    ['counts as integer texts', { notices: '2', pm: '2' }, [['你有 1 条新消息', 'notices']]],
    ['counts of another type', { notices: true, pm: null }, []],
  ])('%s', async (_name, body, expected) => {
    h = harness([{ status: 200, body }]);
    signIn(h.store);
    await checkInBackground(h.deps);
    expect(h.shown.map((n) => [n.title, n.target])).toEqual(expected);
  });

  it('compares with the counts of the last check, so each rise is told once', async () => {
    h = harness([
      { status: 200, body: { notices: 2, pm: 2 } },
      { status: 200, body: { notices: 2, pm: 2 } },
      { status: 200, body: { notices: 5, pm: 2 } },
    ]);
    signIn(h.store);
    for (let i = 0; i < 3; i++) await checkInBackground(h.deps);
    expect(h.shown.map((n) => n.title)).toEqual(['你有 1 条新消息', '你有 3 条新消息']);
  });

  it('starts from what the member saw in the app when it left the screen', async () => {
    h = harness([{ status: 200, body: { notices: 9, pm: 2 } }]);
    signIn(h.store);
    onCountsSeen(h.store, { notices: 8, pm: 2, allowed: true });
    await checkInBackground(h.deps);
    expect(h.shown.map((n) => n.title)).toEqual(['你有 1 条新消息']);
  });

  it.each([
    ['signed out', () => {}, 'signed-out'],
    [
      'a hand-over without a token',
      (s: RunnerStore) => onSignIn(s, { origin: ORIGIN }),
      'signed-out',
    ],
    ['notices turned off', (s: RunnerStore) => signIn(s, undefined, false), 'notices-off'],
    [
      'notices turned off later',
      (s: RunnerStore) => {
        signIn(s);
        onCountsSeen(s, { notices: 1, pm: 2, allowed: false });
      },
      'notices-off',
    ],
    [
      'signed out after signing in',
      (s: RunnerStore) => {
        signIn(s);
        onSignOut(s);
      },
      'signed-out',
    ],
  ])('sends nothing when %s', async (_name, arrange, outcome) => {
    h = harness([{ status: 200, body: { notices: 9, pm: 9 } }]);
    arrange(h.store);
    expect(await checkInBackground(h.deps)).toBe(outcome);
    expect(h.requests).toEqual([]);
    expect(h.shown).toEqual([]);
  });

  it('leaves the check to the app while it is on the screen', async () => {
    h = harness([{ status: 200, body: { notices: 9, pm: 9 } }]);
    signIn(h.store);
    h.setActive(true);
    expect(await checkInBackground(h.deps)).toBe('app-active');
    expect(h.requests).toEqual([]);
  });

  it('stops after a 401 and forgets the token until the next sign-in', async () => {
    h = harness([{ status: 401, body: { error: { code: 'unauthorized' } } }]);
    signIn(h.store);
    expect(await checkInBackground(h.deps)).toBe('rejected');
    expect([...h.store.data.values()].join()).not.toContain(TOKEN);
    // The app restoring its stored sign-in does not start the checks again…
    expect(
      onRestore(h.store, { token: TOKEN, origin: ORIGIN, allowed: true, notices: 0, pm: 0 }),
    ).toBe(false);
    expect(await checkInBackground(h.deps)).toBe('stopped');
    expect(h.requests).toHaveLength(1);
    // …a sign-in does.
    signIn(h.store);
    expect(await checkInBackground(h.deps)).toBe('failed');
    expect(h.requests).toHaveLength(2);
  });

  it.each([
    ['offline', new Error('offline')],
    ['a site error', { status: 500, body: { error: { code: 'x' } } }],
    ['an answer that is no JSON', { status: 200 }],
    ['an error object', { status: 200, body: { error: { code: 'x' }, notices: 9, pm: 9 } }],
  ] as [string, Answer][])('changes nothing on %s, and tries again next time', async (_n, a) => {
    h = harness([a, { status: 200, body: { notices: 2, pm: 2 } }]);
    signIn(h.store);
    await checkInBackground(h.deps);
    expect(h.shown).toEqual([]);
    await checkInBackground(h.deps);
    expect(h.shown.map((n) => n.title)).toEqual(['你有 1 条新消息']);
  });

  it.each([
    [{ token: TOKEN, origin: 'http://forum.brivo.example', allowed: true, notices: 0, pm: 0 }],
    [{ token: TOKEN, origin: ORIGIN, allowed: true }],
    [{ token: '  ', origin: ORIGIN, allowed: true, notices: 0, pm: 0 }],
    [null],
    ['token'],
  ])('refuses the hand-over %j', (details) => {
    const store = new MemoryStore();
    expect(onSignIn(store, details)).toBe(false);
    expect(store.data.size).toBe(0);
  });

  it('builds the same API address as the app', () => {
    expect(apiAddress(ORIGIN, 'me-badges')).toBe(apiUrl(ORIGIN, 'me-badges'));
  });
});
