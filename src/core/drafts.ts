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
  ) {
    Object.freeze(this);
  }

  static fromJson(o: Record<string, unknown>): Draft {
    const updatedAt = intOf(o.updatedAt);
    if (Math.abs(updatedAt) > MAX_TIME_MS) throw new UnreadableDraft();
    return new Draft(textOf(o.id), intOf(o.fid), textOf(o.title), textOf(o.body), updatedAt);
  }

  toJson(): { id: string; fid: number; title: string; body: string; updatedAt: number } {
    return {
      id: this.id,
      fid: this.fid,
      title: this.title,
      body: this.body,
      updatedAt: Math.trunc(this.updatedAt),
    };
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

/**
 * The member's unpublished threads, newest first, as one JSON text in the
 * preferences. Nothing is held in memory: every call reads the list afresh.
 */
export const DraftStore = {
  async list(): Promise<Draft[]> {
    try {
      return readList((await openPreferences()).getString(KEY));
    } catch {
      return [];
    }
  },

  async get(id: string): Promise<Draft | null> {
    return (await DraftStore.list()).find((d) => d.id === id) ?? null;
  },

  async upsert(draft: Draft): Promise<void> {
    const list = (await DraftStore.list()).filter((d) => d.id !== draft.id);
    list.push(draft);
    await write(newestFirst(list).slice(0, MAX_DRAFTS));
  },

  async remove(id: string): Promise<void> {
    await write((await DraftStore.list()).filter((d) => d.id !== id));
  },

  async clear(): Promise<void> {
    await (await openPreferences()).remove(KEY);
  },
};

async function write(list: readonly Draft[]): Promise<void> {
  const prefs = await openPreferences();
  if (list.length === 0) await prefs.remove(KEY);
  else await prefs.setString(KEY, JSON.stringify(list.map((d) => d.toJson())));
}
