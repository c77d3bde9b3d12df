import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { type JsonObject, isJsonObject } from '../models/readers';
import { offlineMarks, type OfflineMarks, type ReadingPlace } from './offlineMarks';

export type { OfflineMarks, ReadingPlace } from './offlineMarks';

const DB_NAME = 'brivo-offline';
/** Raise only together with an upgrade step that keeps the stores of older versions. */
const DB_VERSION = 1;
/** Shape of the stored records; a record of another shape reads as absent. */
const SHAPE = 1;

/** Threads kept for reading offline, the most recently opened first. */
export const MAX_THREADS = 50;
/** Pages of floors kept per thread, from page 1 on. */
export const MAX_PAGES_PER_THREAD = 10;
/** JSON characters of one kept thread; later pages are dropped to fit. */
export const MAX_THREAD_CHARS = 3_000_000;
/** JSON characters of all kept threads together. */
export const MAX_TOTAL_CHARS = 40_000_000;
/** Threads whose reading place (and so their read mark) is remembered; the oldest go first. */
export const MAX_PLACES = 2000;
/** Longest that signing out waits for the store to be emptied. */
const CLEAR_WAIT_MS = 2000;

/** A thread as it was last read: its detail answer and the answers of its loaded pages. */
export interface ThreadCopy {
  readonly detail: JsonObject;
  /** Answers of pages 1…n, in order. */
  readonly pages: readonly JsonObject[];
  readonly pageSize: number;
  readonly newestFirst: boolean;
}

export interface StoredCopy extends ThreadCopy {
  readonly savedAt: Date;
}

interface CopyRecord extends ThreadCopy {
  readonly v: number;
  readonly tid: number;
  readonly savedAt: number;
}

/** The small half of a copy: eviction reads these, never the floors. */
interface CopyIndexRecord {
  readonly tid: number;
  readonly openedAt: number;
  readonly chars: number;
}

interface PlaceRecord extends ReadingPlace {
  readonly v: number;
  readonly tid: number;
}

interface OfflineSchema extends DBSchema {
  copies: { key: number; value: CopyRecord };
  copyIndex: { key: number; value: CopyIndexRecord };
  places: { key: number; value: PlaceRecord };
}

type Db = IDBPDatabase<OfflineSchema>;

let dbPromise: Promise<Db | null> | null = null;
/** Raised by `clear`, so that a write begun before a sign-out never lands after it. */
let epoch = 0;

function db(): Promise<Db | null> {
  dbPromise ??= (async () => {
    if (typeof indexedDB === 'undefined') return null;
    try {
      return await openDB<OfflineSchema>(DB_NAME, DB_VERSION, {
        upgrade(d) {
          if (!d.objectStoreNames.contains('copies')) d.createObjectStore('copies');
          if (!d.objectStoreNames.contains('copyIndex')) d.createObjectStore('copyIndex');
          if (!d.objectStoreNames.contains('places')) d.createObjectStore('places');
        },
        blocking() {
          // Another tab wants a newer version: let it have the store.
          void dbPromise?.then((d) => d?.close());
          dbPromise = null;
        },
      });
    } catch {
      return null;
    }
  })();
  return dbPromise;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function readCopyRecord(tid: number, value: unknown): CopyRecord | null {
  if (!isJsonObject(value)) return null;
  const r = value as Partial<CopyRecord>;
  if (r.v !== SHAPE || r.tid !== tid || !isCount(r.savedAt) || !isJsonObject(r.detail)) return null;
  if (!Array.isArray(r.pages) || r.pages.length === 0 || !r.pages.every(isJsonObject)) return null;
  if (!isCount(r.pageSize) || r.pageSize < 1 || typeof r.newestFirst !== 'boolean') return null;
  return r as CopyRecord;
}

function readIndexRecord(value: unknown): CopyIndexRecord | null {
  if (!isJsonObject(value)) return null;
  const r = value as Partial<CopyIndexRecord>;
  return isCount(r.tid) && isCount(r.openedAt) && isCount(r.chars) ? (r as CopyIndexRecord) : null;
}

function readPlaceRecord(value: unknown): PlaceRecord | null {
  if (!isJsonObject(value)) return null;
  const r = value as Partial<PlaceRecord>;
  const ok =
    r.v === SHAPE &&
    isCount(r.tid) &&
    isCount(r.floor) &&
    isCount(r.pid) &&
    isCount(r.seenPosts) &&
    isCount(r.at) &&
    typeof r.newestFirst === 'boolean' &&
    typeof r.onlyAuthor === 'boolean';
  return ok ? (r as PlaceRecord) : null;
}

function placeOf(r: PlaceRecord): ReadingPlace {
  const { floor, pid, newestFirst, onlyAuthor, seenPosts, at } = r;
  return { floor, pid, newestFirst, onlyAuthor, seenPosts, at };
}

/** The copy cut to its bounds: at most 10 pages, and later pages dropped until it fits. */
function bounded(copy: ThreadCopy): { pages: JsonObject[]; chars: number } | null {
  const base = JSON.stringify(copy.detail).length;
  let chars = base;
  const pages: JsonObject[] = [];
  for (const page of copy.pages.slice(0, MAX_PAGES_PER_THREAD)) {
    const size = JSON.stringify(page).length;
    if (chars + size > MAX_THREAD_CHARS) break;
    chars += size;
    pages.push(page);
  }
  return pages.length ? { pages, chars } : null;
}

// ---- what views read without waiting ------------------------------------------

let warming: Promise<void> | null = null;

const setMarks = offlineMarks.update;

/** Trims the places to the newest `MAX_PLACES`. */
async function prunePlaces(d: Db): Promise<number[]> {
  const tx = d.transaction('places', 'readwrite');
  const keys = await tx.store.getAllKeys();
  let gone: number[] = [];
  if (keys.length > MAX_PLACES) {
    const all = await tx.store.getAll();
    const stamp = new Map<number, number>();
    all.forEach((v) => {
      const r = readPlaceRecord(v);
      if (r) stamp.set(r.tid, r.at);
    });
    const old = [...keys].sort((a, b) => (stamp.get(a) ?? 0) - (stamp.get(b) ?? 0));
    gone = old.slice(0, keys.length - MAX_PLACES);
    await Promise.all(gone.map((k) => tx.store.delete(k)));
  }
  await tx.done;
  return gone;
}

/**
 * Keeps the most recently opened copies within the count and the total size.
 * Index entries that cannot be read, and copies without one, go first.
 */
async function pruneCopies(d: Db): Promise<number[]> {
  const tx = d.transaction(['copies', 'copyIndex'], 'readwrite');
  const copies = tx.objectStore('copies');
  const index = tx.objectStore('copyIndex');
  const [indexKeys, indexValues, copyKeys] = await Promise.all([
    index.getAllKeys(),
    index.getAll(),
    copies.getAllKeys(),
  ]);
  const entries: CopyIndexRecord[] = [];
  const doomed = new Set<number>();
  indexKeys.forEach((k, i) => {
    const r = readIndexRecord(indexValues[i]);
    if (r && r.tid === k) entries.push(r);
    else doomed.add(k);
  });
  const indexed = new Set(entries.map((e) => e.tid));
  copyKeys.forEach((k) => !indexed.has(k) && doomed.add(k));
  entries.sort((a, b) => b.openedAt - a.openedAt);
  let total = 0;
  let kept = 0;
  for (const e of entries) {
    if (kept < MAX_THREADS && total + e.chars <= MAX_TOTAL_CHARS) {
      kept++;
      total += e.chars;
    } else {
      doomed.add(e.tid);
    }
  }
  await Promise.all([...doomed].flatMap((k) => [copies.delete(k), index.delete(k)]));
  await tx.done;
  return [...doomed];
}

/**
 * Threads kept for reading without a network, and the place where each was
 * left, in IndexedDB. Nothing here fails towards its caller: a missing,
 * full or broken store only costs the offline copy.
 */
export const OfflineThreads = {
  /** Reads the store once so lists can mark cards; later calls share the first. */
  warm(): Promise<void> {
    warming ??= (async () => {
      const copies = new Set<number>();
      const places = new Map<number, ReadingPlace>();
      const started = epoch;
      try {
        const d = await db();
        if (d) {
          const tx = d.transaction(['copyIndex', 'places']);
          const [ids, placeValues] = await Promise.all([
            tx.objectStore('copyIndex').getAllKeys(),
            tx.objectStore('places').getAll(),
          ]);
          ids.forEach((k) => copies.add(k));
          placeValues.forEach((v) => {
            const r = readPlaceRecord(v);
            if (r) places.set(r.tid, placeOf(r));
          });
        }
      } catch {
        // Lists simply show no marks.
      }
      if (started !== epoch) return;
      // Changes made while the store was read win over what it held.
      setMarks((m) => ({
        copies: new Set([...copies, ...m.copies]),
        places: new Map([...places, ...m.places]),
        ready: true,
      }));
    })();
    return warming;
  },

  marks(): OfflineMarks {
    return offlineMarks.get();
  },

  /** Stores the thread as just read, in place of its older copy. */
  async saveCopy(tid: number, copy: ThreadCopy): Promise<void> {
    const started = epoch;
    try {
      const fit = bounded(copy);
      if (!fit) return;
      const d = await db();
      if (!d || started !== epoch) return;
      const now = Date.now();
      const record: CopyRecord = {
        v: SHAPE,
        tid,
        savedAt: now,
        detail: copy.detail,
        pages: fit.pages,
        pageSize: copy.pageSize,
        newestFirst: copy.newestFirst,
      };
      const tx = d.transaction(['copies', 'copyIndex'], 'readwrite');
      await Promise.all([
        tx.objectStore('copies').put(record, tid),
        tx.objectStore('copyIndex').put({ tid, openedAt: now, chars: fit.chars }, tid),
        tx.done,
      ]);
      const evicted = await pruneCopies(d);
      if (started !== epoch) return;
      setMarks((m) => {
        const copies = new Set(m.copies);
        copies.add(tid);
        evicted.forEach((k) => copies.delete(k));
        return { copies };
      });
    } catch {
      // The previous copy, if any, stays.
    }
  },

  /** The stored copy of the thread, or null. */
  async readCopy(tid: number): Promise<StoredCopy | null> {
    try {
      const d = await db();
      if (!d) return null;
      const r = readCopyRecord(tid, await d.get('copies', tid));
      return r
        ? {
            detail: r.detail,
            pages: r.pages,
            pageSize: r.pageSize,
            newestFirst: r.newestFirst,
            savedAt: new Date(r.savedAt),
          }
        : null;
    } catch {
      return null;
    }
  },

  /** Marks the copy as opened now, so it is the last to be evicted. */
  async touchCopy(tid: number): Promise<void> {
    try {
      const d = await db();
      if (!d) return;
      const tx = d.transaction('copyIndex', 'readwrite');
      const r = readIndexRecord(await tx.store.get(tid));
      if (r) await tx.store.put({ ...r, openedAt: Date.now() }, tid);
      await tx.done;
    } catch {
      // Only the eviction order suffers.
    }
  },

  /** Forgets a thread the site no longer shows. */
  async forget(tid: number): Promise<void> {
    setMarks((m) => {
      const copies = new Set(m.copies);
      const places = new Map(m.places);
      copies.delete(tid);
      places.delete(tid);
      return { copies, places };
    });
    try {
      const d = await db();
      if (!d) return;
      const tx = d.transaction(['copies', 'copyIndex', 'places'], 'readwrite');
      await Promise.all([
        tx.objectStore('copies').delete(tid),
        tx.objectStore('copyIndex').delete(tid),
        tx.objectStore('places').delete(tid),
        tx.done,
      ]);
    } catch {
      // Eviction will get to it.
    }
  },

  /** The place known without waiting: after `warm`, or once saved in this run. */
  placeNow(tid: number): ReadingPlace | null {
    return offlineMarks.get().places.get(tid) ?? null;
  },

  async readPlace(tid: number): Promise<ReadingPlace | null> {
    await OfflineThreads.warm();
    return OfflineThreads.placeNow(tid);
  },

  async savePlace(tid: number, place: Omit<ReadingPlace, 'at'>): Promise<void> {
    const started = epoch;
    const full: ReadingPlace = { ...place, at: Date.now() };
    setMarks((m) => ({ places: new Map(m.places).set(tid, full) }));
    try {
      const d = await db();
      if (!d || started !== epoch) return;
      await d.put('places', { v: SHAPE, tid, ...full }, tid);
      const gone = await prunePlaces(d);
      if (gone.length === 0 || started !== epoch) return;
      setMarks((m) => {
        const places = new Map(m.places);
        gone.forEach((k) => places.delete(k));
        return { places };
      });
    } catch {
      // Only this visit's place is lost.
    }
  },

  /** Removes every copy and place: they may hold what only the member may read. */
  async clear(): Promise<void> {
    epoch++;
    warming = null;
    offlineMarks.reset(true);
    const wipe = async () => {
      const d = await db();
      if (!d) return;
      const tx = d.transaction(['copies', 'copyIndex', 'places'], 'readwrite');
      await Promise.all([
        tx.objectStore('copies').clear(),
        tx.objectStore('copyIndex').clear(),
        tx.objectStore('places').clear(),
        tx.done,
      ]);
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // A store held up by another tab must not hold up signing out.
      await Promise.race([
        wipe(),
        new Promise<void>((resolve) => (timer = setTimeout(resolve, CLEAR_WAIT_MS))),
      ]);
    } catch {
      // Nothing more can be done on the device.
    } finally {
      clearTimeout(timer);
    }
  },

  /** Tests start from a closed store and empty marks. */
  async _resetForTests(): Promise<void> {
    const d = await dbPromise;
    d?.close();
    dbPromise = null;
    warming = null;
    epoch++;
    offlineMarks.reset(false);
  },
};
