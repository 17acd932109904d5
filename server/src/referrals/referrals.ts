/**
 * Referrals: a player who signed up with another's code earns that referrer a commission on every
 * settled bet, a share of the house's edge on the stake, booked in the bet's own savepoint. The
 * referrer moves commissions into the main balance with a reward withdrawal.
 */
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { HOUSE_EDGE_BASIS_POINTS } from '../dice/fair.ts';
import { amountProblem, formatAmount, readAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { bookedOrRefused, type Ledger } from '../wallet/ledger.ts';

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

export function createReferrals(db: Db, config: ServerConfig, ledger: Ledger, now: () => number) {
  const offered = config.coins.map((coin) => coin.code);
  const referredBy = db.prepare('SELECT referred_by FROM users WHERE id = ?').pluck();
  const usernameOf = db.prepare('SELECT username FROM users WHERE id = ?').pluck();
  const codeOf = db.prepare<[number], string | null>('SELECT referral_code FROM users WHERE id = ?').pluck();
  const countInvites = db.prepare('SELECT COUNT(*) FROM users WHERE referred_by = ?').pluck();
  const invitees = db.prepare<[number], { username: string; created_at: number }>(
    'SELECT username, created_at FROM users WHERE referred_by = ? ORDER BY id DESC LIMIT 500',
  );
  const pots = db
    .prepare<[number], { coin: string; amount: bigint }>('SELECT coin, amount FROM reward_balances WHERE user_id = ?')
    .safeIntegers(true);
  const insertWithdrawal = db.prepare(
    'INSERT INTO reward_withdrawals (user_id, coin, amount, created_at) VALUES (?, ?, ?, ?)',
  );
  const withdrawalRows = db
    .prepare<[number, string], { amount: bigint; created_at: bigint }>(
      'SELECT amount, created_at FROM reward_withdrawals WHERE user_id = ? AND coin = ? ORDER BY id DESC LIMIT 200',
    )
    .safeIntegers(true);

  // Every settled bet asks for its player's referrer; `referred_by` is set at sign-up and never
  // changes, so one read per player serves all their bets.
  const referrers = new Map<number, number | null>();
  function referrerOf(userId: number): number | null {
    let referrer = referrers.get(userId);
    if (referrer === undefined) {
      referrer = (referredBy.get(userId) as number | null | undefined) ?? null;
      referrers.set(userId, referrer);
    }
    return referrer;
  }

  const minWithdraw = (coin: string): bigint => config.rewardMinWithdraw.get(coin) ?? 0n;

  const withdrawTransaction = db.transaction((userId: number, coin: string, amount: bigint): Outcome<number> => {
    if (ledger.commission(userId, coin) < amount) return refused(ABOVE_AVAILABLE);
    const at = now();
    const { lastInsertRowid } = insertWithdrawal.run(userId, coin, amount, at);
    const id = Number(lastInsertRowid);
    ledger.payOutCommission(userId, coin, amount, id, at);
    return ok(id);
  });

  return {
    /** Books the referrer's commission on a settled bet; runs inside the bet's savepoint. */
    accrue(userId: number, coin: string, stake: bigint, betId: number, at: number): void {
      const referrer = referrerOf(userId);
      if (referrer === null) return;
      const commission = commissionOf(stake, config.referralShareBasisPoints);
      if (commission > 0n) ledger.creditCommission(referrer, coin, commission, betId, at);
    },

    /** The user's own referral code and how many accounts signed up with it. */
    code(userId: number): { code: string; invites: number } {
      return { code: String(codeOf.get(userId) ?? ''), invites: Number(countInvites.get(userId) ?? 0) };
    },

    /** Whether a user name names this user (user names compare without case, as at sign-in). */
    isUser(userId: number, username: string): boolean {
      const own = usernameOf.get(userId) as string | undefined;
      return own !== undefined && own.toLowerCase() === username.trim().toLowerCase();
    },

    /** One row per coin the user has earned commission in, in the order of the offered coins. */
    rewards(userId: number): RewardRow[] {
      const earned = new Map(pots.all(userId).map((pot) => [pot.coin, pot.amount]));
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
    withdraw(userId: number, coin: string, amountText: string): Outcome<RewardWithdrawal> {
      if (!offered.includes(coin)) return refused(coinNotOffered(coin));
      const reading = readAmount(amountText);
      if (!reading.ok) return refused(amountProblem(reading));
      const amount = reading.units;
      const min = minWithdraw(coin);
      if (amount < min) return refused(belowMinimum(min, coin));
      const booked = bookedOrRefused(() => withdrawTransaction.immediate(userId, coin, amount));
      const outcome = booked.ok ? booked.value : booked;
      return outcome.ok ? ok({ id: outcome.value, coin, amount }) : outcome;
    },

    /** The user's reward withdrawals of a coin, newest first. */
    withdrawalHistory(userId: number, coin: string) {
      return withdrawalRows.all(userId, coin).map((row) => ({
        amount: formatAmount(row.amount),
        coin,
        date: dateText(row.created_at),
        status: 'Success',
      }));
    },

    /** The players who signed up with the user's code, newest first; all are direct referrals. */
    team(userId: number) {
      return invitees.all(userId).map((row) => ({
        username: row.username,
        date: dateText(row.created_at),
        tier: 'Tier 1',
      }));
    },
  };
}

export type Referrals = ReturnType<typeof createReferrals>;
