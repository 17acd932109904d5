/**
 * The only code that changes balances. A movement moves `userDelta` on the user's balance and
 * writes one ledger row with it and the house's side, `houseDelta` (the house's balance is the sum
 * of that side). Bets are internal (`userDelta + houseDelta = 0`); deposits and withdrawals cross
 * the service's edge. Callers run movements inside their own transaction, after checking the
 * balance they spend.
 */
import type { Db } from '../db/database.ts';

/**
 * Every kind of ledger row, named here only; the schema's CHECK on `ledger.kind` must accept
 * exactly these (a test holds the two together), so a new kind comes with its migration.
 */
export const MOVEMENT_KINDS = [
  'deposit',
  'withdrawal',
  'bet',
  'commission',
  'commission_withdrawal',
  'rakeback',
  'rakeback_claim',
  'tip',
  'swap',
] as const;

type MovementKind = (typeof MOVEMENT_KINDS)[number];

interface Movement {
  kind: MovementKind;
  refId: number;
  userId: number;
  coin: string;
  userDelta: bigint;
  houseDelta: bigint;
}

export interface Ledger {
  /** The user's balance of a coin in base units (0 without a row). */
  balance(userId: number, coin: string): bigint;
  move(movement: Movement, at: number): void;
  /** The user's referral-commission balance of a coin in base units (0 without a row). */
  commission(userId: number, coin: string): bigint;
  /** Books a commission from the house's side into the user's commission balance. */
  creditCommission(userId: number, coin: string, amount: bigint, refId: number, at: number): void;
  /** Moves commission into the user's main balance; the caller has checked that it covers the amount. */
  payOutCommission(userId: number, coin: string, amount: bigint, refId: number, at: number): void;
}

export function createLedger(db: Db): Ledger {
  const readBalance = db
    .prepare('SELECT amount FROM balances WHERE user_id = ? AND coin = ?')
    .pluck()
    .safeIntegers(true);
  // Two statements, not an upsert: SQLite checks the inserted row (a negative delta) before the conflict.
  const addToUser = db.prepare('UPDATE balances SET amount = amount + ? WHERE user_id = ? AND coin = ?');
  const openBalance = db.prepare('INSERT INTO balances (user_id, coin, amount) VALUES (?, ?, ?)');
  const record = db.prepare(
    `INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const readCommission = db
    .prepare('SELECT amount FROM reward_balances WHERE user_id = ? AND coin = ?')
    .pluck()
    .safeIntegers(true);
  const addToCommission = db.prepare('UPDATE reward_balances SET amount = amount + ? WHERE user_id = ? AND coin = ?');
  const openCommission = db.prepare('INSERT INTO reward_balances (user_id, coin, amount) VALUES (?, ?, ?)');

  function move({ kind, refId, userId, coin, userDelta, houseDelta }: Movement, at: number): void {
    if (!db.inTransaction) throw new Error('A movement must run inside a transaction');
    // A movement between the house and a pot (rakeback, commission) leaves the main balance alone.
    if (userDelta !== 0n && addToUser.run(userDelta, userId, coin).changes === 0) {
      openBalance.run(userId, coin, userDelta);
    }
    record.run(kind, refId, userId, coin, userDelta, houseDelta, at);
  }

  // A commission row has no side on the main balance: its user side is 0 and the pot holds what
  // the house gave up, so a pot equals its commissions' house sides minus its payouts' user sides.
  function moveCommission(userId: number, coin: string, potDelta: bigint): void {
    if (!db.inTransaction) throw new Error('A movement must run inside a transaction');
    if (addToCommission.run(potDelta, userId, coin).changes === 0) openCommission.run(userId, coin, potDelta);
  }

  return {
    balance(userId, coin) {
      return (readBalance.get(userId, coin) as bigint | undefined) ?? 0n;
    },
    move,
    commission(userId, coin) {
      return (readCommission.get(userId, coin) as bigint | undefined) ?? 0n;
    },
    creditCommission(userId, coin, amount, refId, at) {
      moveCommission(userId, coin, amount);
      record.run('commission' satisfies MovementKind, refId, userId, coin, 0n, -amount, at);
    },
    payOutCommission(userId, coin, amount, refId, at) {
      moveCommission(userId, coin, -amount);
      move({ kind: 'commission_withdrawal', refId, userId, coin, userDelta: amount, houseDelta: 0n }, at);
    },
  };
}
