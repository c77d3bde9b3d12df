/**
 * What the lists know about the threads kept for offline reading, without
 * waiting for the store. The store itself (IndexedDB) loads only when asked,
 * so it stays off the path to the first card.
 */

/** Where the member stopped reading a thread. */
export interface ReadingPlace {
  /** The floor at the top of the view; 0 while the thread's head was shown. */
  readonly floor: number;
  readonly pid: number;
  readonly newestFirst: boolean;
  readonly onlyAuthor: boolean;
  /** The site's reply count at that visit. */
  readonly seenPosts: number;
  readonly at: number;
}

/** Which threads have a copy and where each was left. */
export interface OfflineMarks {
  readonly copies: ReadonlySet<number>;
  readonly places: ReadonlyMap<number, ReadingPlace>;
  /** The store has been read once. */
  readonly ready: boolean;
}

const EMPTY: OfflineMarks = { copies: new Set(), places: new Map(), ready: false };
let marks = EMPTY;
const listeners = new Set<() => void>();

export const offlineMarks = {
  get(): OfflineMarks {
    return marks;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  update(change: (m: OfflineMarks) => Partial<OfflineMarks>): void {
    marks = { ...marks, ...change(marks) };
    listeners.forEach((l) => l());
  },

  /** Empty marks; `ready` says whether the store is known to be empty too. */
  reset(ready: boolean): void {
    marks = { ...EMPTY, ready };
    listeners.forEach((l) => l());
  },
};

/** Reads the store once so lists can mark their cards. */
export async function warmOfflineMarks(): Promise<void> {
  try {
    const { OfflineThreads } = await import('./offlineThreads');
    await OfflineThreads.warm();
  } catch {
    // Lists simply show no marks.
  }
}

/** Removes every kept thread and reading place: they may hold what only the member may read. */
export async function clearOfflineThreads(): Promise<void> {
  offlineMarks.reset(true);
  try {
    const { OfflineThreads } = await import('./offlineThreads');
    await OfflineThreads.clear();
  } catch {
    // Nothing more can be done on the device.
  }
}
