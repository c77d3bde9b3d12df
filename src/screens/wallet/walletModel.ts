import { Paged, WalletEntry, jBool, jInt, jMaps, member, type JsonObject } from '../../models';
import { two } from '../../core/format';

/** Rows of today's check-in board. */
export const LEADERS_SHOWN = 10;

/** 0 = all, 1 = income, 2 = spending. */
export type LedgerFilter = 0 | 1 | 2;

export interface WalletData {
  readonly balance: number;
  readonly income: number;
  readonly spent: number;
  readonly claimAmount: number;
  readonly claimedToday: boolean;
  readonly entries: readonly WalletEntry[];
  readonly nextPage: number;
  readonly hasMore: boolean;
  readonly year: number;
  readonly month: number;
  readonly claimedDays: ReadonlySet<number>;
  readonly streak: number;
  readonly leaders: readonly JsonObject[];
}

export function initialWallet(today: Date = new Date()): WalletData {
  return {
    balance: 0,
    income: 0,
    spent: 0,
    claimAmount: 0,
    claimedToday: false,
    entries: [],
    nextPage: 1,
    hasMore: true,
    year: today.getFullYear(),
    month: today.getMonth() + 1,
    claimedDays: new Set(),
    streak: 0,
    leaders: [],
  };
}

/** The calendar's "month" query: "2024-03". */
export function monthParam(year: number, month: number): string {
  return `${year}-${two(month)}`;
}

/** Entries of 0 coins are neither income nor spending: they show only under "全部". */
export function filteredEntries(
  entries: readonly WalletEntry[],
  filter: LedgerFilter,
): readonly WalletEntry[] {
  if (filter === 1) return entries.filter((e) => e.amount >= 1);
  if (filter === 2) return entries.filter((e) => e.amount < 0);
  return entries;
}

/** The four answers of a refresh, read into the wallet; the filter is not part of it. */
export function walletFromAnswers(
  old: WalletData,
  answers: {
    wallet: JsonObject;
    ledger: JsonObject;
    calendar: JsonObject;
    leaderboard: JsonObject;
  },
): WalletData {
  const { wallet, ledger, calendar, leaderboard } = answers;
  const page = Paged.fromJson(ledger, WalletEntry.fromJson);
  const days = new Set(jMaps(member(calendar, 'claimed_days')).map((d) => jInt(member(d, 'day'))));
  return {
    balance: jInt(member(wallet, 'balance')),
    income: jInt(member(wallet, 'income')),
    spent: jInt(member(wallet, 'spent')),
    claimAmount: jInt(member(wallet, 'claim_amount')),
    claimedToday: jBool(member(wallet, 'claimed_today')),
    entries: page.items,
    nextPage: 2,
    hasMore: page.hasMore,
    year: jInt(member(calendar, 'year'), old.year),
    month: jInt(member(calendar, 'month'), old.month),
    claimedDays: days,
    streak: jInt(member(calendar, 'streak')),
    leaders: jMaps(member(leaderboard, 'items')),
  };
}

/**
 * The cells of a month, Monday first: null for the blanks before the 1st,
 * then the day numbers.
 */
export function calendarCells(year: number, month: number): (number | null)[] {
  const first = new Date(year, month - 1, 1);
  // getDay: Sunday 0 … Saturday 6; the grid wants Monday 1 … Sunday 7.
  const weekday = first.getDay() === 0 ? 7 : first.getDay();
  const last = new Date(year, month, 0).getDate();
  const cells: (number | null)[] = Array.from({ length: weekday - 1 }, () => null);
  for (let d = 1; d <= last; d++) cells.push(d);
  return cells;
}

export function streakText(streak: number): string {
  return streak < 1 ? '今天开始连签' : `已连签 ${streak} 天`;
}

export function claimButtonText(data: WalletData, claiming: boolean): string {
  if (data.claimedToday) return '今日已签到';
  if (claiming) return '签到中…';
  return `每日签到  +${data.claimAmount} 金币`;
}

/** "+0", "+12", "-5": income and zero carry a plus, spending its own minus. */
export function signedAmount(amount: number): string {
  return amount >= 0 ? `+${amount}` : String(amount);
}

// ---- the transfer sheet's checks ------------------------------------------

export const MSG_NO_RECIPIENT = '先选择一位接收人';
export const MSG_NO_AMOUNT = '请输入要转赠的金币数量';
export const MSG_NOT_WHOLE = '请输入整数金币';
export const MSG_TOO_FEW = '至少转 1 金币';
export const msgOverBalance = (balance: number) => `余额不足，当前有 ${balance} 金币`;

export type AmountCheck =
  { readonly ok: true; readonly amount: number } | { readonly ok: false; readonly message: string };

/**
 * The amount as whole coins. Only plain ASCII digits (with an optional sign)
 * count as a number: "1.5", "1 0" or full-width "１０" are refused as no
 * whole number rather than being rounded or guessed into another amount.
 */
export function checkTransferAmount(text: string, balance: number): AmountCheck {
  const t = text.trim();
  if (t === '') return { ok: false, message: MSG_NO_AMOUNT };
  if (!/^[+-]?[0-9]+$/.test(t)) return { ok: false, message: MSG_NOT_WHOLE };
  // BigInt keeps a very long number exact, so it is refused for the balance, not misread.
  const value = BigInt(t);
  if (value <= 0n) return { ok: false, message: MSG_TOO_FEW };
  if (value > BigInt(Math.max(0, Math.trunc(balance)))) {
    return { ok: false, message: msgOverBalance(balance) };
  }
  return { ok: true, amount: Number(value) };
}
