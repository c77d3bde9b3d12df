/**
 * Threads the member follows, kept on the device, and the check that finds
 * their new replies. No views here: the foreground badge poll runs the check,
 * and the Android background check can run the same code.
 */
import { isJsonObject, jBool, jInt, jMaps, member, type JsonObject } from '../models/readers';
import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { ApiException } from './api';
import { LocalNotifications, NOTIFY_FOLLOW_BASE_ID } from './notifications';

const KEY = 'brivo_follows_v1';
/** Threads one member may follow. */
export const MAX_FOLLOWS = 200;
/** Threads read by one check. */
export const MAX_CHECKED_PER_RUN = 20;
/** The shortest time between two reads of the same thread by the poll. */
export const CHECK_EVERY_MS = 5 * 60 * 1000;
/** Newest floors read per thread: enough to find the first unread one in most cases. */
const NEWEST_FLOORS = 50;

export interface FollowedThread {
  readonly tid: number;
  readonly subject: string;
  /** The site's reply count when the member last read the thread. */
  readonly seenPosts: number;
  /** The highest floor known when the member last read the thread. */
  readonly seenFloor: number;
  /** The reply count the last check found. */
  readonly knownPosts: number;
  /** The earliest floor after `seenFloor` the last check found; 0 when none. */
  readonly firstUnreadPid: number;
  /** The highest floor the last check found. */
  readonly knownFloor: number;
  /** When the last check read the thread (ms); 0 before the first. */
  readonly checkedAt: number;
  /** The reply count a notification last told about. */
  readonly notifiedPosts: number;
  /** The site said the thread is gone. */
  readonly deleted: boolean;
}

/** New replies since the member's last visit. */
export function newRepliesOf(f: FollowedThread): number {
  return Math.max(0, f.knownPosts - f.seenPosts);
}

/** One GET of the site's API: the answer's JSON, or an `ApiException`. */
export type SiteRead = (path: string, query: Record<string, unknown>) => Promise<JsonObject>;

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

function readEntry(v: unknown): FollowedThread | null {
  if (!isJsonObject(v)) return null;
  const counts = [
    'tid',
    'seenPosts',
    'seenFloor',
    'knownPosts',
    'firstUnreadPid',
    'knownFloor',
    'checkedAt',
    'notifiedPosts',
  ] as const;
  if (!counts.every((k) => isCount(v[k])) || typeof v.subject !== 'string') return null;
  return { ...(v as unknown as FollowedThread), deleted: v.deleted === true };
}

function readAll(store: PreferencesStore): FollowedThread[] {
  const text = store.getString(KEY);
  if (!text) return [];
  try {
    const raw: unknown = JSON.parse(text);
    if (!Array.isArray(raw)) return [];
    return raw.map(readEntry).filter((f): f is FollowedThread => f !== null && f.tid > 0);
  } catch {
    return [];
  }
}

/** A change the member asked for that cannot be made; the message says why. */
export class FollowRefused extends Error {}

/** The member's words for a change of the list that failed. */
export function followFailure(e: unknown): string {
  return e instanceof FollowRefused ? e.message : '操作失败，请稍后重试';
}

let store: PreferencesStore | null = null;
let follows: readonly FollowedThread[] = [];
const listeners = new Set<() => void>();
/** Raised by `clear`: a check under way when the member signs out writes nothing. */
let epoch = 0;

async function opened(): Promise<PreferencesStore> {
  if (store) return store;
  const s = await openPreferences();
  if (!store) {
    store = s;
    follows = readAll(s);
  }
  return store;
}

async function save(next: readonly FollowedThread[]): Promise<void> {
  const s = await opened();
  await s.setString(KEY, JSON.stringify(next));
  follows = next;
  listeners.forEach((l) => l());
}

function change(tid: number, edit: (f: FollowedThread) => FollowedThread): FollowedThread[] {
  return follows.map((f) => (f.tid === tid ? edit(f) : f));
}

/** What one read of the thread's newest floors tells about it. */
function readAnswer(f: FollowedThread, answer: JsonObject, now: number): FollowedThread {
  // The posts list counts the opening post too.
  const replies = Math.max(0, jInt(member(answer, 'total')) - 1);
  const floors = jMaps(member(answer, 'items'))
    .filter((p) => !jBool(member(p, 'is_first')))
    .map((p) => ({ pid: jInt(member(p, 'pid')), floor: jInt(member(p, 'floor')) }));
  const top = floors.reduce((m, p) => Math.max(m, p.floor), 0);
  // Nothing new since the visit: every floor there is now counts as seen, also those
  // beyond the pages the member had loaded, so the next new one is found exactly.
  const seenFloor = replies <= f.seenPosts ? Math.max(f.seenFloor, top) : f.seenFloor;
  const unread = floors.filter((p) => p.floor > seenFloor).sort((a, b) => a.floor - b.floor);
  return {
    ...f,
    seenFloor,
    knownPosts: replies,
    knownFloor: Math.max(f.knownFloor, top),
    firstUnreadPid: unread[0]?.pid ?? 0,
    checkedAt: now,
  };
}

export interface CheckOptions {
  /** Reads even the threads read less than `CHECK_EVERY_MS` ago (the list screen opening). */
  readonly force?: boolean;
  /** Raises a notification for a thread that gained replies (the poll does). */
  readonly notify?: boolean;
}

/**
 * Reads the followed threads due for a check, the longest unchecked first,
 * one read each and at most `MAX_CHECKED_PER_RUN`; notes their new replies
 * and, when asked, notifies about those not told of before. Never fails: a
 * thread that could not be read keeps what was known. Resolves with the
 * count of threads that could not be read.
 */
async function check(read: SiteRead, now: number, options: CheckOptions = {}): Promise<number> {
  try {
    await opened();
  } catch {
    return 0;
  }
  const started = epoch;
  const due = [...follows]
    .filter((f) => !f.deleted && (options.force || now - f.checkedAt >= CHECK_EVERY_MS))
    .sort((a, b) => a.checkedAt - b.checkedAt)
    .slice(0, MAX_CHECKED_PER_RUN);
  const results = new Map<number, FollowedThread>();
  let failed = 0;
  for (const f of due) {
    try {
      const answer = await read(`threads-${f.tid}-posts`, {
        page: 1,
        pagesize: NEWEST_FLOORS,
        order: 'desc',
      });
      results.set(f.tid, readAnswer(f, answer, now));
    } catch (e) {
      if (e instanceof ApiException && e.statusCode === 404) {
        results.set(f.tid, { ...f, deleted: true, checkedAt: now });
      } else if (e instanceof ApiException && e.statusCode === 401) {
        break;
      } else {
        // Offline, a slow site: the next run tries again.
        failed++;
      }
    }
  }
  if (started !== epoch || results.size === 0) return failed;
  const told: FollowedThread[] = [];
  const next = follows.map((f) => {
    const r = results.get(f.tid);
    if (!r) return f;
    if (options.notify && !r.deleted && r.knownPosts > Math.max(r.notifiedPosts, r.seenPosts)) {
      told.push(r);
      return { ...r, notifiedPosts: r.knownPosts };
    }
    return r;
  });
  try {
    await save(next);
  } catch {
    return failed;
  }
  for (const f of told) {
    await LocalNotifications.show(
      NOTIFY_FOLLOW_BASE_ID + (f.tid % 1000),
      `关注的主题有 ${newRepliesOf(f)} 条新回复`,
      f.subject,
      {
        screen: 'ThreadScreen',
        tid: f.tid,
        ...(f.firstUnreadPid > 0 && { pid: f.firstUnreadPid }),
      },
    );
  }
  return failed;
}

export const Follows = {
  async load(): Promise<readonly FollowedThread[]> {
    await opened();
    return follows;
  },

  get(): readonly FollowedThread[] {
    return follows;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  isFollowed(tid: number): boolean {
    return follows.some((f) => f.tid === tid);
  },

  /** Follows a thread as read now: its replies so far are not new. */
  async follow(t: { tid: number; subject: string; posts: number; floor: number }): Promise<void> {
    await opened();
    if (t.tid < 1 || Follows.isFollowed(t.tid)) return;
    if (follows.length >= MAX_FOLLOWS) {
      throw new FollowRefused(`最多关注 ${MAX_FOLLOWS} 个主题，请先取消一些`);
    }
    const entry: FollowedThread = {
      tid: t.tid,
      subject: t.subject,
      seenPosts: t.posts,
      seenFloor: t.floor,
      knownPosts: t.posts,
      knownFloor: t.floor,
      firstUnreadPid: 0,
      checkedAt: Date.now(),
      notifiedPosts: t.posts,
      deleted: false,
    };
    await save([entry, ...follows]);
  },

  async unfollow(tid: number): Promise<void> {
    await opened();
    await save(follows.filter((f) => f.tid !== tid));
  },

  /** The member read the thread: what it has now is seen. Never fails. */
  async visited(t: { tid: number; subject: string; posts: number; floor: number }): Promise<void> {
    try {
      await opened();
      if (!Follows.isFollowed(t.tid)) return;
      await save(
        change(t.tid, (f) => {
          const floor = Math.max(f.knownFloor, t.floor);
          return {
            ...f,
            subject: t.subject || f.subject,
            seenPosts: t.posts,
            knownPosts: t.posts,
            seenFloor: floor,
            knownFloor: floor,
            firstUnreadPid: 0,
            notifiedPosts: Math.max(f.notifiedPosts, t.posts),
          };
        }),
      );
    } catch {
      // Only the count of new replies is off until the next visit.
    }
  },

  check,

  /** Takes the threads the site said are gone out of the list, and returns them. */
  async forgetDeleted(): Promise<readonly FollowedThread[]> {
    await opened();
    const gone = follows.filter((f) => f.deleted);
    if (gone.length > 0) await save(follows.filter((f) => !f.deleted)).catch(() => undefined);
    return gone;
  },

  /** Signing out: the list belongs to the member. Never fails. */
  async clear(): Promise<void> {
    epoch++;
    try {
      const s = await opened();
      follows = [];
      listeners.forEach((l) => l());
      await s.remove(KEY);
    } catch {
      // Nothing more can be done on the device.
    }
  },

  /** Tests start from a store that is not read yet. */
  _resetForTests(): void {
    store = null;
    follows = [];
    epoch++;
  },
};
