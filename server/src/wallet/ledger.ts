/**
 * The only code that changes balances. A movement moves `userDelta` on the user's balance and
 * writes one ledger row with it and the house's side, `houseDelta` (the house's balance is the sum
 * of that side). Bets are internal (`userDelta + houseDelta = 0`); deposits and withdrawals cross
 * the service's edge. Callers run movements inside their own transaction, after checking the
 * balance they spend, and take their locks first (`lockAccounts`).
 */
import { changes, perform, row, sql, type Db, type Sql, type Steps, type Tx } from '../db/store.ts';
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
export async function bookedOrRefused<T>(move: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return ok(await move());
  } catch (error) {
    if (error instanceof BalanceCeilingError) return refused(error.message);
    throw error;
  }
}

type PotTable = 'reward_balances' | 'rakeback_balances';

/** Each pot's statements, written out per table: a statement's slots hold values only. */
const POT_STATEMENTS: Record<
  PotTable,
  {
    add(a: bigint, u: number, c: string, room: bigint): Sql;
    read(u: number, c: string): Sql;
    set(a: bigint, u: number, c: string): Sql;
    open(u: number, c: string, a: bigint): Sql;
  }
> = {
  reward_balances: {
    add: (amount, userId, coin, room) =>
      sql`UPDATE reward_balances SET amount = amount + ${amount} WHERE user_id = ${userId} AND coin = ${coin} AND amount <= ${room}`,
    read: (userId, coin) => sql`SELECT amount FROM reward_balances WHERE user_id = ${userId} AND coin = ${coin}`,
    set: (amount, userId, coin) =>
      sql`UPDATE reward_balances SET amount = ${amount} WHERE user_id = ${userId} AND coin = ${coin}`,
    open: (userId, coin, amount) =>
      sql`INSERT INTO reward_balances (user_id, coin, amount) VALUES (${userId}, ${coin}, ${amount})`,
  },
  rakeback_balances: {
    add: (amount, userId, coin, room) =>
      sql`UPDATE rakeback_balances SET amount = amount + ${amount} WHERE user_id = ${userId} AND coin = ${coin} AND amount <= ${room}`,
    read: (userId, coin) => sql`SELECT amount FROM rakeback_balances WHERE user_id = ${userId} AND coin = ${coin}`,
    set: (amount, userId, coin) =>
      sql`UPDATE rakeback_balances SET amount = ${amount} WHERE user_id = ${userId} AND coin = ${coin}`,
    open: (userId, coin, amount) =>
      sql`INSERT INTO rakeback_balances (user_id, coin, amount) VALUES (${userId}, ${coin}, ${amount})`,
  },
};

/** A pot's amount of a coin in base units (0 without a row). */
export async function potAmount(db: Db, table: PotTable, userId: number, coin: string): Promise<bigint> {
  return (await db.get<{ amount: bigint }>(POT_STATEMENTS[table].read(userId, coin)))?.amount ?? 0n;
}

/**
 * Credits a pot (referral commission, rakeback) up to the ceiling and gives what it credited: the
 * house pays into a pot from a bet, which a full pot must not refuse, so past the ceiling the
 * house keeps the rest. SQLite turns a sum past 64 bits into an inexact real, so the room is
 * checked before adding.
 */
export function* potCreditSteps(table: PotTable, userId: number, coin: string, amount: bigint): Steps<bigint> {
  const pot = POT_STATEMENTS[table];
  if ((yield* changes(pot.add(amount, userId, coin, MAX_UNITS - amount))) > 0) return amount;
  const held = yield* row<{ amount: bigint }>(pot.read(userId, coin));
  if (held === undefined) {
    const credited = amount < MAX_UNITS ? amount : MAX_UNITS;
    yield* changes(pot.open(userId, coin, credited));
    return credited;
  }
  yield* changes(pot.set(MAX_UNITS, userId, coin));
  return MAX_UNITS - held.amount;
}

/** `potCreditSteps` on a transaction. */
export const potCredit = (tx: Tx, table: PotTable, userId: number, coin: string, amount: bigint): Promise<bigint> =>
  perform(tx, potCreditSteps(table, userId, coin, amount));

/**
 * Takes the locks of a money move before it reads or changes anything, in the one order every
 * move keeps, so that no two moves ever wait for each other in a circle:
 *
 * 1. the accounts it touches (their `users` rows), in user-id order: an account's row stands for
 *    its main balances and its own pots;
 * 2. then the pots of other accounts it pays into (a referrer's commission), as it changes them;
 * 3. last, the race row of its period.
 *
 * A bet locks its player; a tip both accounts; a claim, a reward withdrawal, a withdrawal and a
 * deposit their user. On SQLite the write lock of BEGIN IMMEDIATE already holds every row.
 */
export async function lockAccounts(tx: Tx, userIds: readonly number[]): Promise<void> {
  if (tx.engine !== 'postgres') return;
  for (const userId of [...new Set(userIds)].sort((a, b) => a - b)) {
    // NO KEY UPDATE: rows that only refer to the account (a ledger row, a bet) can still be written.
    await tx.get(sql`SELECT id FROM users WHERE id = ${userId} FOR NO KEY UPDATE`);
  }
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
  balance(db: Db, userId: number, coin: string): Promise<bigint>;
  balanceSteps(userId: number, coin: string): Steps<bigint>;
  /** Books a movement; a credit past the balance ceiling throws `BalanceCeilingError`. */
  move(tx: Tx, movement: Movement, at: number): Promise<void>;
  /** `move` as steps of a caller's own (a bet on SQLite). */
  moveSteps(movement: Movement, at: number): Steps<void>;
  /** The user's referral-commission balance of a coin in base units (0 without a row). */
  commission(db: Db, userId: number, coin: string): Promise<bigint>;
  /** Books a commission from the house's side into the user's commission balance (up to the ceiling). */
  creditCommission(tx: Tx, userId: number, coin: string, amount: bigint, refId: number, at: number): Promise<void>;
  creditCommissionSteps(userId: number, coin: string, amount: bigint, refId: number, at: number): Steps<void>;
  /** Moves commission into the user's main balance; the caller has checked that it covers the amount. */
  payOutCommission(tx: Tx, userId: number, coin: string, amount: bigint, refId: number, at: number): Promise<void>;
}

const readBalance = (userId: number, coin: string) =>
  sql`SELECT amount FROM balances WHERE user_id = ${userId} AND coin = ${coin}`;

function* balanceOf(userId: number, coin: string): Steps<bigint | undefined> {
  return (yield* row<{ amount: bigint }>(readBalance(userId, coin)))?.amount;
}

function* record({ kind, refId, userId, coin, userDelta, houseDelta }: Movement, at: number): Steps<void> {
  yield* changes(sql`INSERT INTO ledger (kind, ref_id, user_id, coin, user_delta, house_delta, created_at)
     VALUES (${kind}, ${refId}, ${userId}, ${coin}, ${userDelta}, ${houseDelta}, ${at})`);
}

/** The one place a main balance grows: refused past the ceiling, for every move that credits. */
function* credit(userId: number, coin: string, amount: bigint): Steps<void> {
  // A credit adds only while the sum stays at or below the ceiling: past 64 bits SQLite would store
  // the sum as an inexact real.
  const added = yield* changes(
    sql`UPDATE balances SET amount = amount + ${amount} WHERE user_id = ${userId} AND coin = ${coin} AND amount <= ${MAX_UNITS - amount}`,
  );
  if (added > 0) return;
  const balance = yield* balanceOf(userId, coin);
  checkCredit(balance ?? 0n, amount, coin);
  // The sum fits, so the row was missing (or the balance moved in between, which a transaction rules out).
  if (balance !== undefined) throw new BalanceCeilingError(coin);
  yield* changes(sql`INSERT INTO balances (user_id, coin, amount) VALUES (${userId}, ${coin}, ${amount})`);
}

function* moveSteps(movement: Movement, at: number): Steps<void> {
  const { userId, coin, userDelta } = movement;
  // A movement between the house and a pot (rakeback, commission) leaves the main balance alone.
  if (userDelta > 0n) yield* credit(userId, coin, userDelta);
  else if (userDelta < 0n) {
    // Two statements, not an upsert: SQLite checks the inserted row (a negative delta) before the conflict.
    const taken = yield* changes(
      sql`UPDATE balances SET amount = amount + ${userDelta} WHERE user_id = ${userId} AND coin = ${coin}`,
    );
    if (taken === 0) {
      yield* changes(sql`INSERT INTO balances (user_id, coin, amount) VALUES (${userId}, ${coin}, ${userDelta})`);
    }
  }
  yield* record(movement, at);
}

// A commission row has no side on the main balance: its user side is 0 and the pot holds what
// the house gave up, so a pot equals its commissions' house sides minus its payouts' user sides.
function* creditCommissionSteps(userId: number, coin: string, amount: bigint, refId: number, at: number): Steps<void> {
  const credited = yield* potCreditSteps('reward_balances', userId, coin, amount);
  if (credited > 0n)
    yield* record({ kind: 'commission', refId, userId, coin, userDelta: 0n, houseDelta: -credited }, at);
}

export const ledger: Ledger = {
  async balance(db, userId, coin) {
    return (await perform(db, balanceOf(userId, coin))) ?? 0n;
  },
  *balanceSteps(userId, coin) {
    return (yield* balanceOf(userId, coin)) ?? 0n;
  },
  move: (tx, movement, at) => perform(tx, moveSteps(movement, at)),
  moveSteps,
  commission: (db, userId, coin) => potAmount(db, 'reward_balances', userId, coin),
  creditCommission: (tx, userId, coin, amount, refId, at) =>
    perform(tx, creditCommissionSteps(userId, coin, amount, refId, at)),
  creditCommissionSteps,
  async payOutCommission(tx, userId, coin, amount, refId, at) {
    const taken = await tx.run(
      sql`UPDATE reward_balances SET amount = amount - ${amount} WHERE user_id = ${userId} AND coin = ${coin}`,
    );
    if (taken === 0) throw new Error('No commission to pay out');
    await ledger.move(
      tx,
      { kind: 'commission_withdrawal', refId, userId, coin, userDelta: amount, houseDelta: 0n },
      at,
    );
  },
};
