import type { FastifyRequest } from 'fastify';
import { type Database, type UserRow, now } from '../../db';
import { HttpError, absUrl, badRequest } from '../../http';
import { LedgerError } from '../../ledger';

const OFFSET = 8 * 3600;

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The site's own date label: relative within a day, else a China-time date. */
export function fmtDate(t: number, ref = now()): string {
  if (t <= 0) return '';
  const d = ref - t;
  if (d >= 0 && d < 60) return '刚刚';
  if (d >= 0 && d < 3600) return `${Math.floor(d / 60)}分钟前`;
  if (d >= 0 && d < 86400) return `${Math.floor(d / 3600)}小时前`;
  const x = new Date((t + OFFSET) * 1000);
  return (
    `${x.getUTCFullYear()}-${two(x.getUTCMonth() + 1)}-${two(x.getUTCDate())} ` +
    `${two(x.getUTCHours())}:${two(x.getUTCMinutes())}`
  );
}

/** Plain text of stored HTML, shortened for lists. */
export function excerpt(html: string, max = 120): string {
  const text = html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > max ? text.slice(0, max) + '…' : text;
}

/** A user that must exist (404 "user_not_found" otherwise). */
export function existingUser(db: Database, uid: number): UserRow {
  const u = db.prepare('SELECT *, display_name FROM users WHERE id = ?').get(uid) as
    UserRow | undefined;
  if (!u) throw new HttpError(404, 'user_not_found', '用户不存在');
  return u;
}

export function avatarOf(req: FastifyRequest, avatar: string | null | undefined): string {
  return absUrl(req, avatar ?? '');
}

/** Runs a wallet change and turns a refused movement into the answer the app shows. */
export function withLedger<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    if (e instanceof LedgerError) throw new HttpError(400, e.code, e.message);
    throw e;
  }
}

/** An action name from the body, one of the allowed ones. */
export function action(bag: Record<string, unknown>, allowed: readonly string[]): string {
  const a = bag.action;
  if (typeof a !== 'string' || !allowed.includes(a)) throw badRequest('不支持的操作');
  return a;
}

/** A positive integer body/query value that must be present. */
export function positiveId(v: unknown, name: string): number {
  const n =
    typeof v === 'number'
      ? v
      : typeof v === 'string' && /^\d{1,15}$/.test(v.trim())
        ? Number(v)
        : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw badRequest(`参数 ${name} 不正确`);
  return n;
}

/** A member's own check that may be guessed at: the current password, a two-step code. */
export type GuardedAction = 'profile-password' | 'totp';

/** Wrong answers of this member to this check within the last `windowSeconds`. */
export function actionFailures(
  db: Database,
  uid: number,
  act: GuardedAction,
  windowSeconds: number,
): number {
  return (
    db
      .prepare(
        'SELECT COUNT(*) AS n FROM action_failures WHERE uid = ? AND action = ? AND created_at > ?',
      )
      .get(uid, act, now() - windowSeconds) as { n: number }
  ).n;
}

export function recordActionFailure(db: Database, uid: number, act: GuardedAction): void {
  db.prepare('INSERT INTO action_failures (uid, action, created_at) VALUES (?, ?, ?)').run(
    uid,
    act,
    now(),
  );
}

export function clearActionFailures(db: Database, uid: number, act: GuardedAction): void {
  db.prepare('DELETE FROM action_failures WHERE uid = ? AND action = ?').run(uid, act);
}
