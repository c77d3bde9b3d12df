/*
 * Pins down how typed transfer amounts, month grids, display texts, ledger filters and server
 * answers turn into what the wallet shows. The model functions get their data as arguments and
 * return plain values, so the cases need no rendering or network. Most are tables of input and
 * exact result, where a new edge case is one more row.
 */
import { describe, expect, it } from 'vitest';
import { WalletEntry } from '../../models';
import {
  MSG_NOT_WHOLE,
  MSG_NO_AMOUNT,
  MSG_TOO_FEW,
  calendarCells,
  checkTransferAmount,
  claimButtonText,
  filteredEntries,
  initialWallet,
  monthParam,
  signedAmount,
  streakText,
  walletFromAnswers,
} from './walletModel';

describe('checkTransferAmount with a balance of 10', () => {
  // Spelled out instead of built with msgOverBalance, so a change to the wording or the inserted
  // balance fails here.
  const over = '余额不足，当前有 10 金币';
  // The sign and leading zeros pass the digit pattern and BigInt drops them: "007" gives 7, while
  // "-0" gives 0 and so counts as too few.
  it.each([
    ['10', { ok: true, amount: 10 }],
    ['1', { ok: true, amount: 1 }],
    ['  7  ', { ok: true, amount: 7 }],
    ['007', { ok: true, amount: 7 }],
    ['+5', { ok: true, amount: 5 }],
    ['11', { ok: false, message: over }],
    ['99999999999999999999999', { ok: false, message: over }],
    ['0', { ok: false, message: MSG_TOO_FEW }],
    ['-5', { ok: false, message: MSG_TOO_FEW }],
    ['-0', { ok: false, message: MSG_TOO_FEW }],
    ['   ', { ok: false, message: MSG_NO_AMOUNT }],
    ['abc', { ok: false, message: MSG_NOT_WHOLE }],
    ['', { ok: false, message: MSG_NO_AMOUNT }],
    // Never rounded, never guessed: these are no whole number at all.
    ['1.5', { ok: false, message: MSG_NOT_WHOLE }],
    ['5.0', { ok: false, message: MSG_NOT_WHOLE }],
    ['1 0', { ok: false, message: MSG_NOT_WHOLE }],
    ['１０', { ok: false, message: MSG_NOT_WHOLE }],
    ['1e1', { ok: false, message: MSG_NOT_WHOLE }],
    ['0x5', { ok: false, message: MSG_NOT_WHOLE }],
    ['- 5', { ok: false, message: MSG_NOT_WHOLE }],
  ])('%j → %j', (text, expected) => {
    expect(checkTransferAmount(text, 10)).toEqual(expected);
  });
});

describe('calendarCells', () => {
  // Blanks are the Monday-based weekday minus 1: 1 October 2023 has getDay 0, read as 7, hence 6
  // blanks.
  it.each([
    // year, month, blanks before the 1st, days
    [2024, 1, 0, 31], // 1 January 2024 is a Monday
    [2023, 10, 6, 31], // 1 October 2023 is a Sunday
    [2024, 2, 3, 29], // leap February, starting on a Thursday
    [2023, 2, 2, 28],
  ])('%i-%i: %i blanks and %i days', (year, month, blanks, days) => {
    const cells = calendarCells(year, month);
    // With 0 blanks this slice is empty and passes by itself; the next check then proves the month
    // starts in the first cell.
    expect(cells.slice(0, blanks).every((c) => c === null)).toBe(true);
    expect(cells[blanks]).toBe(1);
    expect(cells.length - blanks).toBe(days);
    expect(cells.at(-1)).toBe(days);
  });
});

describe('the wallet texts', () => {
  it('forms the month query with two digits', () => {
    expect(monthParam(2024, 3)).toBe('2024-03');
    expect(monthParam(2024, 12)).toBe('2024-12');
  });

  it.each([
    [0, '今天开始连签'],
    [-1, '今天开始连签'],
    [3, '已连签 3 天'],
  ])('streak %i reads %j', (streak, text) => {
    expect(streakText(streak)).toBe(text);
  });

  it('moves the check-in button from its offer to busy to done', () => {
    const data = { ...initialWallet(), claimAmount: 12 };
    expect(claimButtonText(data, false)).toBe('每日签到  +12 金币');
    expect(claimButtonText(data, true)).toBe('签到中…');
    // Both flags are true here: a finished check-in wins over one still running.
    expect(claimButtonText({ ...data, claimedToday: true }, true)).toBe('今日已签到');
  });

  it.each([
    [0, '+0'],
    [12, '+12'],
    [-5, '-5'],
  ])('amount %i shows as %j', (amount, text) => {
    expect(signedAmount(amount)).toBe(text);
  });
});

describe('filteredEntries', () => {
  const entry = (amount: number) => WalletEntry.fromJson({ amount, label: String(amount) });
  const entries = [entry(5), entry(0), entry(-3), entry(1)];
  // The const assertion keeps the filters as the literals 0, 1 and 2 that LedgerFilter accepts,
  // not plain numbers.
  it.each([
    [0, [5, 0, -3, 1]],
    [1, [5, 1]],
    [2, [-3]],
  ] as const)('filter %i keeps %j', (filter, amounts) => {
    expect(filteredEntries(entries, filter).map((e) => e.amount)).toEqual(amounts);
  });
});

describe('walletFromAnswers', () => {
  it('reads days of any type and keeps the asked-for month when the answer has none', () => {
    // Date counts months from 0, so 2 is March, the month 3 expected below.
    const old = { ...initialWallet(new Date(2024, 2, 10)), filter: 2 };
    const data = walletFromAnswers(old, {
      wallet: { balance: '30', income: 40, spent: 10, claim_amount: 12, claimed_today: 1 },
      ledger: { items: [{ amount: -10, label: '转赠' }], has_more: true },
      calendar: { claimed_days: [{ day: 3 }, { day: '5' }, { day: 7.9 }, { day: 'x' }], streak: 2 },
      leaderboard: { items: [{ username: 'a', amount: '12' }, 'junk'] },
    });
    expect(data).toMatchObject({
      balance: 30,
      income: 40,
      spent: 10,
      claimAmount: 12,
      claimedToday: true,
      nextPage: 2,
      hasMore: true,
      year: 2024,
      month: 3,
      streak: 2,
    });
    // 7.9 is cut to 7 and "x" reads as 0, which matches no calendar cell because days start at 1.
    // Sorting removes the set's insertion order, 3, 5, 7, 0.
    expect([...data.claimedDays].sort((a, b) => a - b)).toEqual([0, 3, 5, 7]);
    // The bare string is dropped because it is not an object.
    expect(data.leaders).toHaveLength(1);
    expect(data.entries.map((e) => e.label)).toEqual(['转赠']);
  });
});
