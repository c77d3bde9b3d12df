import { openPreferences } from '../platform/preferences';

/**
 * The unsent text for one place in the app: a reply to a floor, a private
 * conversation. Kept beside the thread drafts so that a reload or a killed
 * app loses nothing typed. Places are plain strings built by `unsentPlace`.
 */
export interface UnsentEntry {
  readonly place: string;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
  /** What the place is about, for lists of kept texts (a thread's title); may be absent. */
  readonly label?: string;
}

const KEY = 'brivo_unsent_v1';
/** Bounded so that forgotten texts cannot grow the store without end. */
export const MAX_UNSENT = 50;

export const unsentPlace = {
  /** A reply to a thread (pid 0) or to one of its floors. */
  reply: (tid: number, pid = 0) => `reply:${tid}:${pid}`,
  pm: (cid: number) => `pm:${cid}`,
};

function readAll(text: string | null): UnsentEntry[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (e): e is UnsentEntry =>
        e != null &&
        typeof e === 'object' &&
        typeof (e as UnsentEntry).place === 'string' &&
        typeof (e as UnsentEntry).text === 'string' &&
        typeof (e as UnsentEntry).savedAt === 'number',
    );
  } catch {
    return [];
  }
}

async function load(): Promise<UnsentEntry[]> {
  try {
    return readAll((await openPreferences()).getString(KEY));
  } catch {
    return [];
  }
}

async function save(list: UnsentEntry[]): Promise<void> {
  try {
    const prefs = await openPreferences();
    if (list.length === 0) await prefs.remove(KEY);
    else await prefs.setString(KEY, JSON.stringify(list));
  } catch {
    // A full or broken store must never disturb typing.
  }
}

export const UnsentText = {
  /** The text kept for a place, or '' when none. */
  async get(place: string): Promise<string> {
    return (await load()).find((e) => e.place === place)?.text ?? '';
  },

  /** Keeps the text for a place, newest first; blank text forgets the place. */
  async set(place: string, text: string, label?: string): Promise<void> {
    const rest = (await load()).filter((e) => e.place !== place);
    if (text.trim() === '') {
      await save(rest);
      return;
    }
    const entry: UnsentEntry = label
      ? { place, text, savedAt: Date.now(), label }
      : { place, text, savedAt: Date.now() };
    await save([entry, ...rest].slice(0, MAX_UNSENT));
  },

  async remove(place: string): Promise<void> {
    await this.set(place, '');
  },

  /** Every kept text whose place starts with the prefix, newest first. */
  async list(prefix = ''): Promise<UnsentEntry[]> {
    return (await load()).filter((e) => e.place.startsWith(prefix));
  },

  /** Forgets every kept text (signing out). */
  async clear(): Promise<void> {
    await save([]);
  },
};
