/**
 * The only code that changes balances. A movement moves `userDelta` on the user's balance and
 * writes one ledger row with it and the house's side, `houseDelta` (the house's balance is the sum
 * of that side). Bets are internal (`userDelta + houseDelta = 0`); deposits and withdrawals cross
 * the service's edge. Callers run movements inside their own transaction, after checking the
 * balance they spend.
 */
import type { Db } from '../db/database.ts';
import { formatAmount, MAX_UNITS } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';

/**
 * A credit refused because it would take a balance past the most the service books. Thrown inside
 * the movement's transaction, so that nothing of the move stays booked; the move's caller answers
 * with the message.
 */
export class BalanceCeilingError extends Error {
  constructor(coin: string) {
    super(`This would take a ${coin} balance past ${formatAmount(MAX_UNITS)}, the most an account can hold`);
  }
}

/**
 * Throws `BalanceCeilingError` when crediting `amount` to a balance of `balance` would pass the
 * ceiling. The ledger's credit checks it in SQL as it adds; a bet asks before its roll, so that a
 * win it could not pay is refused whatever the roll, not only when it wins.
 */
export function checkCredit(balance: bigint, amount: bigint, coin: string): void {
  if (amount > MAX_UNITS - balance) throw new BalanceCeilingError(coin);
}

/** A move's result, or its refusal when a credit would pass the balance ceiling (nothing is booked then). */
export function bookedOrRefused<T>(move: () => T): Outcome<T> {
  try {
    return ok(move());
  } catch (error) {
    if (error instanceof BalanceCeilingError) return refused(error.message);
    throw error;
  }
}

type PotTable = 'reward_balances' | 'rakeback_balances';

/**
 * Credits a pot (referral commission, rakeback) up to the ceiling and gives what it credited: the
 * house pays into a pot from a bet, which a full pot must not refuse, so past the ceiling the
 * house keeps the rest. SQLite turns a sum past 64 bits into an inexact real, so the room is
 * checked before adding.
 */
export function potCredit(db: Db, table: PotTable) {
  // Only the two fixed table names above are put into SQL.
  const add = db.prepare(`UPDATE ${table} SET amount = amount + ? WHERE user_id = ? AND coin = ? AND amount <= ?`);
  const read = db.prepare(`SELECT amount FROM ${table} WHERE user_id = ? AND coin = ?`).pluck().safeIntegers(true);
  const set = db.prepare(`UPDATE ${table} SET amount = ? WHERE user_id = ? AND coin = ?`);
  const open = db.prepare(`INSERT INTO ${table} (user_id, coin, amount) VALUES (?, ?, ?)`);
  return (userId: number, coin: string, amount: bigint): bigint => {
    if (add.run(amount, userId, coin, MAX_UNITS - amount).changes > 0) return amount;
    const pot = read.get(userId, coin) as bigint | undefined;
    if (pot === undefined) {
      const credited = amount < MAX_UNITS ? amount : MAX_UNITS;
      open.run(userId, coin, credited);
      return credited;
    }
    set.run(MAX_UNITS, userId, coin);
    return MAX_UNITS - pot;
  };
}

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
  /** Books a movement; a credit past the balance ceiling throws `BalanceCeilingError`. */
  move(movement: Movement, at: number): void;
  /** The user's referral-commission balance of a coin in base units (0 without a row). */
  commission(userId: number, coin: string): bigint;
  /** Books a commission from the house's side into the user's commission balance (up to the ceiling). */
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
  // A credit adds only while the sum stays at or below the ceiling: past 64 bits SQLite would store
  // the sum as an inexact real.
  const creditUser = db.prepare(
    'UPDATE balances SET amount = amount + ? WHERE user_id = ? AND coin = ? AND amount <= ?',
  );
  const openBalance = db.prepare('INSERT INTO balances (user_id, coin, amount) VALUES (?, ?, ?)');
  const record = db.prepare(
    `INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const readCommission = db
    .prepare('SELECT amount FROM reward_balances WHERE user_id = ? AND coin = ?')
    .pluck()
    .safeIntegers(true);
  const takeFromCommission = db.prepare(
    'UPDATE reward_balances SET amount = amount - ? WHERE user_id = ? AND coin = ?',
  );
  const creditCommissionPot = potCredit(db, 'reward_balances');

  /** The one place a main balance grows: refused past the ceiling, for every move that credits. */
  function credit(userId: number, coin: string, amount: bigint): void {
    if (creditUser.run(amount, userId, coin, MAX_UNITS - amount).changes > 0) return;
    const balance = readBalance.get(userId, coin) as bigint | undefined;
    checkCredit(balance ?? 0n, amount, coin);
    // The sum fits, so the row was missing (or the balance moved in between, which a transaction rules out).
    if (balance !== undefined) throw new BalanceCeilingError(coin);
    openBalance.run(userId, coin, amount);
  }

  function move({ kind, refId, userId, coin, userDelta, houseDelta }: Movement, at: number): void {
    if (!db.inTransaction) throw new Error('A movement must run inside a transaction');
    // A movement between the house and a pot (rakeback, commission) leaves the main balance alone.
    if (userDelta > 0n) credit(userId, coin, userDelta);
    else if (userDelta < 0n && addToUser.run(userDelta, userId, coin).changes === 0) {
      openBalance.run(userId, coin, userDelta);
    }
    record.run(kind, refId, userId, coin, userDelta, houseDelta, at);
  }

  return {
    balance(userId, coin) {
      return (readBalance.get(userId, coin) as bigint | undefined) ?? 0n;
    },
    move,
    commission(userId, coin) {
      return (readCommission.get(userId, coin) as bigint | undefined) ?? 0n;
    },
    // A commission row has no side on the main balance: its user side is 0 and the pot holds what
    // the house gave up, so a pot equals its commissions' house sides minus its payouts' user sides.
    creditCommission(userId, coin, amount, refId, at) {
      if (!db.inTransaction) throw new Error('A movement must run inside a transaction');
      const credited = creditCommissionPot(userId, coin, amount);
      if (credited > 0n) record.run('commission' satisfies MovementKind, refId, userId, coin, 0n, -credited, at);
    },
    payOutCommission(userId, coin, amount, refId, at) {
      if (!db.inTransaction) throw new Error('A movement must run inside a transaction');
      if (takeFromCommission.run(amount, userId, coin).changes === 0) throw new Error('No commission to pay out');
      move({ kind: 'commission_withdrawal', refId, userId, coin, userDelta: amount, houseDelta: 0n }, at);
    },
  };
}
