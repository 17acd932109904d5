/**
 * Rakeback: every settled bet gives its player back a share of the house's edge on it, in the
 * bet's coin. The house pays it at once, in the bet's own commit, into a pot of the player's
 * (`rakeback_balances`); a claim moves the whole pot of one coin into the main balance. Both are
 * ledger rows, so per coin: main balances + pots + house = deposits - withdrawals.
 */
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HOUSE_EDGE_BASIS_POINTS } from '../dice/fair.ts';
import type { SettledBet } from '../settledBet.ts';
import { formatAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { bookedOrRefused, potCredit, type Ledger } from '../wallet/ledger.ts';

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

export function createRakeback(db: Db, config: ServerConfig, ledger: Ledger, now: () => number) {
  const coins = config.coins.map((coin) => coin.code);
  const readPot = db
    .prepare('SELECT amount FROM rakeback_balances WHERE user_id = ? AND coin = ?')
    .pluck()
    .safeIntegers(true);
  const readPots = db
    .prepare<[number], { coin: string; amount: bigint }>('SELECT coin, amount FROM rakeback_balances WHERE user_id = ?')
    .safeIntegers(true);
  const addToPot = potCredit(db, 'rakeback_balances');
  const emptyPot = db.prepare('UPDATE rakeback_balances SET amount = 0 WHERE user_id = ? AND coin = ?');

  const claim = db.transaction((userId: number, coin: string): Outcome<bigint> => {
    const amount = (readPot.get(userId, coin) as bigint | undefined) ?? 0n;
    if (amount <= 0n) return refused(NOTHING_TO_CLAIM(coin));
    emptyPot.run(userId, coin);
    // The pot has no row id of its own: a claim refers to its player.
    ledger.move({ kind: 'rakeback_claim', refId: userId, userId, coin, userDelta: amount, houseDelta: 0n }, now());
    return ok(amount);
  });

  return {
    /** Books the rakeback of a settled bet; runs inside the bet's transaction. */
    accrue({ betId, userId, coin, stake, at }: SettledBet): void {
      const amount = rakebackOf(stake, config.rakebackShare);
      if (amount === 0n) return;
      // A pot at the ceiling takes no more; the house keeps the rest.
      const paid = addToPot(userId, coin, amount);
      if (paid === 0n) return;
      ledger.move({ kind: 'rakeback', refId: betId, userId, coin, userDelta: 0n, houseDelta: -paid }, at);
    },

    /** Every offered coin with the player's pot as 8-decimal text. */
    balances(userId: number): { symbol: string; amount: string }[] {
      const pots = new Map(readPots.all(userId).map((row) => [row.coin, row.amount]));
      return coins.map((coin) => ({ symbol: coin, amount: formatAmount(pots.get(coin) ?? 0n) }));
    },

    /** Moves the whole pot of a coin into the main balance; two claims at once pay it once. */
    claim(userId: number, coin: string): Outcome<bigint> {
      const booked = bookedOrRefused(() => claim.immediate(userId, coin));
      return booked.ok ? booked.value : booked;
    },

    offers(coin: string): boolean {
      return coins.includes(coin);
    },
  };
}

export type Rakeback = ReturnType<typeof createRakeback>;
