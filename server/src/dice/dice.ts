/**
 * The dice game. A bet is settled over prepared statements in its own savepoint; bets that arrive
 * together share one commit (see groupCommit), and none is answered before its commit.
 */
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { groupCommit } from '../db/groupCommit.ts';
import { parseAmount } from '../money.ts';
import { BalanceCeilingError, checkCredit, type Ledger } from '../wallet/ledger.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import type { SettledBet } from '../settledBet.ts';
import { INSUFFICIENT_BALANCE } from '../wallet/wallet.ts';
import { MAX_CHANCE, MIN_CHANCE, newServerSeed, payoutOf, rollOf, seedHash, wins, type Side } from './fair.ts';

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
  next_nonce: number;
}

interface DrawnSeed {
  id: number;
  seed: string;
  seed_hash: string;
  nonce: number;
}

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
  now: () => number,
  /** Runs inside the bet's savepoint, so that its bookkeeping commits (or rolls back) with it. */
  settled: (bet: SettledBet) => void = () => {},
) {
  const offered = new Set(config.coins.map((coin) => coin.code));
  const activeSeed = db.prepare<[number], SeedRow>(
    'SELECT id, seed, seed_hash, next_nonce FROM server_seeds WHERE user_id = ? AND revealed_at IS NULL',
  );
  const insertSeed = db.prepare('INSERT INTO server_seeds (user_id, seed, seed_hash, created_at) VALUES (?, ?, ?, ?)');
  const drawNonce = db.prepare<[number], DrawnSeed>(
    `UPDATE server_seeds SET next_nonce = next_nonce + 1 WHERE user_id = ? AND revealed_at IS NULL
     RETURNING id, seed, seed_hash, next_nonce - 1 AS nonce`,
  );
  const revealSeed = db.prepare('UPDATE server_seeds SET revealed_at = ? WHERE id = ?');
  const insertBet = db.prepare(
    `INSERT INTO bets (user_id, coin, seed_id, nonce, client_seed, side, chance, roll, stake, payout, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  function currentSeed(userId: number): SeedRow {
    const seed = activeSeed.get(userId);
    if (seed) return seed;
    const fresh = newServerSeed();
    const { lastInsertRowid } = insertSeed.run(userId, fresh, seedHash(fresh), now());
    return { id: Number(lastInsertRowid), seed: fresh, seed_hash: seedHash(fresh), next_nonce: 0 };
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
    const roll = rollOf(seed.seed, bet.clientSeed, nonce);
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

  const rotate = db.transaction((userId: number) => {
    const old = currentSeed(userId);
    revealSeed.run(now(), old.id);
    const next = currentSeed(userId);
    return { revealed: old, next };
  });

  return {
    async play(userId: number, bet: BetRequest): Promise<Outcome<BetResult>> {
      if (!offered.has(bet.coin)) return refused(coinNotOffered(bet.coin));
      const chance = parseChance(bet.chance);
      if (chance === null) return refused(CHANCE_OUT_OF_RANGE);
      if (bet.stake <= 0n) return refused(STAKE_TOO_SMALL);
      try {
        return await settle(userId, bet, chance);
      } catch (error) {
        // A win would pass the ceiling: refused before the roll, and the savepoint books nothing.
        if (error instanceof BalanceCeilingError) return refused(WIN_PAST_CEILING);
        throw error;
      }
    },

    /** The published hash of the seed in use and the nonce of the next bet. */
    seed(userId: number): { serverSeedHash: string; nextNonce: number } {
      const seed = db.transaction(() => currentSeed(userId)).immediate();
      return { serverSeedHash: seed.seed_hash, nextNonce: seed.next_nonce };
    },

    /** Reveals the seed in use and starts a new one. */
    rotateSeed(userId: number) {
      const { revealed, next } = rotate.immediate(userId);
      return {
        revealedSeed: revealed.seed,
        revealedSeedHash: revealed.seed_hash,
        betsPlayed: revealed.next_nonce,
        serverSeedHash: next.seed_hash,
      };
    },
  };
}

export type Dice = ReturnType<typeof createDice>;
