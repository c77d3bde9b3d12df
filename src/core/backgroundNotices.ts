/**
 * The background check of new messages and notices, as the Android background runner runs it
 * (about every 15 minutes, and when a check was due while the device was offline, once it is
 * online again), while the app itself is not on the screen. Everything it needs comes in as
 * parameters, so it runs in the runner's own JavaScript context and in the unit tests alike.
 *
 * The member's token reaches the runner's key-value store when the app hands it over and
 * leaves it at sign-out or when the site rejects it; it is never logged or returned.
 */
// Only modules without imports of their own: the runner's JavaScript engine has no `URL` and
// no DOM, so the app's readers (which check the site origin at load) stay out of its bundle.
import { noticesNotice, pmNotice } from './noticeTexts';

/** The address of an API read without a query, as `apiUrl` builds it. */
export const apiAddress = (origin: string, path: string) => `${origin}/api-v1-${path}.htm`;

/** A count as the app reads it (`jInt`): an integer number or integer text, else 0. */
function countOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return parseInt(value, 10);
  return 0;
}

/** The runner's key-value store (texts only). */
export interface RunnerStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface RunnerResponse {
  status: number;
  json(): Promise<unknown>;
}

export type RunnerFetch = (
  url: string,
  init: { method: 'GET'; headers: Record<string, string> },
) => Promise<RunnerResponse>;

/** What a notification opens when tapped: the notice centre or the conversation list. */
export type NoticeTarget = 'notices' | 'messages';

export interface RunnerNotification {
  id: number;
  title: string;
  body: string;
  target: NoticeTarget;
}

export interface RunnerDeps {
  store: RunnerStore;
  fetch: RunnerFetch;
  notify(n: RunnerNotification): void;
  /** The app is on the screen: its own poll shows the counts then. */
  appActive(): boolean;
}

/** Unread counts as the member last saw them. */
export interface Counts {
  notices: number;
  pm: number;
}

export const RUNNER_EVENTS = {
  check: 'checkNotices',
  signIn: 'signIn',
  restore: 'restoreSession',
  seen: 'countsSeen',
  signOut: 'signOut',
} as const;

const KEY = {
  token: 'token',
  origin: 'origin',
  seen: 'seen',
  allowed: 'allowed',
  /** Set when the site rejected the token: no checks until the member signs in again. */
  stopped: 'stopped',
} as const;

export type CheckOutcome =
  'signed-out' | 'stopped' | 'notices-off' | 'app-active' | 'rejected' | 'failed' | 'checked';

/**
 * One kind of background check. The badge counts are the first; others (followed threads, for
 * example) read what they need with the same token and raise their own notification.
 */
export interface BackgroundCheck {
  run(ctx: CheckContext): Promise<RunnerNotification | null>;
}

export interface CheckContext {
  store: RunnerStore;
  /** A GET of the site's API with the member's token; a 401 throws `TokenRejected`. */
  get(path: string): Promise<unknown>;
}

export class TokenRejected extends Error {
  constructor() {
    super('the site rejected the token');
  }
}

function readCounts(value: unknown): Counts | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.notices !== 'number' || typeof v.pm !== 'number') return null;
  return { notices: Math.max(0, Math.trunc(v.notices)), pm: Math.max(0, Math.trunc(v.pm)) };
}

function storedCounts(store: RunnerStore): Counts | null {
  const text = store.get(KEY.seen);
  if (!text) return null;
  try {
    return readCounts(JSON.parse(text));
  } catch {
    return null;
  }
}

const isHttpsOrLoopback = (origin: string) =>
  /^https:\/\/[^/]+$/.test(origin) || /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);

/** What the app hands over: `{ token, origin, notices, pm, allowed }`; anything else is ignored. */
interface HandOver extends Counts {
  token: string;
  origin: string;
  allowed: boolean;
}

function readHandOver(details: unknown): HandOver | null {
  const counts = readCounts(details);
  const d = details as Record<string, unknown>;
  if (!counts || typeof d.token !== 'string' || d.token.trim() === '') return null;
  if (typeof d.origin !== 'string' || !isHttpsOrLoopback(d.origin)) return null;
  return { ...counts, token: d.token, origin: d.origin, allowed: d.allowed === true };
}

function keep(store: RunnerStore, h: HandOver): void {
  store.set(KEY.token, h.token);
  store.set(KEY.origin, h.origin);
  store.set(KEY.seen, JSON.stringify({ notices: h.notices, pm: h.pm }));
  store.set(KEY.allowed, h.allowed ? '1' : '0');
}

/** A sign-in: the token is kept and checks run again, also after a rejected token. */
export function onSignIn(store: RunnerStore, details: unknown): boolean {
  const h = readHandOver(details);
  if (!h) return false;
  store.remove(KEY.stopped);
  keep(store, h);
  return true;
}

/**
 * The app started with a stored sign-in: the token is kept, unless the site rejected it here
 * before (only a new sign-in starts the checks again).
 */
export function onRestore(store: RunnerStore, details: unknown): boolean {
  if (store.get(KEY.stopped) === '1') return false;
  return onSignIn(store, details);
}

/** The app leaves the screen: the counts the member saw, and whether notices may be shown. */
export function onCountsSeen(store: RunnerStore, details: unknown): void {
  const counts = readCounts(details);
  if (counts && store.get(KEY.token)) {
    store.set(KEY.seen, JSON.stringify(counts));
  }
  const allowed = (details as { allowed?: unknown } | null)?.allowed;
  if (typeof allowed === 'boolean') store.set(KEY.allowed, allowed ? '1' : '0');
}

export function onSignOut(store: RunnerStore): void {
  for (const k of [KEY.token, KEY.origin, KEY.seen]) store.remove(k);
}

/** The badge counts: a notification for private messages first, else for notices. */
export const badgeCheck: BackgroundCheck = {
  async run(ctx) {
    const counts = readAnswer(await ctx.get('me-badges'));
    if (!counts) return null;
    const before = storedCounts(ctx.store) ?? counts;
    ctx.store.set(KEY.seen, JSON.stringify(counts));
    const newPm = counts.pm - before.pm;
    if (newPm >= 1) return { ...pmNotice(newPm), target: 'messages' };
    const newNotices = counts.notices - before.notices;
    if (newNotices > 0) return { ...noticesNotice(newNotices), target: 'notices' };
    return null;
  },
};

/** The answer's counts the way the app reads them: integers, 0 for anything else. */
function readAnswer(answer: unknown): Counts | null {
  if (typeof answer !== 'object' || answer === null || 'error' in answer) return null;
  const a = answer as Record<string, unknown>;
  return { notices: countOf(a.notices), pm: countOf(a.pm) };
}

export const CHECKS: readonly BackgroundCheck[] = [badgeCheck];

/** One background run: nothing signed out, stopped, with notices off or the app on the screen. */
export async function checkInBackground(
  deps: RunnerDeps,
  checks: readonly BackgroundCheck[] = CHECKS,
): Promise<CheckOutcome> {
  const { store } = deps;
  const token = store.get(KEY.token);
  const origin = store.get(KEY.origin);
  if (store.get(KEY.stopped) === '1') return 'stopped';
  if (!token || !origin) return 'signed-out';
  if (store.get(KEY.allowed) !== '1') return 'notices-off';
  if (deps.appActive()) return 'app-active';
  const ctx: CheckContext = {
    store,
    async get(path) {
      const r = await deps.fetch(apiAddress(origin, path), {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      if (r.status === 401) throw new TokenRejected();
      if (r.status !== 200) throw new Error(`status ${r.status}`);
      return r.json();
    },
  };
  let outcome: CheckOutcome = 'checked';
  for (const check of checks) {
    try {
      const n = await check.run(ctx);
      if (n) deps.notify(n);
    } catch (e) {
      if (e instanceof TokenRejected) {
        store.set(KEY.stopped, '1');
        onSignOut(store);
        return 'rejected';
      }
      // Offline, a site error, an answer that is no JSON: the next run tries again.
      outcome = 'failed';
    }
  }
  return outcome;
}
