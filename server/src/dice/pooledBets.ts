/**
 * Dice bets on PostgreSQL, many in flight per process: bets are settled by `kelvara_dice_bets` (a
 * migration creates it) over the store's pool, as many together as arrived while earlier calls
 * were in flight, each call one statement and a transaction of its own, answered only after its
 * commit.
 *
 * This is the one step of the service whose rules live in SQL, and only on PostgreSQL: the
 * function is the bet's only implementation there (session, balance, ceiling before the roll, the
 * seed's next nonce, the roll, the bet and its ledger rows; SQLite runs `settle` of dice.ts). A
 * bet settled in TypeScript on PostgreSQL costs a dozen round trips and a commit of its own, and
 * a commit waits for its WAL flush: the function settles a whole call in one round trip and one
 * flush, which is what gives several processes on PostgreSQL more bets per second than SQLite.
 * `parity.test.ts` runs one table of bets through both engines and compares every row they book.
 * The amounts that ride on a bet (commission, rakeback, the race's wager) are worked out here by
 * their own areas' rules and booked by the function in the bet's transaction.
 */
import { batched } from '../db/batches.ts';
import { DatabaseUnavailableError, sql, type Store } from '../db/store.ts';
import { MAX_UNITS } from '../money.ts';
import { payoutOf, type Side } from './fair.ts';

/** What a settled bet of this stake pays beside it, by the rules of the areas that ride on bets. */
export interface BetRiders {
  commission: bigint;
  rakeback: bigint;
  periodStart: number;
  wagerUsd: bigint;
}

export interface PooledBet {
  /** The hash of the session's token: the call finds the player by it. */
  session: Buffer;
  coin: string;
  side: Side;
  chance: number;
  stake: bigint;
  clientSeed: string;
  at: number;
  riders: BetRiders;
}

export type PooledOutcome =
  | { kind: 'no_session' | 'insufficient' | 'ceiling' }
  /** The player has no seed in use yet. */
  | { kind: 'no_seed'; userId: number }
  | {
      kind: 'ok';
      betId: number;
      nonce: number;
      roll: number;
      payout: bigint;
      balance: bigint;
      serverSeedHash: string;
    };

/**
 * Bets that gather while calls are in flight go together: a call of eight bets costs the database
 * about half as much a bet as eight calls of one, and a few calls in flight keep the pool busy.
 */
const BATCH = { maxItems: 32, inFlight: 6 };

/** Settles bets over the pool, one settler a process; a stake is at most the ceiling. */
export function pooledBets(store: Store): (bet: PooledBet) => Promise<PooledOutcome> {
  const settle = batched<PooledBet, PromiseSettledResult<PooledOutcome>>(async (bets) => {
    try {
      const outcomes = await settleTogether(store, bets);
      return outcomes.map((value) => ({ status: 'fulfilled', value }));
    } catch (error) {
      // A bet that fails in a way no retry mends would fail the others with it: each goes alone.
      if (bets.length === 1 || isPastRetries(error)) throw error;
      return Promise.allSettled(bets.map(async (bet) => (await settleTogether(store, [bet]))[0]!));
    }
  }, BATCH);
  return async (bet) => {
    const settled = await settle(bet);
    if (settled.status === 'rejected') throw settled.reason;
    return settled.value;
  };
}

/** The database is away, or the call kept meeting others past its retries: alone, each bet would fare the same. */
const isPastRetries = (error: unknown): boolean =>
  error instanceof DatabaseUnavailableError || (error as { code?: unknown }).code === 'DB_SERIALIZATION';

interface SettledRow {
  r_user: bigint | null;
  r_outcome: string;
  r_bet_id: bigint;
  r_nonce: bigint;
  r_roll: bigint;
  r_payout: bigint;
  r_balance: bigint;
  r_seed_hash: string;
}

async function settleTogether(store: Store, bets: readonly PooledBet[]): Promise<PooledOutcome[]> {
  const column = <T>(of: (bet: PooledBet) => T): T[] => bets.map(of);
  // A win past the ceiling is refused whatever it is, so one past 64 bits goes in as just past it.
  const cappedWin = (bet: PooledBet) => {
    const win = payoutOf(bet.stake, bet.chance);
    return (win > MAX_UNITS ? MAX_UNITS + 1n : win).toString();
  };
  // One statement, its own transaction: the function locks the players' accounts first, in id
  // order, as every money move does (see lockAccounts).
  const rows = await store.all<SettledRow>(
    sql`SELECT * FROM kelvara_dice_bets(${column((bet) => bet.session)}, ${column((bet) => bet.coin)},
          ${column((bet) => bet.side)}, ${column((bet) => bet.chance)}, ${column((bet) => bet.stake.toString())},
          ${column(cappedWin)}, ${column((bet) => bet.clientSeed)}, ${column((bet) => bet.riders.commission.toString())},
          ${column((bet) => bet.riders.rakeback.toString())}, ${column((bet) => bet.riders.periodStart)},
          ${column((bet) => bet.riders.wagerUsd.toString())}, ${column((bet) => bet.at)}, ${MAX_UNITS.toString()})`,
  );
  if (rows.length !== bets.length) throw new Error(`${bets.length} bets were answered ${rows.length} times`);
  return rows.map((row): PooledOutcome => {
    const kind = row.r_outcome;
    if (kind === 'no_seed') return { kind, userId: Number(row.r_user) };
    if (kind !== 'ok') return { kind: kind as 'no_session' | 'insufficient' | 'ceiling' };
    return {
      kind: 'ok',
      betId: Number(row.r_bet_id),
      nonce: Number(row.r_nonce),
      roll: Number(row.r_roll),
      payout: row.r_payout,
      balance: row.r_balance,
      serverSeedHash: row.r_seed_hash,
    };
  });
}
