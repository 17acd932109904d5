/**
 * The wagering race: per period, each player's total stake in USD at the service's coin prices.
 * A bet adds its stake to one row in its own commit, so the leaderboard reads the top rows of a
 * small table and never the bets.
 */
import type { ServerConfig } from '../config.ts';
import { changes, sql, type Steps, type Store } from '../db/store.ts';
import { formatAmount, parseAmount } from '../money.ts';
import type { SettledBet } from '../settledBet.ts';

const DAY_MS = 86_400_000;
/** 1970-01-05, the first Monday of the clock: periods are counted from a Monday 00:00 UTC. */
const FIRST_MONDAY_MS = 4 * DAY_MS;
const UNITS_PER_COIN = 100_000_000n;
const MIN_BOARD = 10;
/** A public list may be this old: it spares the database a read on every request while bets run. */
const BOARD_MAX_AGE_MS = 1000;

export interface Period {
  start: number;
  end: number;
}

export interface LeaderboardRow {
  rank: number;
  username: string;
  wager: string;
  reward: string;
}

export function periodAt(at: number, days: number): Period {
  const length = days * DAY_MS;
  const start = FIRST_MONDAY_MS + Math.floor((at - FIRST_MONDAY_MS) / length) * length;
  return { start, end: start + length };
}

/** A stake's USD value in 1e-8 USD, rounded down. */
function usdOf(stake: bigint, priceUnits: bigint): bigint {
  return (stake * priceUnits) / UNITS_PER_COIN;
}

/** USD base units as text with 2 decimals, cut (not rounded) so no one is shown more than they wagered. */
const usdText = (units: bigint): string => formatAmount(units).slice(0, -6);

/** A public name: the first two characters and "***". */
export const maskName = (name: string): string => `${Array.from(name).slice(0, 2).join('')}***`;

export function createContest(store: Store, config: ServerConfig, now: () => number) {
  const prices = new Map(config.coins.map((coin) => [coin.code, parseAmount(coin.priceUsd) ?? 0n]));
  const boardSize = Math.max(MIN_BOARD, config.contestPrizes.length);

  let cached: { at: number; board: { period: Period; rows: LeaderboardRow[] } } | null = null;

  /** What a bet adds to its player's total and in which period (nothing while the race is off). */
  function wagerOf({ coin, stake, at }: Pick<SettledBet, 'coin' | 'stake' | 'at'>): {
    periodStart: number;
    usd: bigint;
  } {
    const periodStart = periodAt(at, config.contestPeriodDays).start;
    return { periodStart, usd: config.contestEnabled ? usdOf(stake, prices.get(coin) ?? 0n) : 0n };
  }

  return {
    wagerOf,
    /** Adds a settled bet's stake to its player's total; steps of the bet's transaction, last of its locks. */
    *record(bet: SettledBet): Steps<void> {
      const { periodStart, usd } = wagerOf(bet);
      if (usd === 0n) return;
      yield* changes(
        sql`INSERT INTO race_wagers (period_start, user_id, wager_usd) VALUES (${periodStart}, ${bet.userId}, ${usd})
            ON CONFLICT (period_start, user_id) DO UPDATE SET wager_usd = race_wagers.wager_usd + excluded.wager_usd`,
      );
    },

    async leaderboard(): Promise<{ period: Period; rows: LeaderboardRow[] }> {
      const at = now();
      if (cached && at >= cached.at && at - cached.at < BOARD_MAX_AGE_MS && at < cached.board.period.end) {
        return cached.board;
      }
      const board = await readBoard(at);
      cached = { at, board };
      return board;
    },
  };

  async function readBoard(at: number): Promise<{ period: Period; rows: LeaderboardRow[] }> {
    const period = periodAt(at, config.contestPeriodDays);
    const rows = config.contestEnabled
      ? await store.all<{ username: string; wager_usd: bigint }>(
          sql`SELECT u.username, r.wager_usd FROM race_wagers r JOIN users u ON u.id = r.user_id
              WHERE r.period_start = ${period.start} ORDER BY r.wager_usd DESC, r.user_id LIMIT ${boardSize}`,
        )
      : [];
    return {
      period,
      rows: rows.map((row, i) => ({
        rank: i + 1,
        username: config.contestMaskNames ? maskName(row.username) : row.username,
        wager: usdText(row.wager_usd),
        reward: usdText(config.contestPrizes[i] ?? 0n),
      })),
    };
  }
}

export type Contest = ReturnType<typeof createContest>;
