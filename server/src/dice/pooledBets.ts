/**
 * Dice bets on PostgreSQL, many in flight per process: bets are settled by `kelvara_dice_bets` (a
 * migration creates it) over the connection's pool, as many together as arrived while earlier
 * calls were in flight, each call a transaction of its own that is answered only after its commit.
 * The function keeps the dice area's rules in SQL (the session, balance, ceiling before the roll,
 * the seed's next nonce, the roll, the bet and its ledger rows); the amounts that ride on a bet
 * (commission, rakeback, the race's wager) are worked out here by their own areas' rules and
 * booked by the function in the bet's transaction.
 */
import { batched } from '../db/batches.ts';
import { DatabaseUnavailableError, SerializationError, type PostgresDb } from '../db/postgres.ts';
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

const SETTLE = 'SELECT * FROM kelvara_dice_bets($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)';

/**
 * Bets that gather while calls are in flight go together: a call of eight bets costs the database
 * about half as much a bet as eight calls of one, and a few calls in flight keep the pool busy.
 */
const BATCH = { maxItems: 32, inFlight: 6 };

/** Settles bets over the pool, one settler a process; a stake is at most the ceiling. */
export function pooledBets(db: PostgresDb): (bet: PooledBet) => Promise<PooledOutcome> {
  const settle = batched<PooledBet, PromiseSettledResult<PooledOutcome>>(async (bets) => {
    try {
      const outcomes = await settleTogether(db, bets);
      return outcomes.map((value) => ({ status: 'fulfilled', value }));
    } catch (error) {
      // A bet that fails in a way no retry mends would fail the others with it: each goes alone.
      if (bets.length === 1 || error instanceof DatabaseUnavailableError || error instanceof SerializationError)
        throw error;
      return Promise.allSettled(bets.map(async (bet) => (await settleTogether(db, [bet]))[0]!));
    }
  }, BATCH);
  return async (bet) => {
    const settled = await settle(bet);
    if (settled.status === 'rejected') throw settled.reason;
    return settled.value;
  };
}

async function settleTogether(db: PostgresDb, bets: readonly PooledBet[]): Promise<PooledOutcome[]> {
  const column = <T>(of: (bet: PooledBet) => T): T[] => bets.map(of);
  // A win past the ceiling is refused whatever it is, so one past 64 bits goes in as just past it.
  const cappedWin = (bet: PooledBet) => {
    const win = payoutOf(bet.stake, bet.chance);
    return (win > MAX_UNITS ? MAX_UNITS + 1n : win).toString();
  };
  const rows = await db.queryAlone(SETTLE, [
    column((bet) => bet.session),
    column((bet) => bet.coin),
    column((bet) => bet.side),
    column((bet) => bet.chance),
    column((bet) => bet.stake.toString()),
    column(cappedWin),
    column((bet) => bet.clientSeed),
    column((bet) => bet.riders.commission.toString()),
    column((bet) => bet.riders.rakeback.toString()),
    column((bet) => bet.riders.periodStart),
    column((bet) => bet.riders.wagerUsd.toString()),
    column((bet) => bet.at),
    MAX_UNITS.toString(),
  ]);
  if (rows.length !== bets.length) throw new Error(`${bets.length} bets were answered ${rows.length} times`);
  return rows.map((row): PooledOutcome => {
    const [userId, kind, betId, nonce, roll, payout, balance, serverSeedHash] = row as [
      bigint | null,
      string,
      bigint,
      bigint,
      bigint,
      bigint,
      bigint,
      string,
    ];
    if (kind === 'no_seed') return { kind, userId: Number(userId) };
    if (kind !== 'ok') return { kind: kind as 'no_session' | 'insufficient' | 'ceiling' };
    return {
      kind: 'ok',
      betId: Number(betId),
      nonce: Number(nonce),
      roll: Number(roll),
      payout,
      balance,
      serverSeedHash,
    };
  });
}
