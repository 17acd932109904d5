/**
 * Rakeback: every settled bet gives its player back a share of the house's edge on it, in the
 * bet's coin. The house pays it at once, in the bet's own commit, into a pot of the player's
 * (`rakeback_balances`); a claim moves the whole pot of one coin into the main balance. Both are
 * ledger rows, so per coin: main balances + pots + house = deposits - withdrawals.
 */
import type { ServerConfig } from '../config.ts';
import { sql, type Steps, type Store } from '../db/store.ts';
import { HOUSE_EDGE_BASIS_POINTS } from '../dice/fair.ts';
import type { SettledBet } from '../settledBet.ts';
import { formatAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { bookedOrRefused, ledger, lockAccounts, potAmount, potCreditSteps } from '../wallet/ledger.ts';

/** Basis points of a stake: the house's edge is written in them, and the share in hundredths of a percent. */
const BASIS_POINTS = 10_000n;

const NOTHING_TO_CLAIM = (coin: string) => `No rakeback of ${coin} to claim`;

/**
 * The rakeback of one stake in base units: its share of the house's edge on the stake (the house
 * keeps that much of every stake on average, whatever the chance), rounded down (the house keeps
 * the dust).
 */
export function rakebackOf(stake: bigint, shareHundredths: number): bigint {
  return (stake * HOUSE_EDGE_BASIS_POINTS * BigInt(shareHundredths)) / (BASIS_POINTS * BASIS_POINTS);
}

export function createRakeback(store: Store, config: ServerConfig, now: () => number) {
  const coins = config.coins.map((coin) => coin.code);

  function claim(userId: number, coin: string): Promise<Outcome<bigint>> {
    return store.transaction(async (tx) => {
      await lockAccounts(tx, [userId]);
      const amount = await potAmount(tx, 'rakeback_balances', userId, coin);
      if (amount <= 0n) return refused(NOTHING_TO_CLAIM(coin));
      await tx.run(sql`UPDATE rakeback_balances SET amount = 0 WHERE user_id = ${userId} AND coin = ${coin}`);
      // The pot has no row id of its own: a claim refers to its player.
      await ledger.move(
        tx,
        { kind: 'rakeback_claim', refId: userId, userId, coin, userDelta: amount, houseDelta: 0n },
        now(),
      );
      return ok(amount);
    });
  }

  return {
    /** Books the rakeback of a settled bet; steps of the bet's transaction. */
    *accrue({ betId, userId, coin, stake, at }: SettledBet): Steps<void> {
      const amount = rakebackOf(stake, config.rakebackShare);
      if (amount === 0n) return;
      // A pot at the ceiling takes no more; the house keeps the rest.
      const paid = yield* potCreditSteps('rakeback_balances', userId, coin, amount);
      if (paid === 0n) return;
      yield* ledger.moveSteps({ kind: 'rakeback', refId: betId, userId, coin, userDelta: 0n, houseDelta: -paid }, at);
    },

    /** Every offered coin with the player's pot as 8-decimal text. */
    async balances(userId: number): Promise<{ symbol: string; amount: string }[]> {
      const rows = await store.all<{ coin: string; amount: bigint }>(
        sql`SELECT coin, amount FROM rakeback_balances WHERE user_id = ${userId}`,
      );
      const pots = new Map(rows.map((row) => [row.coin, row.amount]));
      return coins.map((coin) => ({ symbol: coin, amount: formatAmount(pots.get(coin) ?? 0n) }));
    },

    /** Moves the whole pot of a coin into the main balance; two claims at once pay it once. */
    async claim(userId: number, coin: string): Promise<Outcome<bigint>> {
      const booked = await bookedOrRefused(() => claim(userId, coin));
      return booked.ok ? booked.value : booked;
    },

    offers(coin: string): boolean {
      return coins.includes(coin);
    },
  };
}

export type Rakeback = ReturnType<typeof createRakeback>;
