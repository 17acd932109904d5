/**
 * The coin balances and the withdrawal to an outside wallet: the wallet's requests that the Mining
 * tab uses. The wallet's other requests are in `wallet.ts`.
 */
import {
  bodyRecord,
  isBlank,
  recordsOf,
  refusedWith,
  succeeded,
  textOf,
  textOr,
  type Accepted,
  type Outcome,
} from './answer';
import type { HttpClient } from './client';

export interface WithdrawRequest {
  coin: string;
  /** The amount as number text. */
  amount: string;
  address: string;
  token: string | null;
}

/** The texts a caller shows for an accepted and a refused request whose answer has no `message`. */
export interface MessageFallbacks {
  accepted: string;
  refused: string;
}

/**
 * The withdrawal answer is the body itself. Any set `success` accepts it (the texts "0" and
 * "false" too); the `message` is shown, or the caller's fallback.
 */
export function readWithdrawAnswer(body: unknown, fallbacks: MessageFallbacks): Outcome<Accepted> {
  const record = bodyRecord(body);
  return isBlank(record.success)
    ? refusedWith(textOr(record.message, fallbacks.refused))
    : succeeded({ message: textOr(record.message, fallbacks.accepted) });
}

/** A coin's balance, with its code in the stored form (`"trx" ` is TRX). */
export interface CoinBalance {
  code: string;
  /** The balance's text, trimmed. */
  balance: string;
}

/** A coin code as the balances answer may write it (`"trx" `) in its stored form (`TRX`). */
export function coinCode(value: unknown): string {
  return textOf(value).replaceAll('"', '').trim().toUpperCase();
}

/**
 * The balances answer is the body itself; any set `success` is a success. Its `coins` list gives
 * the balances (a missing list is empty); entries that are no record or have no coin are skipped.
 */
export function readBalancesAnswer(body: unknown): Outcome<CoinBalance[]> {
  const record = bodyRecord(body);
  if (isBlank(record.success)) return refusedWith(textOr(record.message, 'No balances'));
  const coins = Array.isArray(record.coins) ? recordsOf(record.coins) : [];
  return succeeded(
    coins
      .map((coin) => ({ code: coinCode(coin.coin), balance: textOf(coin.balance).trim() }))
      .filter(({ code }) => code !== ''),
  );
}

export interface BalancesApi {
  /** POST /coin/withdraw (JSON); the caller names the texts shown when the answer has no message. */
  withdraw(req: WithdrawRequest, fallbacks: MessageFallbacks): Promise<Outcome<Accepted>>;
  /** POST /coin/get-balances (JSON). */
  getBalances(token: string | null): Promise<Outcome<CoinBalance[]>>;
}

export function balancesApiOver(http: HttpClient): BalancesApi {
  return {
    withdraw: async (req, fallbacks) =>
      readWithdrawAnswer(
        await http.postJson('/coin/withdraw', {
          language: 'en',
          method: 'DIRECT',
          coin: req.coin,
          amount: req.amount,
          address: req.address,
          token: req.token,
        }),
        fallbacks,
      ),

    getBalances: async (token) =>
      readBalancesAnswer(await http.postJson('/coin/get-balances', { language: 'id', token })),
  };
}
