/**
 * The Stats page's requests: referral info, commission balances, reward withdrawal with its
 * history, and the invited players. Each reader applies its request's own success test and the
 * fallbacks of the fields the screens show, so screens get finished rows.
 */
import { firstOrNull, mainDataList, recordsOf, refusedWith, succeeded, textOf } from './answer';
import type { Outcome, ResultRecord } from './answer';
import type { HttpClient } from './client';
import { coinIconBaseUrl } from '@/platform/env';

export interface ReferralInfo {
  /** The referral code, "N/A" when the answer has none. */
  code: string;
  /** The number of invited players as text, "0" when the answer has none. */
  invitesCount: string;
}

export interface RewardRow {
  coin: string;
  tot_reward: string;
  win_wd: string;
  image: string;
}

export type StatusTone = 'positive' | 'warning' | 'negative';

export interface RewardHistoryLine {
  /** The amount text, empty when the record carries none. */
  amount: string;
  date: string;
  status: string;
  tone: StatusTone;
}

export interface ReferralLine {
  name: string;
  /** The badge letter: the name's first character in upper case. */
  initial: string;
  date: string;
  tier: string;
}

interface RewardWithdrawRequest {
  username: string;
  coin: string;
  /** The amount as number text. */
  totReward: string;
  token: string;
}

export interface ReferralsApi {
  /** "getkodereff". Fails (nothing to change) when the answer has no `BC_APPS`. */
  referralInfo(token: string): Promise<Outcome<ReferralInfo>>;
  /** "getreward2". Fails without `BC_APPS` or with `status` "0"; the message is empty. */
  rewards(token: string): Promise<Outcome<RewardRow[]>>;
  /** "reqwdreward". Succeeds on `success` or `status` the text "1"; gives the message to show. */
  withdrawReward(req: RewardWithdrawRequest): Promise<Outcome<string>>;
  /** "gethistorywd2". Fails without `BC_APPS` or with `status` "0". */
  rewardHistory(token: string, coin: string): Promise<Outcome<RewardHistoryLine[]>>;
  /** "getteman", with the session token after the user name. Fails without `BC_APPS` or with `status` "0". */
  referrals(username: string, token: string | null): Promise<Outcome<ReferralLine[]>>;
}

const absent = (value: unknown) => value === undefined || value === null;
const missingOrEmpty = (value: unknown) => absent(value) || value === '';

/** The text of the first value that does not count as missing, else the fallback. */
function firstOf(values: unknown[], missing: (value: unknown) => boolean, fallback: string): string {
  const found = values.find((value) => !missing(value));
  return found === undefined ? fallback : textOf(found);
}

/** A list answer: a result whose `status` is not the text "0" (a number 0 and no status pass). */
function listOf(body: unknown): Outcome<ResultRecord[]> {
  const result = firstOrNull(body);
  if (!result || result.status === '0') return refusedWith('');
  return succeeded(recordsOf(mainDataList(result.main_data)));
}

export function readReferralInfo(body: unknown): Outcome<ReferralInfo> {
  const result = firstOrNull(body);
  if (!result) return refusedWith('');
  return succeeded({
    code: firstOf([result.kode_reff], missingOrEmpty, 'N/A'),
    invitesCount: firstOf([result.jumlah_reff], missingOrEmpty, '0'),
  });
}

export function readRewards(body: unknown, iconBase = coinIconBaseUrl()): Outcome<RewardRow[]> {
  const list = listOf(body);
  if (!list.ok) return list;
  return succeeded(
    list.value.map((element) => {
      const coin = firstOf([element.coin, element.data2], missingOrEmpty, 'USDT');
      const image = textOf(element.image);
      return {
        coin,
        tot_reward: firstOf([element.tot_reward, element.data3], absent, '0.00000000'),
        win_wd: firstOf([element.min_wd, element.win_wd, element.data4], absent, '0.0'),
        // A coin without its own picture gets none in its place: the row shows the alt text.
        image: image !== '' ? image : `${iconBase}coins/${coin.toLowerCase()}.png`,
      };
    }),
  );
}

export function readRewardWithdrawal(body: unknown): Outcome<string> {
  const result = firstOrNull(body);
  const message = textOf(result?.msg);
  if (result && (result.success === '1' || result.status === '1')) {
    return succeeded(message || 'Withdrawal request submitted successfully!');
  }
  return refusedWith(message || 'Withdrawal request failed.');
}

const statusUnset = (status: unknown) => absent(status) || status === '' || status === 0;

/** The badge colour of a withdrawal status. */
export function statusTone(status: unknown): StatusTone {
  if (statusUnset(status)) return 'positive';
  const text = textOf(status).toLowerCase();
  if (['success', '1', 'done', 'processed'].some((word) => text.includes(word))) return 'positive';
  if (['pending', '0', 'process'].some((word) => text.includes(word))) return 'warning';
  return 'negative';
}

export function readRewardHistory(body: unknown): Outcome<RewardHistoryLine[]> {
  const list = listOf(body);
  if (!list.ok) return list;
  return succeeded(
    list.value.map((record) => ({
      amount: firstOf([record.amount, record.jumlah, record.tot_reward], missingOrEmpty, ''),
      date: firstOf([record.date, record.created_at, record.tanggal], missingOrEmpty, 'Completed'),
      status: statusUnset(record.status) ? 'Success' : textOf(record.status),
      tone: statusTone(record.status),
    })),
  );
}

export function readReferrals(body: unknown): Outcome<ReferralLine[]> {
  const list = listOf(body);
  if (!list.ok) return list;
  return succeeded(
    list.value.map((record) => {
      const name = firstOf([record.username, record.user, record.data1], missingOrEmpty, '');
      return {
        name: name || 'Player',
        initial: name ? [...name][0]!.toUpperCase() : 'P',
        date: firstOf([record.date, record.created_at, record.data2], missingOrEmpty, '-'),
        tier: firstOf([record.tier, record.level], missingOrEmpty, 'Tier 1'),
      };
    }),
  );
}

export function referralsApiOver(http: HttpClient): ReferralsApi {
  return {
    referralInfo: async (token) =>
      readReferralInfo(
        await http.postForm('/apiv2', [
          ['aksi', 'getkodereff'],
          ['token', token],
        ]),
      ),
    rewards: async (token) =>
      readRewards(
        await http.postForm('/apiv2', [
          ['aksi', 'getreward2'],
          ['token', token],
        ]),
      ),
    withdrawReward: async (req) =>
      readRewardWithdrawal(
        await http.postForm('/apiv2', [
          ['aksi', 'reqwdreward'],
          ['username', req.username],
          ['coin', req.coin],
          ['tot_reward', req.totReward],
          ['token', req.token],
        ]),
      ),
    rewardHistory: async (token, coin) =>
      readRewardHistory(
        await http.postForm('/apiv2', [
          ['aksi', 'gethistorywd2'],
          ['token', token],
          ['coin', coin],
        ]),
      ),
    referrals: async (username, token) =>
      readReferrals(
        await http.postForm('/apiv2', [
          ['aksi', 'getteman'],
          ['username', username],
          ['token', token],
        ]),
      ),
  };
}
