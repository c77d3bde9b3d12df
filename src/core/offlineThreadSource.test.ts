/*
 * Plays a thread screen's reads against a fake site that can go offline or answer with an error,
 * with a real store on top of an in-memory IndexedDB. A test first reads online so that a copy is
 * saved, then cuts the network and reads again, usually through a new source, which has to take
 * its answers from the store. Saving happens in the background after get returns, so tests poll
 * the store before they go on.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException, type Query } from './api';
import { MSG_NOT_KEPT, OfflineThreadSource, type ThreadReader } from './offlineThreadSource';
import { OfflineThreads } from './offlineThreads';
import type { JsonObject } from '../models/readers';

const TID = 42;
/**
 * Status 0 is what the source takes for no answer at all, the case in which it turns to the copy.
 * Sharing one instance lets toBe check that the very same error is passed on.
 */
const NO_NETWORK = new ApiException(0, 'network', '网络连接失败，请检查网络后重试');

/**
 * Both ends are included, and each pid is 1000 plus its floor: floors(2, 5) gives floors 2 to 5
 * with pids 1002 to 1005.
 */
function floors(from: number, to: number) {
  return Array.from({ length: to - from + 1 }, (_, i) => ({
    pid: 1000 + from + i,
    floor: from + i,
  }));
}

/** The site's two thread reads, 4 floors a page, until it is switched off. */
class Site implements ThreadReader {
  online = true;
  answer: ApiException | null = null;
  async get(path: string, options: { query?: Query | null } = {}): Promise<JsonObject> {
    if (!this.online) throw NO_NETWORK;
    if (this.answer) throw this.answer;
    if (path === `threads-${TID}`) return { tid: TID, subject: '长帖', posts: 12 };
    const q = options.query as { page: number; pagesize: number };
    // Replies start at floor 2. With 4 a page, page 1 holds 2 to 5, page 2 holds 6 to 9 and page 3
    // holds 10 to 13, where has_more turns false.
    const first = (q.page - 1) * q.pagesize + 2;
    const last = Math.min(first + q.pagesize - 1, 13);
    return { items: floors(first, last), has_more: last < 13, total: 12 };
  }
}

const posts = (page: number, pagesize = 4, order: string | null = null) => ({
  query: { page, pagesize, order },
});

/** Until the copy is in the store; it is written after the frame that shows the answer. */
async function stored(pages: number): Promise<void> {
  // Gives up after 100 tries of 10 ms, about a second, so a save that never happens fails with a
  // clear message.
  for (let i = 0; i < 100; i++) {
    const copy = await OfflineThreads.readCopy(TID);
    if (copy && copy.pages.length === pages) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the copy was not stored');
}

function floorsOf(answer: JsonObject): number[] {
  return (answer.items as { floor: number }[]).map((p) => p.floor);
}

beforeEach(async () => {
  await OfflineThreads._resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

/** The thread and its first `pages` read with the network on, and their copy stored. */
async function readOnline(site: Site, pages: number): Promise<OfflineThreadSource> {
  const online = new OfflineThreadSource(site, TID);
  await online.get(`threads-${TID}`);
  // The order matters: the source keeps a page only when it follows the last one kept, and saves
  // nothing until it has both the thread and its first page.
  for (let p = 1; p <= pages; p++) await online.get(`threads-${TID}-posts`, posts(p));
  await stored(pages);
  return online;
}

describe('OfflineThreadSource', () => {
  it('keeps what the site answered and serves it without a network', async () => {
    const site = new Site();
    const online = await readOnline(site, 2);
    expect(online.offline).toBe(false);

    site.online = false;
    const offline = new OfflineThreadSource(site, TID);
    expect((await offline.get(`threads-${TID}`)).subject).toBe('长帖');
    expect(offline.offline).toBe(true);
    expect(offline.snapshot.savedAt).toBeInstanceOf(Date);
    const second = await offline.get(`threads-${TID}-posts`, posts(2));
    expect(floorsOf(second)).toEqual([6, 7, 8, 9]);
    // Both stored pages are used up here, so true comes from the last stored page, which ended at
    // floor 9 of 13.
    expect(second.has_more).toBe(true);
    // A page that was never loaded fails as the network did.
    await expect(offline.get(`threads-${TID}-posts`, posts(3))).rejects.toBe(NO_NETWORK);
    expect(await offline.storedFloors()).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('cuts the kept floors to the page size asked for', async () => {
    const site = new Site();
    await readOnline(site, 2);
    site.online = false;
    const offline = new OfflineThreadSource(site, TID);
    // One page of 100 takes in all 8 stored floors, although they were read 4 at a time.
    const page = await offline.get(`threads-${TID}-posts`, posts(1, 100));
    expect(floorsOf(page)).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(page.has_more).toBe(true);
  });

  it.each([
    ['a thread never opened', null],
    ['the other reply order', 'desc'],
  ])('says that %s is not kept', async (_, order) => {
    const site = new Site();
    // The row with null skips the online read, so no copy exists. The other row stores a copy in
    // the default order, which then does not match the 'desc' asked for.
    if (order) {
      await readOnline(site, 1);
    }
    site.online = false;
    const offline = new OfflineThreadSource(site, TID);
    await expect(offline.get(`threads-${TID}-posts`, posts(1, 4, order))).rejects.toMatchObject({
      message: MSG_NOT_KEPT,
      statusCode: 0,
    });
  });

  it('forgets the copy once the site says the thread is gone', async () => {
    const site = new Site();
    const first = new OfflineThreadSource(site, TID);
    await first.get(`threads-${TID}`);
    await first.get(`threads-${TID}-posts`, posts(1));
    await stored(1);
    site.answer = new ApiException(404, 'thread_not_found', '主题不存在');
    const again = new OfflineThreadSource(site, TID);
    await expect(again.get(`threads-${TID}`)).rejects.toBe(site.answer);
    expect(again.offline).toBe(false);
    // get starts the removal without waiting for it, so the copy may still be there for a moment
    // after the rejection.
    await expect.poll(() => OfflineThreads.readCopy(TID)).toBeNull();
    site.answer = null;
    site.online = false;
    // A new source is needed to look in the store: the previous one already remembers that there
    // is no copy.
    await expect(new OfflineThreadSource(site, TID).get(`threads-${TID}`)).rejects.toMatchObject({
      message: MSG_NOT_KEPT,
    });
  });

  it('shows the site again as soon as it answers', async () => {
    const site = new Site();
    const source = new OfflineThreadSource(site, TID);
    await source.get(`threads-${TID}`);
    await source.get(`threads-${TID}-posts`, posts(1));
    await stored(1);
    site.online = false;
    await source.get(`threads-${TID}`);
    expect(source.offline).toBe(true);
    site.online = true;
    // It takes a successful read of the thread itself to clear the offline state; a page of posts
    // would leave it set.
    await source.get(`threads-${TID}`);
    expect(source.offline).toBe(false);
  });
});
