/**
 * The dice game. A bet is settled over prepared statements in its own savepoint; bets that arrive
 * together share one commit (see groupCommit), and none is answered before its commit.
 */
import { tokenHash, type Sessions } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import { isPostgres, type Db } from '../db/database.ts';
import { groupCommit } from '../db/groupCommit.ts';
import type { PostgresDb } from '../db/postgres.ts';
import { SESSION_EXPIRED } from '../http/replies.ts';
import { MAX_UNITS, parseAmount } from '../money.ts';
import { BalanceCeilingError, checkCredit, type Ledger } from '../wallet/ledger.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import type { SettledBet } from '../settledBet.ts';
import { INSUFFICIENT_BALANCE } from '../wallet/wallet.ts';
import { pooledBets, type BetRiders, type PooledBet, type PooledOutcome } from './pooledBets.ts';
import {
  CURRENT_SCHEME,
  MAX_CHANCE,
  MIN_CHANCE,
  newServerSeed,
  payoutOf,
  rollOf,
  seedHash,
  wins,
  type Scheme,
  type Side,
} from './fair.ts';

export interface BetRequest {
  side: Side;
  stake: bigint;
  coin: string;
  /** The winning chance in percent, as sent. */
  chance: string;
  clientSeed: string;
}

export interface BetResult {
  betId: number;
  won: boolean;
  roll: number;
  chance: number;
  stake: bigint;
  payout: bigint;
  profit: bigint;
  balance: bigint;
  nonce: number;
  serverSeedHash: string;
}

interface SeedRow {
  id: number;
  seed: string;
  seed_hash: string;
  scheme: Scheme;
  next_nonce: number;
}

interface DrawnSeed {
  id: number;
  seed: string;
  seed_hash: string;
  scheme: Scheme;
  nonce: number;
}

/** A bet of a revealed seed, as its player may list it to check it. */
interface RevealedBet {
  betId: number;
  nonce: number;
  clientSeed: string;
  roll: number;
  chance: number;
  side: Side;
  stake: bigint;
  payout: bigint;
}

export interface RevealedSeedBets {
  seed: string;
  seedHash: string;
  scheme: Scheme;
  /** Bets from the asked nonce on, in nonce order, at most the asked number. */
  bets: RevealedBet[];
  /** The nonce to ask for next, or null when these were the last. */
  nextNonce: number | null;
}

const SEED_NOT_REVEALED = 'No revealed seed with this hash';

// No refusal but the stake above the balance may mention the balance: the bot stops on that word.
const CHANCE_OUT_OF_RANGE = 'Winning chance must be from 0.01 to 98 with at most 2 decimals';
const STAKE_TOO_SMALL = 'Bet amount must be at least 0.00000001';
// Past the ceiling a lower stake may still play: the refusal does not speak of the balance.
const WIN_PAST_CEILING = 'A win of this bet would pass the most an account can hold: lower the Base Trade';
const coinNotOffered = (coin: string): string => `Coin ${coin} is not available for dice`;

/** The chance in hundredths of a percent, or null outside 0.01 to 98 or with more than 2 decimals. */
function parseChance(text: string): number | null {
  const units = parseAmount(text);
  if (units === null || units % 1_000_000n !== 0n) return null;
  const chance = Number(units / 1_000_000n);
  return chance >= MIN_CHANCE && chance <= MAX_CHANCE ? chance : null;
}

export function createDice(
  db: Db,
  config: ServerConfig,
  ledger: Ledger,
  sessions: Pick<Sessions, 'userOf'>,
  now: () => number,
  /** Runs inside the bet's savepoint, so that its bookkeeping commits (or rolls back) with it. */
  settled: (bet: SettledBet) => void = () => {},
  /** On PostgreSQL, what a bet pays beside it (the same rules as `settled`), booked in its one call. */
  riders: (bet: Omit<SettledBet, 'betId' | 'userId'>) => BetRiders = ({ at }) => ({
    commission: 0n,
    rakeback: 0n,
    periodStart: at,
    wagerUsd: 0n,
  }),
) {
  const offered = new Set(config.coins.map((coin) => coin.code));
  const activeSeed = db.prepare<[number], SeedRow>(
    'SELECT id, seed, seed_hash, scheme, next_nonce FROM server_seeds WHERE user_id = ? AND revealed_at IS NULL',
  );
  const insertSeed = db.prepare(
    'INSERT INTO server_seeds (user_id, seed, seed_hash, scheme, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const drawNonce = db.prepare<[number], DrawnSeed>(
    `UPDATE server_seeds SET next_nonce = next_nonce + 1 WHERE user_id = ? AND revealed_at IS NULL
     RETURNING id, seed, seed_hash, scheme, next_nonce - 1 AS nonce`,
  );
  // Only a revealed seed of the asking user: the bets of a seed in use would tell nothing that
  // can be checked yet, and another user's bets are none of the asker's business.
  const revealedSeedOf = db.prepare<[number, string], Omit<SeedRow, 'next_nonce'>>(
    `SELECT id, seed, seed_hash, scheme FROM server_seeds
     WHERE user_id = ? AND seed_hash = ? AND revealed_at IS NOT NULL`,
  );
  // Whole numbers as bigint: stakes and payouts may pass 2^53 base units.
  const betsOfSeed = db
    .prepare<
      [number, number, number],
      Record<'id' | 'nonce' | 'roll' | 'chance' | 'side' | 'stake' | 'payout', bigint> & { client_seed: string }
    >(
      `SELECT id, nonce, client_seed, roll, chance, side, stake, payout FROM bets
       WHERE seed_id = ? AND nonce >= ? ORDER BY nonce LIMIT ?`,
    )
    .safeIntegers(true);
  const revealSeed = db.prepare('UPDATE server_seeds SET revealed_at = ? WHERE id = ?');
  const insertBet = db.prepare(
    `INSERT INTO bets (user_id, coin, seed_id, nonce, client_seed, side, chance, roll, stake, payout, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  function currentSeed(userId: number): SeedRow {
    const seed = activeSeed.get(userId);
    if (seed) return seed;
    const fresh = newServerSeed();
    const { lastInsertRowid } = insertSeed.run(userId, fresh, seedHash(fresh), CURRENT_SCHEME, now());
    return {
      id: Number(lastInsertRowid),
      seed: fresh,
      seed_hash: seedHash(fresh),
      scheme: CURRENT_SCHEME,
      next_nonce: 0,
    };
  }

  /** The seed in use with the nonce of this bet, which the bet consumes. */
  function drawSeed(userId: number): DrawnSeed {
    const drawn = drawNonce.get(userId);
    if (drawn) return drawn;
    currentSeed(userId);
    return drawNonce.get(userId)!;
  }

  const settle = groupCommit(db, (userId: number, bet: BetRequest, chance: number): Outcome<BetResult> => {
    const before = ledger.balance(userId, bet.coin);
    if (bet.stake > before) return refused(INSUFFICIENT_BALANCE);
    const winPayout = payoutOf(bet.stake, chance);
    checkCredit(before - bet.stake, winPayout, bet.coin);
    const seed = drawSeed(userId);
    const { nonce } = seed;
    const roll = rollOf(seed.seed, bet.clientSeed, nonce, seed.scheme);
    const won = wins(bet.side, chance, roll);
    const payout = won ? winPayout : 0n;
    const profit = payout - bet.stake;
    const at = now();
    const { lastInsertRowid } = insertBet.run(
      userId,
      bet.coin,
      seed.id,
      nonce,
      bet.clientSeed,
      bet.side,
      chance,
      roll,
      bet.stake,
      payout,
      at,
    );
    const betId = Number(lastInsertRowid);
    ledger.move({ kind: 'bet', refId: betId, userId, coin: bet.coin, userDelta: profit, houseDelta: -profit }, at);
    settled({ betId, userId, coin: bet.coin, stake: bet.stake, at });
    return ok({
      betId,
      won,
      roll,
      chance,
      stake: bet.stake,
      payout,
      profit,
      balance: before + profit,
      nonce,
      serverSeedHash: seed.seed_hash,
    });
  });

  // PostgreSQL: bets go over the pool, many in flight and gathered into calls of several, instead
  // of a synchronous transaction of several statements that holds up the process for each of them.
  const settlePooled = isPostgres(db) ? pooledBets(db as unknown as PostgresDb) : null;

  async function settleOnPool(
    settle: (bet: PooledBet) => Promise<PooledOutcome>,
    token: string,
    bet: BetRequest,
    chance: number,
  ): Promise<Outcome<BetResult>> {
    const at = now();
    const request = {
      session: tokenHash(token),
      coin: bet.coin,
      side: bet.side,
      chance,
      stake: bet.stake,
      clientSeed: bet.clientSeed,
      at,
      riders: riders({ coin: bet.coin, stake: bet.stake, at }),
    };
    let outcome = await settle(request);
    if (outcome.kind === 'no_seed') {
      // The player's first bet: the seed is drawn here (the service's randomness), then the bet runs.
      const { userId } = outcome;
      db.transaction(() => currentSeed(userId)).immediate();
      outcome = await settle(request);
    }
    if (outcome.kind === 'no_session') return refused(SESSION_EXPIRED);
    if (outcome.kind === 'insufficient') return refused(INSUFFICIENT_BALANCE);
    if (outcome.kind === 'ceiling') return refused(WIN_PAST_CEILING);
    if (outcome.kind !== 'ok') throw new Error('The player has no seed in use');
    const won = outcome.payout > 0n;
    return ok({
      betId: outcome.betId,
      won,
      roll: outcome.roll,
      chance,
      stake: bet.stake,
      payout: outcome.payout,
      profit: outcome.payout - bet.stake,
      balance: outcome.balance,
      nonce: outcome.nonce,
      serverSeedHash: outcome.serverSeedHash,
    });
  }

  const rotate = db.transaction((userId: number) => {
    const old = currentSeed(userId);
    revealSeed.run(now(), old.id);
    const next = currentSeed(userId);
    return { revealed: old, next };
  });

  /** Why a bet's fields cannot be played, or null. */
  function refusalOf(bet: BetRequest, chance: number | null): string | null {
    if (!offered.has(bet.coin)) return coinNotOffered(bet.coin);
    if (chance === null) return CHANCE_OUT_OF_RANGE;
    if (bet.stake <= 0n) return STAKE_TOO_SMALL;
    // No balance holds more than the ceiling, and such a stake would not fit a bigint column.
    if (bet.stake > MAX_UNITS) return INSUFFICIENT_BALANCE;
    return null;
  }

  return {
    /**
     * A bet of the session of `token`. On PostgreSQL the session is read in the bet's own call, so
     * that a bet never outlives its session's check; the session is refused first either way.
     */
    async play(token: string, bet: BetRequest): Promise<Outcome<BetResult>> {
      const chance = parseChance(bet.chance);
      const invalid = refusalOf(bet, chance);
      if (settlePooled && invalid === null && chance !== null) return settleOnPool(settlePooled, token, bet, chance);
      const userId = await sessions.userOf(token);
      if (userId === null) return refused(SESSION_EXPIRED);
      if (invalid !== null || chance === null) return refused(invalid ?? CHANCE_OUT_OF_RANGE);
      try {
        return await settle(userId, bet, chance);
      } catch (error) {
        // A win would pass the ceiling: refused before the roll, and the savepoint books nothing.
        if (error instanceof BalanceCeilingError) return refused(WIN_PAST_CEILING);
        throw error;
      }
    },

    /** The published hash of the seed in use and the nonce of the next bet. */
    seed(userId: number): { serverSeedHash: string; scheme: Scheme; nextNonce: number } {
      const seed = db.transaction(() => currentSeed(userId)).immediate();
      return { serverSeedHash: seed.seed_hash, scheme: seed.scheme, nextNonce: seed.next_nonce };
    },

    /** Reveals the seed in use and starts a new one. */
    rotateSeed(userId: number) {
      const { revealed, next } = rotate.immediate(userId);
      return {
        revealedSeed: revealed.seed,
        revealedSeedHash: revealed.seed_hash,
        revealedScheme: revealed.scheme,
        betsPlayed: revealed.next_nonce,
        serverSeedHash: next.seed_hash,
        scheme: next.scheme,
      };
    },

    /** A page of the bets of one of the user's revealed seeds, from `fromNonce` on. */
    revealedBets(userId: number, hash: string, fromNonce: number, limit: number): Outcome<RevealedSeedBets> {
      const seed = revealedSeedOf.get(userId, hash);
      if (!seed) return refused(SEED_NOT_REVEALED);
      // One more than asked tells whether another page follows.
      const rows = betsOfSeed.all(seed.id, fromNonce, limit + 1);
      const page = rows.slice(0, limit).map((row) => ({
        betId: Number(row.id),
        nonce: Number(row.nonce),
        clientSeed: row.client_seed,
        roll: Number(row.roll),
        chance: Number(row.chance),
        side: Number(row.side) as Side,
        stake: row.stake,
        payout: row.payout,
      }));
      return ok({
        seed: seed.seed,
        seedHash: seed.seed_hash,
        scheme: seed.scheme,
        bets: page,
        nextNonce: rows.length > limit ? page[page.length - 1]!.nonce + 1 : null,
      });
    },
  };
}

export type Dice = ReturnType<typeof createDice>;
