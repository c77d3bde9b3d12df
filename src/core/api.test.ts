/*
 * Runs ApiClient against a real HTTP server on the loopback address, so URLs, headers, bodies and
 * failures are checked as they cross the wire. One server lasts the whole run: it reads a request
 * to its end, records it in `seen`, then passes it to whatever `handler` holds at that moment. A
 * test therefore assigns `handler` before it calls, and may swap it midway. Offline cases need a
 * priming read first, because a client pointed at a closed port can succeed only from what is
 * already stored. The friendlyError tables mostly use hand-made errors and need no server.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePreferences, type PreferencesStore } from '../platform/preferences';
import { forgetStartSnapshot, readStartSnapshot } from '../platform/startScreen';
import { homeFeedPath, homeFeedQuery } from '../screens/homeFeed';
import { installMemoryStorage } from '../test/memoryStorage';
import { ApiClient, ApiException, UPLOAD_PIECE_BYTES, friendlyError } from './api';

/**
 * `body` stays raw bytes so a test can check its exact length and decode it itself. Node
 * lower-cases header names, hence lookups such as `h.authorization`.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/**
 * Receives the finished record rather than the request stream. A handler that never ends `res`
 * leaves the client waiting until its own timeout.
 */
type Handler = (req: Seen, res: ServerResponse) => void;

let server: Server;
let origin: string;
let handler: Handler;
/**
 * Replaced by a new array rather than emptied, so helpers read the variable at call time instead
 * of keeping a reference to the old array.
 */
let seen: Seen[] = [];

/**
 * A Buffer body is sent byte for byte, which lets a test answer with bytes that are not valid
 * UTF-8; a string would be encoded correctly on the way out.
 */
function reply(status: number, body: string | Buffer, type = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(body);
  };
}

/**
 * The value is serialised when the handler is built, not when a request arrives. A handler whose
 * answer must change per request has to call this inside itself.
 */
const json = (status: number, value: unknown) => reply(status, JSON.stringify(value));
/** Takes the request and never answers. */
const hang: Handler = () => {};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler runs, so a request that is never answered still counts as
      // seen.
      seen.push(r);
      handler(r, res);
    });
  });
  // Port 0 lets the system pick a free port, so `origin` can be built only after listening has
  // started.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to finish, and the unanswered requests of the timeout tests
  // could hold it up; dropping the connections first lets it complete.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let prefs: PreferencesStore;

beforeEach(async () => {
  seen = [];
  handler = json(200, { ok: true });
  prefs = (await installFakePreferences()).store;
});

/**
 * A new client per call keeps the token, the callback and reads started ahead from leaking between
 * tests. Limits are in milliseconds; with none given, the client's own defaults apply.
 */
function client(timeouts = {}) {
  return new ApiClient({ origin, timeouts });
}

/**
 * Turns a rejection into a value the test can inspect. The final throw stands outside the `try`,
 * otherwise an unexpected success would be caught and returned as if it were the failure.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

/** A port nobody listens on. */
async function refusedOrigin(): Promise<string> {
  // Borrows a free port from the system and waits until it is closed again, so a connection to it
  // is refused at once instead of timing out.
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  const port = (s.address() as AddressInfo).port;
  await new Promise((resolve) => s.close(resolve));
  return `http://127.0.0.1:${port}`;
}

describe('URL and query', () => {
  // Null, undefined and empty text are dropped, while `false` is kept; when nothing remains there
  // is no `?` either. The Map row exists because a plain object lists integer-like names first: `{
  // b: 1, 2: 'x' }` would give `2=x&b=1`.
  it.each([
    ['no query', undefined, '/api-v1-me-badges.htm'],
    ['only none and empty values', { a: null, b: undefined, c: '' }, '/api-v1-me-badges.htm'],
    [
      'mixed values in insertion order',
      { page: 2, q: 'a b&c=d', skip: null, flag: true, off: false, empty: '', kw: '中文' },
      '/api-v1-me-badges.htm?page=2&q=a+b%26c%3Dd&flag=true&off=false&kw=%E4%B8%AD%E6%96%87',
    ],
    [
      'a Map keeps numeric-looking names in order',
      new Map<string, unknown>([
        ['b', 1],
        ['2', 'x'],
      ]),
      '/api-v1-me-badges.htm?b=1&2=x',
    ],
  ])('%s', async (_name, query, path) => {
    await client().get('me-badges', { query });
    expect(seen[0].url).toBe(path);
  });

  it('posts never carry a query and send the body as UTF-8 JSON', async () => {
    await client().post('threads-12-replies', { message: '你好', doctype: 0 });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api-v1-threads-12-replies.htm');
    expect(JSON.parse(seen[0].body.toString('utf8'))).toEqual({ message: '你好', doctype: 0 });
  });
});

describe('headers', () => {
  // The HTTP layer adds headers of its own, such as the host, so the test checks the three named
  // ones and not the whole set.
  it('a guest GET sends only Accept of the app headers', async () => {
    await client().get('site');
    const h = seen[0].headers;
    expect(h.accept).toBe('application/json');
    expect(h.authorization).toBeUndefined();
    expect(h['content-type']).toBeUndefined();
  });

  it('a signed-in POST carries the token and the JSON type', async () => {
    const api = client();
    api.token = 'tok-123';
    // Called without a body on purpose: the client must still send `{}`, so the site receives
    // valid JSON.
    await api.post('me-notices-read');
    const h = seen[0].headers;
    expect(h.authorization).toBe('Bearer tok-123');
    expect(h['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0].body.toString()).toBe('{}');
  });

  it('an empty token sends no Authorization', async () => {
    const api = client();
    // Empty text counts as signed out, just like null; otherwise the header would go out as
    // `Bearer` with nothing after it.
    api.token = '';
    await api.get('site');
    expect(seen[0].headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  it('a 200 with an empty body yields an empty object', async () => {
    // Whitespace alone counts as an empty body, so it must not reach the JSON parser, which would
    // reject it.
    handler = reply(200, '  \n');
    await expect(client().get('site')).resolves.toEqual({});
  });

  it('an "error" text is a success and yields the whole object', async () => {
    // Having an `error` member is not enough to fail: here it is text, whereas the failing rows
    // below carry an object.
    handler = json(200, { error: 'none', items: [1] });
    await expect(client().get('site')).resolves.toEqual({ error: 'none', items: [1] });
  });

  // The status alone does not decide. A 200 fails when it carries an error object or is not a JSON
  // object, and `{}` as the error falls back to code `error`. An unreadable 502 page becomes
  // `bad_response`, whereas an empty 404 or a 500 object without `error` becomes `http_error` with
  // the status in its message.
  it.each([
    ['a queued 200', 200, '{"error":{"code":"queued","message":"待审核"}}', 'queued', '待审核'],
    ['an error without code or message', 200, '{"error":{}}', 'error', '请求失败'],
    [
      'a 403 with a site code',
      403,
      '{"error":{"code":"forbidden","message":"no"}}',
      'forbidden',
      'no',
    ],
    [
      'a 502 HTML page',
      502,
      '<html>Bad Gateway</html>',
      'bad_response',
      '服务器返回了无法解析的内容',
    ],
    ['a JSON list', 200, '[1,2]', 'bad_response', '服务器返回了异常数据'],
    ['a JSON text', 200, '"ok"', 'bad_response', '服务器返回了异常数据'],
    ['a 404 with an empty body', 404, '', 'http_error', '请求失败（404）'],
    ['a 500 object without error', 500, '{"ok":false}', 'http_error', '请求失败（500）'],
  ])('%s fails', async (_name, status, body, code, message) => {
    handler = reply(status, body);
    const e = await failure(client().get('site'));
    expect(e).toBeInstanceOf(ApiException);
    // `statusCode` keeps the HTTP status even for a 200, so callers must go by `code` to tell a
    // queued post from other failures.
    expect(e).toMatchObject({ statusCode: status, code, message });
  });

  it('a queued answer reads as a review notice', async () => {
    handler = json(200, { error: { code: 'queued', message: 'Your post is queued' } });
    expect(friendlyError(await failure(client().post('threads')))).toBe(
      '内容已提交审核，通过后自动展示',
    );
  });

  it('a body that is not UTF-8 raises the decoding error itself', async () => {
    // The bytes 0xff and 0xfe never occur in UTF-8, so decoding fails before any JSON is parsed.
    // The TypeError passes through unwrapped, without a `code` or `statusCode`.
    handler = reply(200, Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    const e = await failure(client().get('site'));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e).toBeInstanceOf(TypeError);
  });

  // The callback needs both the 401 status and the code `unauthorized`; the other two rows each
  // miss one of them.
  it.each([
    ['401 unauthorized', 401, 'unauthorized', 1],
    ['401 with another code', 401, 'token_expired', 0],
    ['403 unauthorized', 403, 'unauthorized', 0],
  ])('%s runs the callback %i time(s) before raising', async (_n, status, code, calls) => {
    handler = json(status, { error: { code, message: 'x' } });
    const api = client();
    api.token = 'tok';
    const order: string[] = [];
    api.onUnauthorized = vi.fn(() => order.push('callback'));
    // Both events push into one array, which proves the callback has run by the time the caller
    // sees the rejection.
    await api.get('me').catch(() => order.push('raised'));
    expect(api.onUnauthorized).toHaveBeenCalledTimes(calls);
    expect(order).toEqual(calls ? ['callback', 'raised'] : ['raised']);
  });

  // The 401 is held back until the token has changed, for example from `old` to `new`. Such a late
  // answer says nothing about the current token, and acting on it would sign out a member who has
  // just signed in.
  it.each([
    ['sent without a token', null, 'tok'],
    ['sent with a token since replaced', 'old', 'new'],
  ])('a 401 for a request %s leaves the member signed in', async (_n, sentWith, now) => {
    let release!: () => void;
    handler = (_req, res) => {
      release = () => {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { code: 'unauthorized', message: 'x' } }));
      };
    };
    const api = client();
    api.token = sentWith;
    api.onUnauthorized = vi.fn();
    const answer = api.get('me').catch((e: unknown) => e);
    // Wait until the request has reached the server before changing the token; changed sooner, the
    // request might go out with the new one and the test would prove nothing.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    api.token = now;
    release();
    expect(await answer).toMatchObject({ statusCode: 401, code: 'unauthorized' });
    expect(api.onUnauthorized).not.toHaveBeenCalled();
  });

  it('requests wait for the token restore and then carry the token', async () => {
    // Shadows the outer `seen` and holds just the Authorization values, `undefined` for a request
    // sent without one.
    const seen: (string | undefined)[] = [];
    handler = (req, res) => {
      seen.push(req.headers.authorization);
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{}');
    };
    const api = client();
    let restore!: () => void;
    // The token is set inside the promise handed over, so it is in place before that promise
    // settles and the waiting request is let go.
    api.holdRequestsUntil(
      new Promise<void>((r) => (restore = r)).then(() => {
        api.token = 'tok';
      }),
    );
    const answer = api.get('me');
    // Gives a request that wrongly did not wait 30 ms to reach the server, so the empty list below
    // means something.
    await new Promise((r) => setTimeout(r, 30));
    expect(seen).toEqual([]);
    restore();
    await answer;
    expect(seen).toEqual(['Bearer tok']);
  });
});

describe('no answer', () => {
  // `get` and `postStream` take their limits from the client, while `post` gets 150 ms as its
  // third argument. Uploads have their own message. Status 0 marks that no HTTP answer came.
  it.each([
    ['get', (api: ApiClient) => api.get('site'), '请求超时，请稍后重试'],
    ['post', (api: ApiClient) => api.post('threads', {}, 150), '请求超时，请稍后重试'],
    ['postStream', (api: ApiClient) => api.postStream({ data: 'x' }), '上传超时，请检查网络后重试'],
  ])('%s times out', async (_name, call, message) => {
    handler = hang;
    const e = await failure(call(client({ getMs: 150, streamMs: 150 })));
    expect(e).toMatchObject({ statusCode: 0, code: 'timeout', message });
  });

  it('a refused connection is a network failure', async () => {
    const api = new ApiClient({ origin: await refusedOrigin() });
    const e = await failure(api.get('site'));
    expect(e).toMatchObject({
      statusCode: 0,
      code: 'network',
      message: '网络连接失败，请检查网络后重试',
    });
  });
});

describe('offline fallback', () => {
  const query = { page: 2, pagesize: 20, q: '', kw: '中文', none: null };
  // The key differs from the URL: null is still dropped, but the empty `q` stays and the Chinese
  // text is not percent-encoded. Changing this format would orphan copies already stored on
  // devices.
  const key = 'brivo_cache_threads?page=2&pagesize=20&q=&kw=中文';

  async function primeCache() {
    handler = json(200, { items: [{ tid: 1 }], has_more: true });
    await client().get('threads', { query, cache: true });
    // The read can resolve before its copy is written, so the later steps wait for the key to
    // appear.
    await vi.waitFor(() => expect(prefs.has(key)).toBe(true));
  }

  it('stores a cached answer under the verbatim key', async () => {
    await primeCache();
    expect(JSON.parse(prefs.getString(key) ?? '').d).toEqual({
      items: [{ tid: 1 }],
      has_more: true,
    });
  });

  it('a cached GET that times out yields the stored copy with its time; a fresh answer has none', async () => {
    await primeCache();
    handler = hang;
    // A different client from the one that primed the cache, which shows that the copy lives in
    // the preferences store and not in the instance.
    const api = client({ getMs: 150 });
    const r = await api.getResult('threads', { query, cache: true });
    expect(r.data).toEqual({ items: [{ tid: 1 }], has_more: true });
    expect(r.fromCache).toBe(true);
    expect(r.savedAt).toBeInstanceOf(Date);

    handler = json(200, {});
    const fresh = await api.getResult('site');
    expect(fresh.fromCache).toBe(false);
    expect(fresh.savedAt).toBeNull();
  });

  it('a refused connection also falls back, reported by getResult', async () => {
    await primeCache();
    const offline = new ApiClient({ origin: await refusedOrigin() });
    const r = await offline.getResult('threads', { query, cache: true });
    expect(r.fromCache).toBe(true);
    expect(r.savedAt).toBeInstanceOf(Date);
  });

  it('no fallback without the cache flag, without a copy, or when the site answered', async () => {
    await primeCache();
    const offline = new ApiClient({ origin: await refusedOrigin() });
    expect(await failure(offline.get('threads', { query }))).toMatchObject({ code: 'network' });
    expect(await failure(offline.get('forums-1-threads', { cache: true }))).toMatchObject({
      code: 'network',
    });
    // A copy exists here and the cache flag is set, yet the site's own error wins: the fallback
    // covers getting no answer, not getting a bad one.
    handler = json(500, { error: { code: 'boom', message: 'x' } });
    expect(await failure(client().get('threads', { query, cache: true }))).toMatchObject({
      code: 'boom',
    });
  });
});

describe('answers the start-up snapshot keeps', () => {
  const site = { name: '站点甲' };
  const feed = { items: [{ tid: 41 }], has_more: false };
  // `as const` makes this a tuple, so it can be spread as the arguments of both `get` and
  // `getResult`, and the priming and offline reads use the same address.
  const feedRead = [homeFeedPath(0), { query: homeFeedQuery(1, 'last'), cache: true }] as const;

  /** How often `text` occurs in everything stored: localStorage and the preferences store. */
  function timesStored(text: string): number {
    const texts = prefs.keys().map((k) => prefs.getString(k) ?? '');
    for (let i = 0; i < localStorage.length; i++) {
      texts.push(localStorage.getItem(localStorage.key(i) ?? '') ?? '');
    }
    // Splitting on a text that occurs n times gives n + 1 pieces, hence the minus one.
    return texts.join('\n').split(text).length - 1;
  }

  beforeEach(installMemoryStorage);
  afterEach(() => vi.unstubAllGlobals());

  async function readBoth(): Promise<void> {
    handler = (req, res) => json(200, req.url?.includes('-site') ? site : feed)(req, res);
    const api = client();
    await api.getResult('site', { cache: true });
    await api.getResult(...feedRead);
    // The snapshot is written some time after the reads resolve, so it is polled until it holds
    // both answers.
    await expect.poll(() => readStartSnapshot()).toMatchObject({ site, feed });
    // The preferences store would have been written before the snapshot's deferred write.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('keeps the site and the first page once, and an offline start still gets both', async () => {
    // What an earlier version kept in the store.
    await prefs.setString('brivo_cache_site', JSON.stringify({ t: 1, d: site }));
    // The store already holds a copy of the site, so a count of 1 afterwards means the snapshot
    // and that entry do not both keep it.
    await readBoth();
    expect(timesStored('站点甲')).toBe(1);
    expect(timesStored('"tid":41')).toBe(1);

    const offline = new ApiClient({ origin: await refusedOrigin() });
    for (const [r, data] of [
      [await offline.getResult('site', { cache: true }), site],
      [await offline.getResult(...feedRead), feed],
    ] as const) {
      expect(r).toMatchObject({ data, fromCache: true });
      expect(r.savedAt).toBeInstanceOf(Date);
    }
  });

  it('signing out forgets the first page but keeps the site for offline use', async () => {
    await readBoth();
    // After this the feed read fails as a plain network error, so no second copy of the first page
    // is left, while the site is still served.
    forgetStartSnapshot();
    const offline = new ApiClient({ origin: await refusedOrigin() });
    expect(await offline.get('site', { cache: true })).toEqual(site);
    expect(await failure(offline.get(...feedRead))).toMatchObject({ code: 'network' });
  });
});

describe('reads started ahead', () => {
  const query = { page: 1, pagesize: 100 };
  // Writes land in `seen` too, so just the GETs are counted.
  const gets = () => seen.filter((r) => r.method === 'GET').length;

  it('the next get of the same address takes the answer instead of asking again', async () => {
    // The number in the answer tells which request produced it: 1 is the read started ahead, 2 a
    // new one.
    let n = 0;
    handler = (_req, res) => json(200, { n: ++n })(_req, res);
    const api = client();
    api.prefetch('threads-7-posts', { query });
    expect(await api.get('threads-7-posts', { query })).toEqual({ n: 1 });
    expect(gets()).toBe(1);
    // Taken once: the following read asks the site.
    expect(await api.get('threads-7-posts', { query })).toEqual({ n: 2 });
    expect(gets()).toBe(2);
  });

  it('a failure reaches the taker, and a read with another query is not served by it', async () => {
    handler = json(500, { error: { code: 'boom', message: 'x' } });
    const api = client();
    api.prefetch('threads-7');
    expect(await failure(api.get('threads-7'))).toMatchObject({ code: 'boom' });
    handler = json(200, { ok: 1 });
    api.prefetch('threads-7-posts', { query });
    expect(await api.get('threads-7-posts', { query: { ...query, page: 2 } })).toEqual({ ok: 1 });
    // The unused read of page 1 may also be in `seen`, so the check counts requests for page 2
    // alone.
    expect(seen.filter((r) => r.url.includes('page=2'))).toHaveLength(1);
  });

  it('started while the stored token is read, it goes out signed in and is taken', async () => {
    handler = json(200, { ok: 1 });
    const api = client();
    let restored!: () => void;
    // The hold comes before the prefetch, and the token is set before the release. The single
    // `Bearer tok` entry shows that the waiting read was sent signed in and then taken, although
    // the token was still unset when it was started.
    api.holdRequestsUntil(new Promise<void>((r) => (restored = r)));
    api.prefetch('threads-7');
    api.token = 'tok';
    restored();
    await api.get('threads-7');
    expect(seen.map((r) => r.headers.authorization)).toEqual(['Bearer tok']);
  });

  it('a sign-in or a write in between makes the read ask again', async () => {
    for (const between of [
      (api: ApiClient) => {
        api.token = 'tok';
      },
      async (api: ApiClient) => {
        await api.post('threads-7-like');
      },
    ]) {
      // Both cases run within one test, so `beforeEach` does not clear the record between them.
      seen = [];
      handler = json(200, { ok: 1 });
      const api = client();
      api.prefetch('threads-7');
      await between(api);
      await api.get('threads-7');
      expect(seen.filter((r) => r.method === 'GET')).toHaveLength(2);
    }
  });
});

describe('postStream', () => {
  /** A body whose JSON text is exactly `size` bytes. */
  function bodyOf(size: number) {
    // The wrapper `{"data":""}` takes 11 bytes, so a size of 100 needs 89 letters. Plain ASCII
    // keeps characters and bytes equal.
    return { data: 'x'.repeat(size - JSON.stringify({ data: '' }).length) };
  }

  // Progress is reported once per piece: two full pieces and the remaining 100 bytes give 3
  // reports, and an exact fit gives 1, with no extra report for an empty remainder.
  it.each([
    ['two full pieces and a short one', 2 * UPLOAD_PIECE_BYTES + 100, 3],
    ['exactly one piece', UPLOAD_PIECE_BYTES, 1],
  ])('%s', async (_name, size, reports) => {
    handler = json(200, { url: '/upload/a.jpg' });
    const progress: number[] = [];
    const answer = await client().postStream(bodyOf(size), (f) => progress.push(f));
    expect(answer).toEqual({ url: '/upload/a.jpg' });
    expect(progress).toHaveLength(reports);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy shows that progress never goes backwards; the spread matters
    // because `sort` reorders in place.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(seen[0].url).toBe('/api-v1-upload.htm');
    expect(seen[0].headers['content-length']).toBe(String(size));
    expect(seen[0].body.length).toBe(size);
    expect(JSON.parse(seen[0].body.toString())).toEqual(bodyOf(size));
  });
});

describe('friendlyError', () => {
  // A known code decides the text before the message is looked at. Otherwise a Chinese message is
  // shown trimmed, a blank one becomes the general text, and an English one is replaced by the
  // status, unless that is 0. The `constructor` row guards the table lookup against names
  // inherited from Object.prototype.
  it.each([
    ['not an ApiException', new Error('boom'), '出错了，请稍后重试'],
    [
      'a table code',
      new ApiException(429, 'rate_limited', 'slow down'),
      '操作太频繁了，请稍后再试',
    ],
    [
      'a local code',
      new ApiException(400, 'invalid_image', '无法读取这张图片'),
      '无法识别这张图片',
    ],
    ['network', new ApiException(0, 'network', '网络连接失败'), '网络连接失败'],
    ['timeout', new ApiException(0, 'timeout', '上传超时'), '上传超时'],
    ['an empty message', new ApiException(500, 'odd', '   '), '请求失败，请稍后重试'],
    [
      'English with 503',
      new ApiException(503, 'odd', 'Service down'),
      '请求失败（503），请稍后重试',
    ],
    ['Chinese with 503', new ApiException(503, 'odd', '  服务维护中 '), '服务维护中'],
    ['English with status 0', new ApiException(0, 'odd', 'socket hang up'), 'socket hang up'],
    [
      'a prototype name as code',
      new ApiException(500, 'constructor', 'x'),
      '请求失败（500），请稍后重试',
    ],
  ])('%s', (_name, error, text) => {
    expect(friendlyError(error)).toBe(text);
  });

  // Without an answer sent, the site's wording is ignored and the member is pointed to the web
  // page. With one sent, a Chinese message is shown as it is, so an expired captcha differs from a
  // wrong one, and an English message becomes the wrong-answer text.
  it.each([
    [
      'no answer was sent',
      false,
      '验证码不正确，请重新输入',
      '当前需要验证码，请先在网页端完成验证',
    ],
    ['a wrong answer', true, '验证码不正确，请重新输入', '验证码不正确，请重新输入'],
    ['an expired answer', true, '验证码已失效，请换一题', '验证码已失效，请换一题'],
    ['an answer refused in English', true, 'captcha mismatch', '验证码不正确，请重新输入'],
  ])('captcha_required after %s', (_name, captchaSent, said, text) => {
    const error = new ApiException(403, 'captcha_required', said);
    expect(friendlyError(error, { captchaSent })).toBe(text);
  });
});
