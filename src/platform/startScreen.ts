/**
 * The start-up screen: a small script inlined in index.html that runs before
 * the bundle has even been requested. It sends the first reads (the site and
 * the first page of the home feed, or a linked thread), paints plain cards
 * from their answers or from what the last visit left here, and then loads
 * the app. This module is the app's side of it: the app takes the answers
 * over instead of asking again, keeps the snapshot fresh, and removes the
 * screen once its own first view is painted.
 */
import type { HttpResponse } from './http';
import type { SecureEntry } from './secureRecords';

/** The one localStorage entry the start-up screen reads (the WebView keeps it). */
export const START_SNAPSHOT_KEY = 'brivo.start';
/** Answers not taken by then are dropped: the app has asked for something else. */
export const START_ANSWER_KEEP_MS = 15_000;

export type ThemeMode = 'system' | 'light' | 'dark';

/** What the last visit left for the next start: raw site answers, so both sides read them alike. */
export interface StartSnapshot {
  /** The member was signed in: the next start paints this and leaves the reads to the app. */
  readonly member: boolean;
  readonly themeMode: ThemeMode;
  readonly fontScale: number;
  /** The home feed's "隐藏已读" switch was on. */
  readonly hideRead: boolean;
  /** The answer of `site`. */
  readonly site: unknown;
  /** When `site` was saved (ms since the epoch), or null. */
  readonly siteAt: number | null;
  /** The answer of the home feed's first page (all forums, newest first). */
  readonly feed: unknown;
  /** When `feed` was saved (ms since the epoch), or null. */
  readonly feedAt: number | null;
  /** Where the start-up screen's cards fell the last time it painted them. */
  readonly layout: StartLayout | null;
}

/**
 * Where the start-up screen's cards fell, in CSS pixels from the top of the
 * window. Good for the next start only while `key` (the build, the window and
 * what else shapes the screen) is the same.
 */
export interface StartLayout {
  readonly key: string;
  /** The top of the first card. */
  readonly first: number;
  /** The least distance from one card's top to the next one's. */
  readonly pitch: number;
  /** The bottom of the area that shows cards (the tab bar's top on a phone). */
  readonly bottom: number;
}

export interface StartAnswer {
  readonly status: number;
  readonly body: ArrayBuffer;
}

/** The global the inline script leaves on `window`. */
export interface StartScreenGlobal {
  /** Reads under way or answered, by address; each is taken once. */
  readonly answers: Map<string, Promise<StartAnswer>>;
  /** Secure-store entries read ahead (the browser's store), by name; each is taken once. */
  readonly secrets?: Map<string, Promise<SecureEntry>>;
  /** Set by the app: a card tapped on the start-up screen opens its thread. */
  open: ((tid: number) => void) | null;
  /** Removes the start-up screen; a second call does nothing. */
  end(): void;
  /** What the screen shows, covering the app until `end`: the home feed or a linked thread. */
  readonly showing: StartScreenView | null;
}

export type StartScreenView = 'home' | 'thread';

declare global {
  interface Window {
    __brivoStart?: StartScreenGlobal;
  }
}

function startGlobal(): StartScreenGlobal | null {
  return typeof window === 'undefined' ? null : (window.__brivoStart ?? null);
}

/**
 * The start-up screen's answer for a read of `url` without a sign-in, or null.
 * A failed early read fails the same way a read of the app's own would.
 */
export function takeStartAnswer(url: string): Promise<HttpResponse> | null {
  const early = startGlobal()?.answers;
  const answer = early?.get(url);
  if (!answer) return null;
  early!.delete(url);
  return answer.then((a) => ({ status: a.status, body: new Uint8Array(a.body) }));
}

/** The secure-store entry of `key` the start-up screen read ahead, or null; taken once. */
export function takeStartSecret(key: string): Promise<SecureEntry> | null {
  const early = startGlobal()?.secrets;
  const entry = early?.get(key);
  if (!entry) return null;
  early!.delete(key);
  return entry;
}

/** What the start-up screen shows while it still covers the app. */
export function startScreenShowing(): StartScreenView | null {
  return startGlobal()?.showing ?? null;
}

/** The app's first view is painted: the start-up screen goes. */
export function endStartScreen(): void {
  startGlobal()?.end();
}

/** The app's own view is in the page: the start-up screen goes after the frame that shows it. */
export function endStartScreenAfterFrame(): void {
  requestAnimationFrame(() => setTimeout(endStartScreen, 0));
}

/**
 * Runs `run` after the frame in which the start-up screen is no longer shown
 * (at the next frame when it never was): code that only the app's own screen
 * needs waits for it instead of holding back the takeover. With `idleMs`, it
 * then also waits for the main thread to be idle, at most that long. Returns a cancel.
 */
export function afterStartScreen(run: () => void, options: { idleMs?: number } = {}): () => void {
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const gone = () => {
    if (options.idleMs !== undefined && typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(run, { timeout: options.idleMs });
    } else timer = setTimeout(run, 0);
  };
  const look = () => {
    frame = requestAnimationFrame(() => {
      if (startScreenShowing() !== null) look();
      else gone();
    });
  };
  look();
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Cards tapped on the start-up screen open their thread through `open`. */
export function openFromStartScreen(open: (tid: number) => void): void {
  const g = startGlobal();
  if (g) g.open = open;
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** The snapshot as stored, or null when there is none or it is unreadable. */
export function readStartSnapshot(store: Storage | null = storage()): StartSnapshot | null {
  try {
    const raw = store?.getItem(START_SNAPSHOT_KEY);
    if (!raw) return null;
    const o = JSON.parse(raw) as Record<string, unknown>;
    if (o === null || typeof o !== 'object') return null;
    const fontScale = typeof o.fontScale === 'number' && o.fontScale > 0 ? o.fontScale : 1;
    const themeMode = THEME_MODES.includes(o.themeMode as ThemeMode)
      ? (o.themeMode as ThemeMode)
      : 'system';
    return {
      member: o.member === true,
      themeMode,
      fontScale,
      hideRead: o.hideRead === true,
      site: o.site,
      siteAt: timeOf(o.siteAt),
      feed: o.feed,
      feedAt: timeOf(o.feedAt),
      layout: layoutOf(o.layout),
    };
  } catch {
    return null;
  }
}

function timeOf(t: unknown): number | null {
  return typeof t === 'number' && Number.isSafeInteger(t) && t >= 0 ? t : null;
}

function layoutOf(o: unknown): StartLayout | null {
  if (o === null || typeof o !== 'object') return null;
  const { key, first, pitch, bottom } = o as Record<string, unknown>;
  const px = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  return typeof key === 'string' && px(first) && px(pitch) && px(bottom) && pitch > 0
    ? { key, first, pitch, bottom }
    : null;
}

let pending: Partial<StartSnapshot> | null = null;

/**
 * Changes part of the snapshot. Changes made in one task are written together
 * a moment later, off the frame being built; storage that refuses (full,
 * private mode) is left as it is.
 */
export function updateStartSnapshot(changes: Partial<StartSnapshot>): void {
  const first = pending === null;
  pending = { ...pending, ...changes };
  if (first) setTimeout(_writeSnapshot, 0);
}

function _writeSnapshot(): void {
  const changes = pending;
  pending = null;
  const store = storage();
  if (!store || !changes) return;
  const now = readStartSnapshot(store) ?? {
    member: false,
    themeMode: 'system',
    fontScale: 1,
    hideRead: false,
    site: null,
    siteAt: null,
    feed: null,
    feedAt: null,
    layout: null,
  };
  try {
    store.setItem(START_SNAPSHOT_KEY, JSON.stringify({ ...now, ...changes }));
  } catch {
    // The next start simply paints less.
  }
}

/** The answers the snapshot keeps; they are also the offline copies of these reads. */
export type StartAnswerName = 'site' | 'feed';

/** Keeps `answer` as the snapshot's `name`, saved at `at` (ms since the epoch). */
export function saveStartAnswer(name: StartAnswerName, answer: unknown, at: number): void {
  updateStartSnapshot(
    name === 'site' ? { site: answer, siteAt: at } : { feed: answer, feedAt: at },
  );
}

/** The snapshot's `name` with when it was saved (a change still to be written counts), or null. */
export function savedStartAnswer(name: StartAnswerName): { answer: unknown; at: number } | null {
  const now = { ...readStartSnapshot(), ...pending };
  const answer = now[name];
  const at = name === 'site' ? now.siteAt : now.feedAt;
  return answer === undefined || answer === null || typeof at !== 'number' ? null : { answer, at };
}

/**
 * Signing out leaves nothing of the member's feed for the next start; the
 * site answer, which every guest reads alike, stays as the offline copy.
 */
export function forgetStartSnapshot(): void {
  pending = null;
  const kept = readStartSnapshot();
  try {
    storage()?.removeItem(START_SNAPSHOT_KEY);
  } catch {
    // nothing stored
  }
  if (kept?.site && kept.siteAt !== null) saveStartAnswer('site', kept.site, kept.siteAt);
}
