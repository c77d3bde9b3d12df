import { type Database, now } from './db';

/** Error thrown by addLedger when a movement would take the balance below 0. */
export class LedgerError extends Error {
  readonly code: string;
  readonly balance: number;
  constructor(code: string, message: string, balance: number) {
    super(message);
    this.code = code;
    this.balance = balance;
  }
}

/**
 * Adds a wallet ledger row and changes users.coins by delta in one
 * transaction; returns the balance after. Inside an outer transaction it
 * becomes part of it (better-sqlite3 nests as a savepoint).
 */
export function addLedger(
  db: Database,
  e: { uid: number; delta: number; kind: string; label: string; refId?: number },
): number {
  if (!Number.isSafeInteger(e.delta)) throw new Error('ledger delta must be an integer');
  return db.transaction(() => {
    const row = db.prepare('SELECT coins FROM users WHERE id = ?').get(e.uid) as
      { coins: number } | undefined;
    if (!row) throw new LedgerError('user_not_found', '用户不存在', 0);
    const after = row.coins + e.delta;
    if (after < 0)
      throw new LedgerError(
        'insufficient_balance',
        `余额不足，当前有 ${row.coins} 金币`,
        row.coins,
      );
    db.prepare('UPDATE users SET coins = ? WHERE id = ?').run(after, e.uid);
    db.prepare(
      `INSERT INTO wallet_ledger (uid, delta, kind, label, ref_id, balance_after, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(e.uid, e.delta, e.kind, e.label.slice(0, 200), e.refId ?? 0, after, now());
    return after;
  })();
}

// ---- the daily check-in ---------------------------------------------------

/** The site's calendar runs on China time, whatever the server's zone. */
const DAY_OFFSET = 8 * 3600;

/** "YYYY-MM-DD" of the site day containing the epoch second t. */
export function siteDay(t: number): string {
  return new Date((t + DAY_OFFSET) * 1000).toISOString().slice(0, 10);
}

/** The site day before the given "YYYY-MM-DD". */
export function dayBefore(day: string): string {
  const t = Date.parse(day + 'T00:00:00Z') / 1000 - 86400;
  return new Date(t * 1000).toISOString().slice(0, 10);
}

/** Coins of a check-in that continues a run of `streakBefore` days. */
export function claimAmountFor(streakBefore: number): number {
  return 10 + Math.min(Math.max(streakBefore, 0), 5) * 2;
}

export interface SigninState {
  /** Today's bonus can still be claimed. */
  available: boolean;
  claimed: boolean;
  /** Coins today's check-in gives (or gave). */
  amount: number;
  /** Days in a row up to today (or up to yesterday while today is open). */
  streak: number;
}

export function signinState(db: Database, uid: number, t = now()): SigninState {
  const today = siteDay(t);
  const get = db.prepare('SELECT amount, streak FROM checkins WHERE uid = ? AND day = ?');
  const todayRow = get.get(uid, today) as { amount: number; streak: number } | undefined;
  if (todayRow)
    return { available: false, claimed: true, amount: todayRow.amount, streak: todayRow.streak };
  const y = get.get(uid, dayBefore(today)) as { amount: number; streak: number } | undefined;
  const streak = y ? y.streak : 0;
  return { available: true, claimed: false, amount: claimAmountFor(streak), streak };
}

/** Lifetime income and spending of a member. */
export function walletTotals(db: Database, uid: number): { income: number; spent: number } {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE WHEN delta > 0 THEN delta END), 0) AS income,
              COALESCE(SUM(CASE WHEN delta < 0 THEN -delta END), 0) AS spent
         FROM wallet_ledger WHERE uid = ?`,
    )
    .get(uid) as { income: number; spent: number };
  return row;
}
