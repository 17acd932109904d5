/**
 * Dice bets on PostgreSQL, many in flight per process: each bet is one call of `kelvara_dice_bet`
 * (a migration creates it) over the connection's pool, a transaction of its own that is answered
 * only after its commit. The function keeps the dice area's rules in SQL (balance, ceiling before
 * the roll, the seed's next nonce, the roll, the bet and its ledger rows); the amounts that ride on
 * a bet (commission, rakeback, the race's wager) are worked out here by their own areas' rules and
 * booked by the function in the bet's transaction.
 */
import type { PostgresDb } from '../db/postgres.ts';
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
  userId: number;
  coin: string;
  side: Side;
  chance: number;
  stake: bigint;
  clientSeed: string;
  at: number;
  riders: BetRiders;
}

export type PooledOutcome =
  | { kind: 'insufficient' | 'ceiling' | 'no_seed' }
  | {
      kind: 'ok';
      betId: number;
      nonce: number;
      roll: number;
      payout: bigint;
      balance: bigint;
      serverSeedHash: string;
    };

const SETTLE = 'SELECT * FROM kelvara_dice_bet($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)';

export async function settlePooled(db: PostgresDb, bet: PooledBet): Promise<PooledOutcome> {
  // No balance holds more than the ceiling, and a stake past it would not fit the bigint column.
  if (bet.stake > MAX_UNITS) return { kind: 'insufficient' };
  const { riders } = bet;
  // A win past the ceiling is refused whatever it is, so one past 64 bits goes in as just past it.
  const winPayout = payoutOf(bet.stake, bet.chance);
  const cappedWin = winPayout > MAX_UNITS ? MAX_UNITS + 1n : winPayout;
  const rows = await db.queryAlone(SETTLE, [
    bet.userId,
    bet.coin,
    bet.side,
    bet.chance,
    bet.stake.toString(),
    cappedWin.toString(),
    bet.clientSeed,
    riders.commission.toString(),
    riders.rakeback.toString(),
    riders.periodStart,
    riders.wagerUsd.toString(),
    bet.at,
    MAX_UNITS.toString(),
  ]);
  const [kind, betId, nonce, roll, payout, balance, serverSeedHash] = rows[0] as [
    string,
    bigint,
    bigint,
    bigint,
    bigint,
    bigint,
    string,
  ];
  if (kind !== 'ok') return { kind: kind as 'insufficient' | 'ceiling' | 'no_seed' };
  return {
    kind: 'ok',
    betId: Number(betId),
    nonce: Number(nonce),
    roll: Number(roll),
    payout,
    balance,
    serverSeedHash,
  };
}
