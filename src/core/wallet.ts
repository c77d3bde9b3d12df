import type { ApiClient } from './api';
import { badAnswer, confirmed, optionalInt, requiredInt } from './writeAnswer';

type Poster = Pick<ApiClient, 'post'>;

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
