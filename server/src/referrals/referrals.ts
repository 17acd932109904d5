/**
 * Referrals: a player who signed up with another's code earns that referrer a commission on every
 * settled bet, a share of the house's edge on the stake, booked in the bet's own transaction. The
 * referrer moves commissions into the main balance with a reward withdrawal.
 */
import type { ServerConfig } from '../config.ts';
import { row, sql, type Steps, type Store } from '../db/store.ts';
import type { SettledBet } from '../settledBet.ts';
import { HOUSE_EDGE_BASIS_POINTS } from '../dice/fair.ts';
import { amountProblem, formatAmount, readAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { bookedOrRefused, ledger, lockAccounts } from '../wallet/ledger.ts';

const BASIS_POINTS = 10_000n;

/**
 * The commission on one stake: the share of the house's edge, rounded down to whole base units,
 * so that the house never pays a fraction it does not have (a tiny stake earns nothing).
 */
export function commissionOf(stake: bigint, shareBasisPoints: bigint): bigint {
  return (stake * HOUSE_EDGE_BASIS_POINTS * shareBasisPoints) / (BASIS_POINTS * BASIS_POINTS);
}

export interface RewardRow {
  coin: string;
  tot_reward: string;
  min_wd: string;
  image: string;
}

export interface RewardWithdrawal {
  id: number;
  coin: string;
  amount: bigint;
}

export const NOT_YOUR_ACCOUNT = 'This session belongs to another user';
const ABOVE_AVAILABLE = 'Amount is more than your available commission';
const coinNotOffered = (coin: string) => `Coin ${coin} is not available`;
const belowMinimum = (min: bigint, coin: string) => `Minimum withdraw is ${formatAmount(min)} ${coin}`;

/** A date as the app shows it: "2024-05-01 13:45:09" (UTC). */
const dateText = (ms: number | bigint): string => new Date(Number(ms)).toISOString().slice(0, 19).replace('T', ' ');

export function createReferrals(store: Store, config: ServerConfig, now: () => number) {
  const offered = config.coins.map((coin) => coin.code);
  const userRow = (userId: number) =>
    store.get<{ username: string; referral_code: string; referred_by: bigint | null }>(
      sql`SELECT username, referral_code, referred_by FROM users WHERE id = ${userId}`,
    );

  // Every settled bet asks for its player's referrer; `referred_by` is set at sign-up and never
  // changes, so one read per player serves all their bets.
  const referrers = new Map<number, number | null>();
  function* referrerOf(userId: number): Steps<number | null> {
    let referrer = referrers.get(userId);
    if (referrer === undefined) {
      const found = yield* row<{ referred_by: bigint | null }>(sql`SELECT referred_by FROM users WHERE id = ${userId}`);
      referrer = found?.referred_by == null ? null : Number(found.referred_by);
      referrers.set(userId, referrer);
    }
    return referrer;
  }

  const minWithdraw = (coin: string): bigint => config.rewardMinWithdraw.get(coin) ?? 0n;

  function withdrawTransaction(userId: number, coin: string, amount: bigint): Promise<Outcome<number>> {
    return store.transaction(async (tx) => {
      await lockAccounts(tx, [userId]);
      if ((await ledger.commission(tx, userId, coin)) < amount) return refused(ABOVE_AVAILABLE);
      const at = now();
      const row = await tx.get<{ id: bigint }>(
        sql`INSERT INTO reward_withdrawals (user_id, coin, amount, created_at)
            VALUES (${userId}, ${coin}, ${amount}, ${at}) RETURNING id`,
      );
      const id = Number(row!.id);
      await ledger.payOutCommission(tx, userId, coin, amount, id, at);
      return ok(id);
    });
  }

  return {
    /** Books the referrer's commission on a settled bet; steps of the bet's transaction. */
    *accrue({ userId, coin, stake, betId, at }: SettledBet): Steps<void> {
      const referrer = yield* referrerOf(userId);
      if (referrer === null) return;
      const commission = commissionOf(stake, config.referralShareBasisPoints);
      if (commission > 0n) yield* ledger.creditCommissionSteps(referrer, coin, commission, betId, at);
    },

    /** The user's own referral code and how many accounts signed up with it. */
    async code(userId: number): Promise<{ code: string; invites: number }> {
      const [user, invites] = await Promise.all([
        userRow(userId),
        store.get<{ n: bigint }>(sql`SELECT COUNT(*) AS n FROM users WHERE referred_by = ${userId}`),
      ]);
      return { code: user?.referral_code ?? '', invites: Number(invites?.n ?? 0n) };
    },

    /** Whether a user name names this user (user names compare without case, as at sign-in). */
    async isUser(userId: number, username: string): Promise<boolean> {
      const own = (await userRow(userId))?.username;
      return own !== undefined && own.toLowerCase() === username.trim().toLowerCase();
    },

    /** One row per coin the user has earned commission in, in the order of the offered coins. */
    async rewards(userId: number): Promise<RewardRow[]> {
      const pots = await store.all<{ coin: string; amount: bigint }>(
        sql`SELECT coin, amount FROM reward_balances WHERE user_id = ${userId}`,
      );
      const earned = new Map(pots.map((pot) => [pot.coin, pot.amount]));
      return offered
        .filter((coin) => earned.has(coin))
        .map((coin) => ({
          coin,
          tot_reward: formatAmount(earned.get(coin)!),
          min_wd: formatAmount(minWithdraw(coin)),
          image: '',
        }));
    },

    /** Moves `amountText` of the coin's commission into the main balance, at once. */
    async withdraw(userId: number, coin: string, amountText: string): Promise<Outcome<RewardWithdrawal>> {
      if (!offered.includes(coin)) return refused(coinNotOffered(coin));
      const reading = readAmount(amountText);
      if (!reading.ok) return refused(amountProblem(reading));
      const amount = reading.units;
      const min = minWithdraw(coin);
      if (amount < min) return refused(belowMinimum(min, coin));
      const booked = await bookedOrRefused(() => withdrawTransaction(userId, coin, amount));
      const outcome = booked.ok ? booked.value : booked;
      return outcome.ok ? ok({ id: outcome.value, coin, amount }) : outcome;
    },

    /** The user's reward withdrawals of a coin, newest first. */
    async withdrawalHistory(userId: number, coin: string) {
      const rows = await store.all<{ amount: bigint; created_at: bigint }>(
        sql`SELECT amount, created_at FROM reward_withdrawals WHERE user_id = ${userId} AND coin = ${coin}
            ORDER BY id DESC LIMIT 200`,
      );
      return rows.map((row) => ({
        amount: formatAmount(row.amount),
        coin,
        date: dateText(row.created_at),
        status: 'Success',
      }));
    },

    /** The players who signed up with the user's code, newest first; all are direct referrals. */
    async team(userId: number) {
      const rows = await store.all<{ username: string; created_at: bigint }>(
        sql`SELECT username, created_at FROM users WHERE referred_by = ${userId} ORDER BY id DESC LIMIT 500`,
      );
      return rows.map((row) => ({
        username: row.username,
        date: dateText(row.created_at),
        tier: 'Tier 1',
      }));
    },
  };
}

export type Referrals = ReturnType<typeof createReferrals>;
