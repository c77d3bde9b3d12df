/**
 * What the member never wants to see: words, members and forums, kept on the
 * device. Lists read them without waiting once `Mutes.load` has run; every
 * change is written through the preferences store and then announced.
 */
import type { ThreadBrief } from '../models';
import { openPreferences, type PreferencesStore } from '../platform/preferences';

/** Entries of each list. */
export const MAX_MUTED = 200;
/** Characters of one word, after trimming. */
export const MAX_WORD_CHARS = 40;

const KEY = 'brivo_mutes_v1';

export interface MutedMember {
  readonly uid: number;
  readonly username: string;
}

export interface MutedForum {
  readonly fid: number;
  readonly name: string;
}

export interface MuteLists {
  readonly words: readonly string[];
  readonly members: readonly MutedMember[];
  readonly forums: readonly MutedForum[];
}

/** What a thread list knows of a thread: enough to tell whether it is muted. */
export interface MutableThread {
  readonly subject: string;
  /** Its first line where the list has one (a search hit, a reply's excerpt). */
  readonly firstLine?: string;
  readonly uid: number;
  readonly fid: number;
}

/** A thread the mutes took out of a list. */
export interface HiddenThread {
  readonly brief: ThreadBrief;
  /** "屏蔽词：ai", "屏蔽用户：石舟", "屏蔽版块：闲聊". */
  readonly reason: string;
}

export const EMPTY_MUTES: MuteLists = Object.freeze({ words: [], members: [], forums: [] });

// ---- the word matcher ----------------------------------------------------------

/** Variation selectors and joiners change how an emoji is drawn, not what it says. */
const INVISIBLE = /[\uFE00-\uFE0F\u200B-\u200D\u2060\uFEFF]/gu;
const SPACES = /\s+/gu;

/**
 * The form two texts are compared in: compatibility forms folded (full-width
 * "ＡＩ" is "AI", "①" is "1"), case folded, invisible marks dropped and runs
 * of white space made one space.
 */
export function foldText(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(INVISIBLE, '').replace(SPACES, ' ').trim();
}

/** Latin letters and digits: a word made of them matches only as a whole word. */
const WORDISH = /[\p{Script=Latin}\p{Nd}]/u;

function isWordish(ch: string | undefined): boolean {
  return ch !== undefined && WORDISH.test(ch);
}

interface Needle {
  readonly word: string;
  readonly folded: string;
  readonly edgeStart: boolean;
  readonly edgeEnd: boolean;
}

/**
 * Finds the first muted word in a text. Chinese and other unspaced scripts
 * match anywhere ("股票" in "炒股票"); where a word begins or ends with a Latin
 * letter or digit, that end must not run on into another one, so "ai" hides
 * "AI 绘画" and "聊聊AI" but not "email" or "said".
 */
export class WordMatcher {
  private readonly needles: readonly Needle[];

  constructor(words: readonly string[]) {
    const seen = new Set<string>();
    const needles: Needle[] = [];
    for (const word of words) {
      const folded = foldText(word);
      if (folded === '' || seen.has(folded)) continue;
      seen.add(folded);
      const chars = [...folded];
      needles.push({
        word,
        folded,
        edgeStart: isWordish(chars[0]),
        edgeEnd: isWordish(chars[chars.length - 1]),
      });
    }
    this.needles = needles;
  }

  get empty(): boolean {
    return this.needles.length === 0;
  }

  /** The muted word (as the member typed it) found in any of the texts, or null. */
  match(...texts: readonly (string | undefined)[]): string | null {
    if (this.needles.length === 0) return null;
    for (const text of texts) {
      if (!text) continue;
      const hay = foldText(text);
      for (const n of this.needles) if (found(hay, n)) return n.word;
    }
    return null;
  }
}

function found(hay: string, n: Needle): boolean {
  let at = hay.indexOf(n.folded);
  while (at >= 0) {
    const before = [...hay.slice(Math.max(0, at - 2), at)].pop();
    const end = at + n.folded.length;
    const after = [...hay.slice(end, end + 2)][0];
    const startOk = !n.edgeStart || !isWordish(before);
    const endOk = !n.edgeEnd || !isWordish(after);
    if (startOk && endOk) return true;
    at = hay.indexOf(n.folded, at + 1);
  }
  return false;
}

/** Why a thread is muted ("屏蔽词：ai", "屏蔽用户：石舟", "屏蔽版块：闲聊"), or null. */
export function muteReason(
  thread: MutableThread,
  lists: MuteLists,
  matcher: WordMatcher,
  forums = true,
): string | null {
  const who = lists.members.find((m) => m.uid === thread.uid && m.uid > 0);
  if (who) return `屏蔽用户：${who.username}`;
  const forum = forums && lists.forums.find((f) => f.fid === thread.fid && f.fid > 0);
  if (forum) return `屏蔽版块：${forum.name}`;
  const word = matcher.match(thread.subject, thread.firstLine);
  return word === null ? null : `屏蔽词：${word}`;
}

/** The text of a search hit's snippet, without its highlight marks. */
export function plainSnippet(html: string): string {
  return html.replace(/<[^>]*>/gu, '');
}

// ---- the store ---------------------------------------------------------------

function readLists(store: PreferencesStore): MuteLists {
  const text = store.getString(KEY);
  if (!text) return EMPTY_MUTES;
  try {
    const raw = JSON.parse(text) as Partial<Record<keyof MuteLists, unknown>>;
    const arr = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    const obj = (v: unknown): Record<string, unknown> =>
      v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
    const words = arr(raw.words).filter((w): w is string => typeof w === 'string');
    const members = arr(raw.members)
      .map(obj)
      .filter((m) => Number.isSafeInteger(m.uid) && typeof m.username === 'string')
      .map((m) => ({ uid: m.uid as number, username: m.username as string }));
    const forums = arr(raw.forums)
      .map(obj)
      .filter((f) => Number.isSafeInteger(f.fid) && typeof f.name === 'string')
      .map((f) => ({ fid: f.fid as number, name: f.name as string }));
    return { words, members, forums };
  } catch {
    return EMPTY_MUTES;
  }
}

/** A change the member asked for that cannot be made; the message says why. */
export class MuteRefused extends Error {}

/** The member's words for a change that failed. */
export function muteFailure(e: unknown): string {
  return e instanceof MuteRefused ? e.message : '设置未能保存，请稍后重试';
}

let store: PreferencesStore | null = null;
let lists: MuteLists = EMPTY_MUTES;
let matcher = new WordMatcher([]);
const listeners = new Set<() => void>();

async function save(next: MuteLists): Promise<void> {
  const s = store ?? (await Mutes.load());
  await s.setString(KEY, JSON.stringify(next));
  lists = next;
  matcher = new WordMatcher(next.words);
  listeners.forEach((l) => l());
}

function checkRoom(count: number): void {
  if (count >= MAX_MUTED) throw new MuteRefused(`最多屏蔽 ${MAX_MUTED} 项，请先移除一些`);
}

export const Mutes = {
  /** Reads the lists once; later calls share the store. */
  async load(): Promise<PreferencesStore> {
    if (store) return store;
    const opened = await openPreferences();
    if (!store) {
      store = opened;
      lists = readLists(opened);
      matcher = new WordMatcher(lists.words);
      listeners.forEach((l) => l());
    }
    return store;
  },

  get(): MuteLists {
    return lists;
  },

  matcher(): WordMatcher {
    return matcher;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /**
   * Why the thread is muted, or null. A list of one forum passes `forums`
   * false: opening a muted forum shows its threads all the same.
   */
  reasonFor(thread: MutableThread, forums = true): string | null {
    return muteReason(thread, lists, matcher, forums);
  },

  isMemberMuted(uid: number): boolean {
    return uid > 0 && lists.members.some((m) => m.uid === uid);
  },

  isForumMuted(fid: number): boolean {
    return fid > 0 && lists.forums.some((f) => f.fid === fid);
  },

  /** Adds a word; refuses a blank, too long or repeated one, or a full list. */
  async addWord(text: string): Promise<string> {
    await Mutes.load();
    const word = text.replace(SPACES, ' ').trim();
    if (foldText(word) === '') throw new MuteRefused('请输入要屏蔽的词');
    if ([...word].length > MAX_WORD_CHARS) {
      throw new MuteRefused(`屏蔽词不能超过 ${MAX_WORD_CHARS} 个字`);
    }
    if (lists.words.some((w) => foldText(w) === foldText(word))) {
      throw new MuteRefused('这个词已在屏蔽列表中');
    }
    checkRoom(lists.words.length);
    await save({ ...lists, words: [...lists.words, word] });
    return word;
  },

  async removeWord(word: string): Promise<void> {
    await Mutes.load();
    await save({ ...lists, words: lists.words.filter((w) => w !== word) });
  },

  async addMember(m: MutedMember): Promise<void> {
    await Mutes.load();
    if (m.uid < 1 || Mutes.isMemberMuted(m.uid)) return;
    checkRoom(lists.members.length);
    await save({ ...lists, members: [...lists.members, { uid: m.uid, username: m.username }] });
  },

  async removeMember(uid: number): Promise<void> {
    await Mutes.load();
    await save({ ...lists, members: lists.members.filter((m) => m.uid !== uid) });
  },

  async addForum(f: MutedForum): Promise<void> {
    await Mutes.load();
    if (f.fid < 1 || Mutes.isForumMuted(f.fid)) return;
    checkRoom(lists.forums.length);
    await save({ ...lists, forums: [...lists.forums, { fid: f.fid, name: f.name }] });
  },

  async removeForum(fid: number): Promise<void> {
    await Mutes.load();
    await save({ ...lists, forums: lists.forums.filter((f) => f.fid !== fid) });
  },

  /** Tests start from a store that is not read yet. */
  _resetForTests(): void {
    store = null;
    lists = EMPTY_MUTES;
    matcher = new WordMatcher([]);
  },
};
