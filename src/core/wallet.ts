import type { ApiClient } from './api';
import { Paged, WalletEntry } from '../models';
import type { JsonObject } from '../models/readers';
import { badAnswer, confirmed, optionalInt, requiredInt } from './writeAnswer';

type Poster = Pick<ApiClient, 'post'>;
type Getter = Pick<ApiClient, 'get'>;

/** Ledger lines per page. */
export const LEDGER_PAGE_SIZE = 20;

/** The four answers a wallet is drawn from, asked for together. */
export interface WalletAnswers {
  readonly wallet: JsonObject;
  readonly ledger: JsonObject;
  readonly calendar: JsonObject;
  readonly leaderboard: JsonObject;
}

/** Everything of the wallet at once; `month` is the calendar's "2024-03". */
export async function loadWallet(api: Getter, month: string): Promise<WalletAnswers> {
  const [wallet, ledger, calendar, leaderboard] = await Promise.all([
    api.get('wallet'),
    api.get('wallet-ledger', { query: { page: 1, pagesize: LEDGER_PAGE_SIZE } }),
    api.get('wallet-calendar', { query: { month } }),
    api.get('wallet-leaderboard'),
  ]);
  return { wallet, ledger, calendar, leaderboard };
}

/** One page of the ledger, from page 1. */
export async function ledgerPage(api: Getter, page: number): Promise<Paged<WalletEntry>> {
  const answer = await api.get('wallet-ledger', {
    query: { page, pagesize: LEDGER_PAGE_SIZE },
  });
  return Paged.fromJson(answer, WalletEntry.fromJson);
}

/** What a check-in brought: the coins, and the balance after it when the site says. */
export interface ClaimResult {
  readonly amount: number;
  readonly balance: number | null;
}

/** The daily check-in; succeeds only when the site names the coins it gave. */
export async function claimDaily(api: Poster): Promise<ClaimResult> {
  const answer = confirmed(await api.post('wallet-claim', {}));
  return { amount: requiredInt(answer, 'amount'), balance: optionalInt(answer, 'balance') };
}

export interface TransferRequest {
  readonly toUid: number;
  readonly amount: number;
  /** Already trimmed; may be empty. */
  readonly memo: string;
}

/** The sender's balance after a transfer the site confirmed. */
export interface TransferResult {
  readonly balance: number;
}

/**
 * Sends coins. Done only when the site confirms this very transfer: its
 * amount and recipient come back, with the balance after it.
 */
export async function transferCoins(api: Poster, t: TransferRequest): Promise<TransferResult> {
  const answer = confirmed(
    await api.post('wallet-transfer', { to_uid: t.toUid, amount: t.amount, memo: t.memo }),
  );
  if (requiredInt(answer, 'amount') !== t.amount || requiredInt(answer, 'to_uid') !== t.toUid) {
    throw badAnswer();
  }
  return { balance: requiredInt(answer, 'balance') };
}
