import { openPreferences } from '../platform/preferences';

const KEY = 'brivo_drafts_v2';
/** Only the newest drafts are kept; older ones go silently. */
export const MAX_DRAFTS = 30;
const TITLE_CHARS = 24;
/** The largest time a JavaScript date can hold, in milliseconds either side of the epoch. */
const MAX_TIME_MS = 8.64e15;

/** Earlier versions kept one draft per forum under these keys (body, and title with ":title"). */
export const LEGACY_DRAFT_PREFIX = 'brivo_draft_thread_';

export const legacyDraftKeys = (fid: number) => ({
  body: `${LEGACY_DRAFT_PREFIX}${fid}`,
  title: `${LEGACY_DRAFT_PREFIX}${fid}:title`,
});

/** A stored draft that cannot be read: the whole stored list then reads as empty. */
class UnreadableDraft extends Error {}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function intOf(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new UnreadableDraft();
  return Math.trunc(value);
}

/** A new thread that has not been published, kept on the device only. */
export class Draft {
  constructor(
    readonly id: string,
    readonly fid: number,
    /** As typed, not trimmed. */
    readonly title: string,
    /** As typed, not trimmed: the composer's markup with "![](url)" image references. */
    readonly body: string,
    /** Milliseconds since the epoch of the last save. */
    readonly updatedAt: number,
    /**
     * The member who wrote it (their uid); 0 for a guest; null for a draft
     * saved before drafts had owners, which the next member to sign in adopts.
     */
    readonly uid: number | null = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(o: Record<string, unknown>): Draft {
    const updatedAt = intOf(o.updatedAt);
    if (Math.abs(updatedAt) > MAX_TIME_MS) throw new UnreadableDraft();
    const uid = o.uid === undefined || o.uid === null ? null : intOf(o.uid);
    return new Draft(textOf(o.id), intOf(o.fid), textOf(o.title), textOf(o.body), updatedAt, uid);
  }

  toJson(): DraftJson {
    const json: DraftJson = {
      id: this.id,
      fid: this.fid,
      title: this.title,
      body: this.body,
      updatedAt: Math.trunc(this.updatedAt),
    };
    return this.uid === null ? json : { ...json, uid: this.uid };
  }

  withOwner(uid: number): Draft {
    return new Draft(this.id, this.fid, this.title, this.body, this.updatedAt, uid);
  }

  /** The body on one line: every run of white space is one space. */
  get preview(): string {
    return this.body.replace(/\s+/g, ' ').trim();
  }

  get displayTitle(): string {
    const title = this.title.trim();
    if (title !== '') return title;
    const preview = this.preview;
    if (preview === '') return '无标题草稿';
    return preview.length <= TITLE_CHARS ? preview : preview.slice(0, TITLE_CHARS) + '…';
  }
}

interface DraftJson {
  id: string;
  fid: number;
  title: string;
  body: string;
  updatedAt: number;
  uid?: number;
}

/** Newest first; equal times keep their order (Array.prototype.sort is stable). */
const newestFirst = (list: Draft[]) => list.sort((a, b) => b.updatedAt - a.updatedAt);

function readList(text: string | null): Draft[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    const drafts: Draft[] = [];
    for (const element of value) {
      if (element === null || typeof element !== 'object' || Array.isArray(element)) continue;
      const draft = Draft.fromJson(element as Record<string, unknown>);
      if (draft.id !== '') drafts.push(draft);
    }
    return newestFirst(drafts);
  } catch {
    // Unreadable: read as empty and leave the text alone; the next write replaces it.
    return [];
  }
}

async function readAll(): Promise<Draft[]> {
  try {
    return readList((await openPreferences()).getString(KEY));
  } catch {
    return [];
  }
}

/**
 * The unpublished threads, newest first, as one JSON text in the preferences.
 * Each draft belongs to the account that wrote it (`owner`: the member's uid,
 * 0 for a guest): every call sees and changes only that owner's drafts and
 * writes the others back untouched. Nothing is held in memory: every call
 * reads the list afresh.
 */
export const DraftStore = {
  async list(owner = 0): Promise<Draft[]> {
    return (await readAll()).filter((d) => d.uid === owner);
  },

  async get(id: string, owner = 0): Promise<Draft | null> {
    return (await DraftStore.list(owner)).find((d) => d.id === id) ?? null;
  },

  /** Saves the draft for its owner; each owner keeps their 30 newest. */
  async upsert(draft: Draft): Promise<void> {
    const all = (await readAll()).filter((d) => d.id !== draft.id);
    all.push(draft);
    const kept = newestFirst(all);
    const mine = kept.filter((d) => d.uid === draft.uid).slice(MAX_DRAFTS);
    await write(kept.filter((d) => !mine.includes(d)));
  },

  async remove(id: string, owner = 0): Promise<void> {
    const all = await readAll();
    const left = all.filter((d) => !(d.id === id && d.uid === owner));
    if (left.length !== all.length) await write(left);
  },

  /** Deletes every draft of this owner. */
  async clear(owner = 0): Promise<void> {
    await write((await readAll()).filter((d) => d.uid !== owner));
  },

  /** Drafts saved before drafts had owners go to the first member who signs in. */
  async adopt(uid: number): Promise<void> {
    if (uid < 1) return;
    const all = await readAll();
    if (!all.some((d) => d.uid === null)) return;
    await write(all.map((d) => (d.uid === null ? d.withOwner(uid) : d)));
  },
};

async function write(list: readonly Draft[]): Promise<void> {
  const prefs = await openPreferences();
  if (list.length === 0) await prefs.remove(KEY);
  else await prefs.setString(KEY, JSON.stringify(list.map((d) => d.toJson())));
}
