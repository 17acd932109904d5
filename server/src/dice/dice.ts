/**
 * The dice game. On SQLite a bet is settled by `settle` below in its own savepoint, and bets that
 * arrive together share one commit (see groupCommit); on PostgreSQL bets are settled together in
 * calls of the database's bet function (see pooledBets.ts). None is answered before its commit.
 */
import { sessionUser, tokenHash } from '../accounts/sessions.ts';
import type { ServerConfig } from '../config.ts';
import { groupCommit } from '../db/groupCommit.ts';
import { perform, row, sql, type Steps, type Store } from '../db/store.ts';
import { SESSION_EXPIRED } from '../http/replies.ts';
import { MAX_UNITS, parseAmount } from '../money.ts';
import { BalanceCeilingError, checkCredit, ledger, lockAccounts } from '../wallet/ledger.ts';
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

/** Runs a bet's steps inside the shared commit of its group. */
type Settler = <R>(work: () => Steps<R>) => Promise<R>;

export function createDice(
  store: Store,
  config: ServerConfig,
  now: () => number,
  /** Steps of the bet's transaction, so that its bookkeeping commits (or rolls back) with it. */

  settled: (bet: SettledBet) => Steps<void> = function* () {},
  /** On PostgreSQL, what a bet pays beside it (the same rules as `settled`), booked in its one call. */
  riders: (bet: Omit<SettledBet, 'betId' | 'userId'>) => BetRiders = ({ at }) => ({
    commission: 0n,
    rakeback: 0n,
    periodStart: at,
    wagerUsd: 0n,
  }),
) {
  const offered = new Set(config.coins.map((coin) => coin.code));

  function* activeSeed(userId: number): Steps<SeedRow | undefined> {
    const found = yield* row<Omit<SeedRow, 'id' | 'next_nonce'> & { id: bigint; next_nonce: bigint }>(
      sql`SELECT id, seed, seed_hash, scheme, next_nonce FROM server_seeds WHERE user_id = ${userId} AND revealed_at IS NULL`,
    );
    return found && { ...found, id: Number(found.id), next_nonce: Number(found.next_nonce) };
  }

  /** The seed in use, drawn now when the player has none. */
  function* currentSeed(userId: number): Steps<SeedRow> {
    const seed = yield* activeSeed(userId);
    if (seed) return seed;
    const fresh = newServerSeed();
    const inserted = yield* row<{ id: bigint }>(
      sql`INSERT INTO server_seeds (user_id, seed, seed_hash, scheme, created_at)
          VALUES (${userId}, ${fresh}, ${seedHash(fresh)}, ${CURRENT_SCHEME}, ${now()}) RETURNING id`,
    );
    return { id: Number(inserted!.id), seed: fresh, seed_hash: seedHash(fresh), scheme: CURRENT_SCHEME, next_nonce: 0 };
  }

  /** The seed in use with the nonce of this bet, which the bet consumes (a new one the first time). */
  function* drawSeed(userId: number): Steps<DrawnSeed> {
    const draw = () =>
      row<Omit<DrawnSeed, 'id' | 'nonce'> & { id: bigint; nonce: bigint }>(
        sql`UPDATE server_seeds SET next_nonce = next_nonce + 1 WHERE user_id = ${userId} AND revealed_at IS NULL
            RETURNING id, seed, seed_hash, scheme, next_nonce - 1 AS nonce`,
      );
    let drawn = yield* draw();
    if (!drawn) {
      yield* currentSeed(userId);
      drawn = yield* draw();
    }
    return { ...drawn!, id: Number(drawn!.id), nonce: Number(drawn!.nonce) };
  }

  /**
   * The bet on SQLite: the session's check and the bet are one transaction, which holds the write
   * lock (see `lockAccounts`), so the balance it reads is what the player's last move committed.
   */
  function* settle(token: string, bet: BetRequest, chance: number): Steps<Outcome<BetResult>> {
    const session = yield* row<{ user_id: bigint }>(
      sql`SELECT user_id FROM sessions WHERE token_hash = ${tokenHash(token)} AND expires_at > ${now()}`,
    );
    if (!session) return refused(SESSION_EXPIRED);
    const userId = Number(session.user_id);
    const before = yield* ledger.balanceSteps(userId, bet.coin);
    if (bet.stake > before) return refused(INSUFFICIENT_BALANCE);
    const winPayout = payoutOf(bet.stake, chance);
    checkCredit(before - bet.stake, winPayout, bet.coin);
    const seed = yield* drawSeed(userId);
    const { nonce } = seed;
    const roll = rollOf(seed.seed, bet.clientSeed, nonce, seed.scheme);
    const won = wins(bet.side, chance, roll);
    const payout = won ? winPayout : 0n;
    const profit = payout - bet.stake;
    const at = now();
    const inserted = yield* row<{ id: bigint }>(
      sql`INSERT INTO bets (user_id, coin, seed_id, nonce, client_seed, side, chance, roll, stake, payout, created_at)
          VALUES (${userId}, ${bet.coin}, ${seed.id}, ${nonce}, ${bet.clientSeed}, ${bet.side}, ${chance}, ${roll},
                  ${bet.stake}, ${payout}, ${at})
          RETURNING id`,
    );
    const betId = Number(inserted!.id);
    yield* ledger.moveSteps(
      { kind: 'bet', refId: betId, userId, coin: bet.coin, userDelta: profit, houseDelta: -profit },
      at,
    );
    yield* settled({ betId, userId, coin: bet.coin, stake: bet.stake, at });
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
  }

  const inBetTransaction: Settler = groupCommit(store);

  // PostgreSQL: bets go over the pool, gathered into calls of the database's bet function (see
  // pooledBets.ts for why that step is SQL there).
  const settlePooled = store.engine === 'postgres' ? pooledBets(store) : null;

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
      await store.transaction(async (tx) => {
        await lockAccounts(tx, [userId]);
        await perform(tx, currentSeed(userId));
      });
      outcome = await settle(request);
    }
    if (outcome.kind === 'no_session') return refused(SESSION_EXPIRED);
    if (outcome.kind === 'insufficient') return refused(INSUFFICIENT_BALANCE);
    if (outcome.kind === 'ceiling') return refused(WIN_PAST_CEILING);
    if (outcome.kind !== 'ok') throw new Error('The player has no seed in use');
    return ok({
      betId: outcome.betId,
      won: outcome.payout > 0n,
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
     * A bet of the session of `token`. The session is read in the bet's own transaction, so that
     * a bet never outlives its session's check; an ended session is refused before the bet's fields.
     */
    async play(token: string, bet: BetRequest): Promise<Outcome<BetResult>> {
      const chance = parseChance(bet.chance);
      const invalid = refusalOf(bet, chance);
      if (invalid !== null || chance === null) {
        const userId = await sessionUser(store, token, now());
        return refused(userId === null ? SESSION_EXPIRED : (invalid ?? CHANCE_OUT_OF_RANGE));
      }
      if (settlePooled) return settleOnPool(settlePooled, token, bet, chance);
      try {
        return await inBetTransaction(() => settle(token, bet, chance));
      } catch (error) {
        // A win would pass the ceiling: refused before the roll, and nothing is booked.
        if (error instanceof BalanceCeilingError) return refused(WIN_PAST_CEILING);
        throw error;
      }
    },

    /** The published hash of the seed in use and the nonce of the next bet. */
    async seed(userId: number): Promise<{ serverSeedHash: string; scheme: Scheme; nextNonce: number }> {
      const seed =
        (await perform(store, activeSeed(userId))) ??
        (await store.transaction(async (tx) => {
          await lockAccounts(tx, [userId]);
          return perform(tx, currentSeed(userId));
        }));
      return { serverSeedHash: seed.seed_hash, scheme: seed.scheme, nextNonce: seed.next_nonce };
    },

    /**
     * Reveals the seed in use and starts a new one. It waits for the account's lock as a bet does,
     * so bets of the same player running meanwhile delay it, never refuse it.
     */
    async rotateSeed(userId: number) {
      const { revealed, next } = await store.transaction(async (tx) => {
        await lockAccounts(tx, [userId]);
        const old = await perform(tx, currentSeed(userId));
        await tx.run(sql`UPDATE server_seeds SET revealed_at = ${now()} WHERE id = ${old.id}`);
        return { revealed: old, next: await perform(tx, currentSeed(userId)) };
      });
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
    async revealedBets(
      userId: number,
      hash: string,
      fromNonce: number,
      limit: number,
    ): Promise<Outcome<RevealedSeedBets>> {
      // Only a revealed seed of the asking user: the bets of a seed in use would tell nothing that
      // can be checked yet, and another user's bets are none of the asker's business.
      const seed = await store.get<{ id: bigint; seed: string; seed_hash: string; scheme: Scheme }>(
        sql`SELECT id, seed, seed_hash, scheme FROM server_seeds
            WHERE user_id = ${userId} AND seed_hash = ${hash} AND revealed_at IS NOT NULL`,
      );
      if (!seed) return refused(SEED_NOT_REVEALED);
      // One more than asked tells whether another page follows.
      const rows = await store.all<
        Record<'id' | 'nonce' | 'roll' | 'chance' | 'side' | 'stake' | 'payout', bigint> & { client_seed: string }
      >(
        sql`SELECT id, nonce, client_seed, roll, chance, side, stake, payout FROM bets
            WHERE seed_id = ${seed.id} AND nonce >= ${fromNonce} ORDER BY nonce LIMIT ${limit + 1}`,
      );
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
