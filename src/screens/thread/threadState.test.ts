/*
 * Runs `ThreadScreenState` against a local HTTP server, so paging, floor jumps, the target search
 * and reloads go through the real `ApiClient`. The server builds its pages from `floors` and
 * `failPages`, which a test sets before loading, and logs page numbers in `pagesAsked` for the
 * assertions. These variables belong to the module, so the cases rely on running one after
 * another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api';
import { Post } from '../../models';
import { ThreadScreenState, listedFloors } from './threadState';

/** A stand-in thread: floor 1 is the first post, pid = 1000 + floor. */
let floors = 0;
let failPages = new Set<number>();
let pagesAsked: number[] = [];
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    res.setHeader('Content-Type', 'application/json');
    if (url.pathname === '/api-v1-threads-7.htm') {
      res.end(JSON.stringify({ tid: 7, uid: 1, subject: '长帖', forum_name: '闲聊', posts: 0 }));
      return;
    }
    // Whatever is not the detail path counts as a posts page, and it is logged before the failure
    // check so that failed requests show up too.
    const page = Number(url.searchParams.get('page'));
    const size = Number(url.searchParams.get('pagesize'));
    pagesAsked.push(page);
    if (failPages.has(page)) {
      res.statusCode = 500;
      res.end(JSON.stringify({ error: { code: 'server_error', message: '服务器开小差了' } }));
      return;
    }
    const items = [];
    for (let f = (page - 1) * size + 1; f <= Math.min(floors, page * size); f++) {
      items.push({ pid: 1000 + f, tid: 7, uid: f % 2 ? 1 : 2, floor: f, is_first: f === 1 });
    }
    // With 320 floors at 100 a page, page 3 still reports more (300 < 320) and page 4 does not
    // (400 is past the end).
    res.end(JSON.stringify({ items, total: floors, has_more: page * size < floors }));
  });
  // Port 0 lets the system pick a free port, which is why the origin is only known after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back once the connections have ended, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// `floors` is not reset here; a test that loads sets its own.
beforeEach(() => {
  pagesAsked = [];
  failPages = new Set();
});

function state(pageSize: number, extra: { targetPid?: number } = {}) {
  const found: number[] = [];
  const errors: unknown[] = [];
  const s = new ThreadScreenState(new ApiClient({ origin }), 7, {
    pageSize: () => pageSize,
    targetPid: extra.targetPid,
    onTargetFound: (pid) => found.push(pid),
    onPageError: (e) => errors.push(e),
  });
  return { s, found, errors };
}

/** Resolves once the state stops loading pages. */
async function settled(s: ThreadScreenState) {
  // Between two pages of a target search `loadingMore` drops and rises again in the same tick, so
  // this timer cannot mistake the gap for the end. After 200 rounds it returns without failing and
  // leaves the verdict to the assertions.
  for (let i = 0; i < 200 && (s.snapshot.loading || s.snapshot.loadingMore); i++) {
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('floor jump', () => {
  it.each([
    // floors, page size, floor asked, pages requested after page 1, result
    [320, 100, 250, [2, 3], 'post'],
    [320, 100, 1, [], 'first'],
    [320, 100, 60, [], 'post'],
    [320, 100, 999, [2, 3, 4], 'missing'],
  ] as const)(
    '%i floors of %i a page: floor %i loads pages %j and ends as %s',
    async (n, size, floor, pages, kind) => {
      floors = n;
      const { s } = state(size);
      await s.load();
      const result = await s.jumpToFloor(floor);
      expect(pagesAsked.slice(1)).toEqual(pages);
      expect(result.kind).toBe(kind);
      if (result.kind === 'post') {
        expect(result.post.floor).toBe(floor);
        expect(s.snapshot.posts[result.index].floor).toBe(floor);
      }
    },
  );

  it('gives up after 30 further pages', async () => {
    floors = 1000;
    const { s } = state(10);
    await s.load();
    expect(await s.jumpToFloor(900)).toEqual({ kind: 'missing' });
    // Page 1 plus 30 jump loads of 10 floors each leaves floors 1 to 310 loaded, so 310 is the
    // last one found below without a request.
    expect(pagesAsked).toHaveLength(31);
    expect(s.snapshot.hasMore).toBe(true);
    // The pages stay loaded, so a floor inside them is found without a request.
    expect((await s.jumpToFloor(310)).kind).toBe('post');
    expect(pagesAsked).toHaveLength(31);
  });

  it('stops at a page that fails, which can be asked for again', async () => {
    floors = 320;
    failPages = new Set([3]);
    const { s, errors } = state(100);
    await s.load();
    // Page 2 is appended, then page 3 fails and the list does not grow, which ends the loop.
    // `page` stays 2, so the next jump asks for page 3 again.
    expect(await s.jumpToFloor(250)).toEqual({ kind: 'missing' });
    expect(errors).toHaveLength(1);
    expect(s.snapshot).toMatchObject({ page: 2, hasMore: true, loadingMore: false });
    failPages = new Set();
    expect((await s.jumpToFloor(250)).kind).toBe('post');
  });
});

describe('target post', () => {
  it('walks to the page that holds it, one page after the other', async () => {
    floors = 320;
    const { s, found } = state(100, { targetPid: 1250 });
    await s.load();
    await settled(s);
    expect(pagesAsked).toEqual([1, 2, 3]);
    expect(found).toEqual([1250]);
    // A pull-to-refresh does not seek it again.
    await s.load();
    await settled(s);
    expect(found).toEqual([1250]);
    expect(s.snapshot.posts).toHaveLength(100);
  });

  it('walks back to an edited floor on a later page after the reload', async () => {
    floors = 320;
    const { s, found } = state(100);
    await s.load();
    await settled(s);
    pagesAsked = [];
    // `reloadAt` clears the handled mark that a plain `load` keeps, so the search runs again: pid
    // 1230 is floor 230, on page 3.
    await s.reloadAt(1230);
    await settled(s);
    expect(pagesAsked).toEqual([1, 2, 3]);
    expect(found).toEqual([1230]);
  });

  it('loads every page for a post that does not exist and reports nothing', async () => {
    floors = 320;
    // Pids start at 1001, so 99 matches nothing and the walk ends when page 4 reports no more.
    const { s, found, errors } = state(100, { targetPid: 99 });
    await s.load();
    await settled(s);
    expect(pagesAsked).toEqual([1, 2, 3, 4]);
    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    expect(s.snapshot.posts).toHaveLength(320);
  });

  it('a floor jump during the search waits for the page on its way', async () => {
    floors = 320;
    const { s } = state(100, { targetPid: 1150 });
    await s.load();
    // Page 2 is already on its way for the target. The jump shares that request and then asks for
    // 3 and 4; a second request for page 2 would show in the log.
    const jump = await s.jumpToFloor(310);
    expect(jump.kind).toBe('post');
    expect(pagesAsked).toEqual([1, 2, 3, 4]);
  });
});

it('a reload drops a further page asked for before it', async () => {
  floors = 320;
  const { s } = state(100);
  await s.load();
  const more = s.loadMorePosts();
  // The reload raises the generation, so the answer for page 2 is discarded whichever request
  // finishes first.
  const reload = s.load();
  await Promise.all([more, reload]);
  expect(s.snapshot.posts.map((p) => p.floor)).toEqual(
    Array.from({ length: 100 }, (_, i) => i + 1),
  );
  expect(s.snapshot.page).toBe(1);
});

it('lists replies only, and with only-author the author’s', () => {
  const posts = [1, 2, 3, 4].map((f) =>
    Post.fromJson({ pid: f, floor: f, uid: f % 2 ? 1 : 2, is_first: f === 1 }),
  );
  expect(listedFloors(posts, false, 1).map((p) => p.floor)).toEqual([2, 3, 4]);
  // Floors 1 and 3 are both by uid 1, but floor 1 is the first post and is left out.
  expect(listedFloors(posts, true, 1).map((p) => p.floor)).toEqual([3]);
  expect(listedFloors(posts, true, 9)).toEqual([]);
});

it('a first load that ends while the screen is away runs again when it is back', async () => {
  floors = 5;
  const { s } = state(100);
  const first = s.load();
  // Disposed before the answers arrive, the state keeps none of them and only notes that a load
  // was dropped; `attach` then loads page 1 a second time.
  s.dispose();
  await first;
  expect(s.snapshot.detail).toBeNull();
  s.attach();
  await settled(s);
  expect(pagesAsked).toEqual([1, 1]);
  expect(s.snapshot.posts.map((p) => p.floor)).toEqual([1, 2, 3, 4, 5]);
  expect(s.snapshot.loading).toBe(false);
});
