import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { type StartAnswerName, savedStartAnswer, saveStartAnswer } from '../platform/startScreen';
import { type JsonObject, isJsonObject } from '../models/readers';

const KEY_PREFIX = 'brivo_cache_';
/** Keeps one entry of the preferences store bounded. */
const MAX_ENTRY_CHARS = 400000;
const MAX_ENTRIES = 60;

function parseEntry(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isJsonObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** Cache keys (path, then "?" and the query) of answers that carry nothing of the member. */
const PUBLIC_KEY =
  /^(site|threads|threads-[0-9]+|threads-[0-9]+-posts|forums|forums-[0-9]+|forums-[0-9]+-threads|users)(\?|$)/;

function isPublicKey(key: string): boolean {
  return PUBLIC_KEY.test(key);
}

/** A copy the caller may change without changing what is kept. */
function copyOf(answer: unknown): JsonObject | null {
  return isJsonObject(answer) ? parseEntry(JSON.stringify(answer)) : null;
}

function ownMember(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

/**
 * The age stamp of each stored text as last parsed: pruning parses an entry
 * once, not on every write, while its text stays the same.
 */
const stamps = new Map<string, { text: string; t: number }>();

/** `write` puts the stamp first: reading it needs no parse of the whole answer. */
const STAMP_PREFIX = /^\{"t":(0|[1-9][0-9]{0,15})[,}]/;

/** The integer stamp of an entry's text, or undefined when it has none. */
function rawStamp(text: string): number | undefined {
  const m = STAMP_PREFIX.exec(text);
  if (m) {
    const t = Number(m[1]);
    // Only the last of repeated members counts, as in a parse.
    if (Number.isSafeInteger(t) && !text.includes('"t":', m[0].length)) return t;
  }
  const entry = parseEntry(text);
  const raw = entry ? ownMember(entry, 't') : undefined;
  return typeof raw === 'number' && Number.isInteger(raw) ? raw : undefined;
}

function stampOf(key: string, text: string | null): number {
  if (text === null) return 0;
  const known = stamps.get(key);
  if (known && known.text === text) return known.t;
  const t = rawStamp(text) ?? 0;
  stamps.set(key, { text, t });
  return t;
}

/**
 * Answers the start-up snapshot keeps anyway (it must be readable before the
 * app loads, where the native store is not): their offline copy is that one.
 * The feed's key is that of the home feed's first page, as the home screen asks.
 */
const IN_START_SNAPSHOT = new Map<string, StartAnswerName>([
  ['site', 'site'],
  ['threads?page=1&pagesize=20&order=last', 'feed'],
]);

/** The stamp of the stored answer of `key`, or undefined when there is none. */
async function storedStamp(key: string): Promise<number | undefined> {
  const inSnapshot = IN_START_SNAPSHOT.get(key);
  if (inSnapshot) return savedStartAnswer(inSnapshot)?.at;
  const text = (await openPreferences()).getString(KEY_PREFIX + key);
  return text === null ? undefined : rawStamp(text);
}

async function keepInSnapshot(
  key: string,
  name: StartAnswerName,
  object: JsonObject,
  t: number,
): Promise<void> {
  saveStartAnswer(name, object, t);
  // A copy an earlier version of the app kept in the store goes.
  const store = await openPreferences();
  if (store.getString(KEY_PREFIX + key) !== null) await store.remove(KEY_PREFIX + key);
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Runs the rest in a task of its own, after what the screen needs: the copy
 * is for later, and encoding it must not lengthen the task that draws.
 */
function later(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler && typeof scheduler.postTask === 'function') {
    return scheduler.postTask(() => undefined, { priority: 'background' });
  }
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The last good answer of selected reads, so lists still show offline. Every
 * entry is one text in the preferences store; nothing here ever fails
 * towards its caller.
 */
export class OfflineCache {
  private constructor() {}

  static async write(key: string, object: JsonObject): Promise<void> {
    try {
      const t = Date.now();
      await later();
      const inSnapshot = IN_START_SNAPSHOT.get(key);
      if (inSnapshot) return await keepInSnapshot(key, inSnapshot, object, t);
      const text = JSON.stringify({ t, d: object });
      if (text.length > MAX_ENTRY_CHARS) return;
      const store = await openPreferences();
      await store.setString(KEY_PREFIX + key, text);
      stamps.set(KEY_PREFIX + key, { text, t });
      await OfflineCache.prune(store);
    } catch {
      // A full or broken store only costs the offline copy.
    }
  }

  /** A fresh copy of the stored answer, or null. */
  static async read(key: string): Promise<JsonObject | null> {
    try {
      const inSnapshot = IN_START_SNAPSHOT.get(key);
      if (inSnapshot) return copyOf(savedStartAnswer(inSnapshot)?.answer);
      const store = await openPreferences();
      const entry = parseEntry(store.getString(KEY_PREFIX + key));
      if (!entry) return null;
      const d = ownMember(entry, 'd');
      return isJsonObject(d) ? d : null;
    } catch {
      return null;
    }
  }

  /** When the stored answer was written, or null. */
  static async savedAt(key: string): Promise<Date | null> {
    try {
      const t = await storedStamp(key);
      if (t === undefined || !Number.isSafeInteger(t)) return null;
      const at = new Date(t);
      return Number.isNaN(at.getTime()) ? null : at;
    } catch {
      return null;
    }
  }

  /**
   * Forgets every answer but those a guest reads alike (site, boards,
   * thread lists and threads, the member search), so that nothing private
   * stays after a sign-out. Answers of endpoints added later are private
   * until they are named here.
   */
  static async clearPrivate(): Promise<void> {
    try {
      const store = await openPreferences();
      for (const k of store.keys()) {
        if (k.startsWith(KEY_PREFIX) && !isPublicKey(k.slice(KEY_PREFIX.length))) {
          await store.remove(k);
        }
      }
    } catch {
      // Tried again at the next sign-out.
    }
  }

  /** Keeps the 60 newest entries; unreadable ones count as the oldest. */
  private static async prune(store: PreferencesStore): Promise<void> {
    const keys = store.keys().filter((k) => k.startsWith(KEY_PREFIX));
    if (keys.length <= MAX_ENTRIES) return;
    const stamped = keys.map((k) => ({ k, t: stampOf(k, store.getString(k)) }));
    stamped.sort((a, b) => a.t - b.t);
    for (const { k } of stamped.slice(0, stamped.length - MAX_ENTRIES)) {
      await store.remove(k);
      stamps.delete(k);
    }
  }
}
