/*
 * Drives the offline thread store against an in-memory IndexedDB, and checks both what lands in
 * the database and what the synchronous marks report. Before each test the module's connection,
 * marks and shared warm-up are dropped and a new, empty database factory is installed, so no test
 * sees another's records. Helpers that inspect or corrupt records open their own connection by
 * name, bypassing the store's validation. Only the date is faked, which lets tests dictate the
 * order of opening and reading times.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDB } from 'idb';
import {
  MAX_PAGES_PER_THREAD,
  MAX_PLACES,
  MAX_THREAD_CHARS,
  MAX_THREADS,
  MAX_TOTAL_CHARS,
  OfflineThreads,
  type ThreadCopy,
} from './offlineThreads';

/**
 * `chars` sets the length of the one floor's message, so a test can steer the JSON size that the
 * bounds are measured against.
 */
function copyOf(tid: number, chars = 0): ThreadCopy {
  return {
    detail: { tid, subject: `主题 ${tid}` },
    pages: [{ items: [{ pid: tid * 10, floor: 2, message: 'x'.repeat(chars) }], has_more: false }],
    pageSize: 100,
    newestFirst: false,
  };
}

/** Writes one copy a millisecond after the previous, so the opening order is plain. */
async function saveInOrder(tids: number[], chars = 0): Promise<void> {
  for (const tid of tids) {
    // Equal opening times would leave eviction to key order, so the clock has to move between
    // saves.
    vi.setSystemTime(Date.now() + 1);
    await OfflineThreads.saveCopy(tid, copyOf(tid, chars));
  }
}

async function storedTids(): Promise<number[]> {
  const db = await openDB('brivo-offline');
  const keys = await db.getAllKeys('copies');
  db.close();
  return (keys as number[]).sort((a, b) => a - b);
}

/**
 * Opens without a version or an upgrade step, so the store must already have created its object
 * stores: call `warm` or `saveCopy` first.
 */
async function putRaw(store: string, key: number, value: unknown): Promise<void> {
  const db = await openDB('brivo-offline');
  await db.put(store, value, key);
  db.close();
}

beforeEach(async () => {
  // Real timers keep running, since the fake database needs them to complete its requests.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-05-03T00:07:00Z'));
  // The reset comes before the new factory: it closes the old connection and makes the next call
  // open one in the new database.
  await OfflineThreads._resetForTests();
  globalThis.indexedDB = new IDBFactory();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('OfflineThreads copies', () => {
  it('reads back what was saved, with the time it was saved', async () => {
    await OfflineThreads.saveCopy(7, copyOf(7));
    const read = await OfflineThreads.readCopy(7);
    expect(read?.detail).toEqual({ tid: 7, subject: '主题 7' });
    expect(read?.pages).toHaveLength(1);
    expect(read?.savedAt.toISOString()).toBe('2026-05-03T00:07:00.000Z');
    expect(OfflineThreads.marks().copies.has(7)).toBe(true);
  });

  it('keeps the 50 most recently opened threads; opening an old copy keeps it', async () => {
    await saveInOrder(Array.from({ length: MAX_THREADS }, (_, i) => i + 1));
    vi.setSystemTime(Date.now() + 1);
    await OfflineThreads.touchCopy(1);
    // This is the 51st copy. Thread 1 was just touched, so thread 2 now has the oldest opening
    // time and is the one to go.
    await saveInOrder([101]);
    const kept = await storedTids();
    expect(kept).toHaveLength(MAX_THREADS);
    expect(kept).toContain(1);
    expect(kept).toContain(101);
    expect(kept).not.toContain(2);
    expect(OfflineThreads.marks().copies.has(2)).toBe(false);
  });

  it('evicts the least recently opened until the total size fits', async () => {
    // Each copy is just under a quarter of the total bound.
    const quarter = Math.floor(MAX_TOTAL_CHARS / 4) - 1000;
    // The per-thread bound is the smaller here: 2,999,000 characters each, so 13 copies fit in
    // 40,000,000. Of the 15 saved, threads 3 to 15 remain.
    const big = Math.min(quarter, MAX_THREAD_CHARS - 1000);
    const perCopy = Math.floor(MAX_TOTAL_CHARS / big);
    const tids = Array.from({ length: perCopy + 2 }, (_, i) => i + 1);
    await saveInOrder(tids, big);
    const kept = await storedTids();
    expect(kept).toEqual(tids.slice(tids.length - perCopy));
  });

  it('keeps at most 10 pages of a thread, and drops later pages that do not fit', async () => {
    const page = (n: number, chars: number) => ({ items: [{ floor: n, m: 'y'.repeat(chars) }] });
    const many: ThreadCopy = {
      ...copyOf(3),
      pages: Array.from({ length: 14 }, (_, i) => page(i + 1, 10)),
    };
    await OfflineThreads.saveCopy(3, many);
    expect((await OfflineThreads.readCopy(3))?.pages).toHaveLength(MAX_PAGES_PER_THREAD);

    // Two halves reach 3,000,000 before the detail and the JSON around the text are counted, so
    // the second page no longer fits.
    const half = Math.floor(MAX_THREAD_CHARS / 2);
    const heavy: ThreadCopy = { ...copyOf(4), pages: [page(1, half), page(2, half)] };
    await OfflineThreads.saveCopy(4, heavy);
    expect((await OfflineThreads.readCopy(4))?.pages).toHaveLength(1);
  });

  it.each([
    ['not an object', 'garbage'],
    ['another shape version', { ...copyOf(9), v: 99, tid: 9, savedAt: 1 }],
    ['no pages', { ...copyOf(9), v: 1, tid: 9, savedAt: 1, pages: [] }],
    ['a page that is not an object', { ...copyOf(9), v: 1, tid: 9, savedAt: 1, pages: [3] }],
  ])('reads a stored copy that is %s as absent', async (_, value) => {
    await OfflineThreads.saveCopy(1, copyOf(1));
    await putRaw('copies', 9, value);
    expect(await OfflineThreads.readCopy(9)).toBeNull();
    expect(await OfflineThreads.readCopy(1)).not.toBeNull();
  });

  it('removes unreadable index entries and copies without one first', async () => {
    await saveInOrder([1, 2]);
    await putRaw('copyIndex', 5, { tid: 'five' });
    await putRaw('copies', 6, { anything: true });
    // Pruning runs as part of a save, so this third save is what clears out entry 5 and copy 6.
    await saveInOrder([3]);
    expect(await storedTids()).toEqual([1, 2, 3]);
  });

  it('forgets a thread the site no longer has, with its place', async () => {
    await OfflineThreads.saveCopy(8, copyOf(8));
    await OfflineThreads.savePlace(8, place(40));
    await OfflineThreads.forget(8);
    expect(await OfflineThreads.readCopy(8)).toBeNull();
    expect(OfflineThreads.placeNow(8)).toBeNull();
  });
});

/**
 * Leaves out `at`, which `savePlace` stamps itself; records written raw have to add it.
 */
function place(floor: number) {
  return { floor, pid: floor * 10, newestFirst: false, onlyAuthor: false, seenPosts: 5 };
}

describe('OfflineThreads places', () => {
  it('survive a restart: a fresh start reads them back', async () => {
    await OfflineThreads.savePlace(12, place(250));
    await OfflineThreads.saveCopy(12, copyOf(12));
    const db = globalThis.indexedDB;
    // Drops the connection and the marks but not the stored data, as a restart would. `placeNow`
    // then knows nothing until `readPlace` has warmed the marks.
    await OfflineThreads._resetForTests();
    globalThis.indexedDB = db;
    expect(OfflineThreads.placeNow(12)).toBeNull();
    expect((await OfflineThreads.readPlace(12))?.floor).toBe(250);
    expect(OfflineThreads.marks().copies.has(12)).toBe(true);
  });

  it('keeps the newest 2,000, the oldest going first, and the marks follow', async () => {
    await OfflineThreads.warm();
    const seed = await openDB('brivo-offline');
    const tx = seed.transaction('places', 'readwrite');
    // Stored out of order: the eviction goes by the time read, not by the thread id.
    for (let tid = 1; tid <= MAX_PLACES; tid++) {
      // Thread 7 gets the oldest time, 1, while thread 1 gets 1001. Saving one more place makes
      // 2,001, so exactly one goes: 7, not the lowest id.
      const at = tid === 7 ? 1 : 1000 + tid;
      void tx.store.put({ v: 1, tid, ...place(2), at }, tid);
    }
    await tx.done;
    seed.close();
    // The first `warm` saw an empty store and later calls share its result, so a reset is needed
    // before the seeded places can be read.
    await OfflineThreads._resetForTests();
    await OfflineThreads.warm();
    expect(OfflineThreads.marks().places.has(7)).toBe(true);
    await OfflineThreads.savePlace(5000, place(2));
    const db = await openDB('brivo-offline');
    const keys = (await db.getAllKeys('places')) as number[];
    db.close();
    expect(keys).toHaveLength(MAX_PLACES);
    expect(keys).not.toContain(7);
    expect(keys).toContain(1);
    expect(keys).toContain(5000);
    expect(OfflineThreads.marks().places.has(7)).toBe(false);
  });

  it('skips a corrupt place when reading the store', async () => {
    await OfflineThreads.warm();
    await putRaw('places', 4, { v: 1, tid: 4, floor: 'ten' });
    await putRaw('places', 5, { v: 1, tid: 5, ...place(30), at: 1 });
    await OfflineThreads._resetForTests();
    expect(await OfflineThreads.readPlace(4)).toBeNull();
    expect((await OfflineThreads.readPlace(5))?.floor).toBe(30);
  });
});

describe('OfflineThreads.clear', () => {
  it('removes every copy and place, also one whose write was under way', async () => {
    await OfflineThreads.saveCopy(1, copyOf(1));
    await OfflineThreads.savePlace(1, place(20));
    // Left unawaited: the save has noted the current epoch and waits for the database when `clear`
    // raises it, so it returns without writing.
    const late = OfflineThreads.saveCopy(2, copyOf(2));
    await OfflineThreads.clear();
    await late;
    expect(await storedTids()).toEqual([]);
    // `clear` also discards the shared warm-up, so this reads the database again instead of
    // trusting the emptied marks.
    expect(await OfflineThreads.readPlace(1)).toBeNull();
    expect(OfflineThreads.marks().copies.size).toBe(0);
  });
});

describe('without IndexedDB', () => {
  it('never fails towards its callers', async () => {
    await OfflineThreads._resetForTests();
    const saved = globalThis.indexedDB;
    // @ts-expect-error: a browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      await expect(OfflineThreads.saveCopy(1, copyOf(1))).resolves.toBeUndefined();
      await expect(OfflineThreads.readCopy(1)).resolves.toBeNull();
      await expect(OfflineThreads.clear()).resolves.toBeUndefined();
    } finally {
      // Restored even when an expectation fails, so the global is not left missing.
      globalThis.indexedDB = saved;
    }
  });
});
