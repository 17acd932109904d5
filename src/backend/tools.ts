/** The Tools pages' requests: the contest leaderboard and the rakeback balances and claims. */
import {
  isBlank,
  isRecord,
  mainDataList,
  recordsOf,
  succeeded,
  refusedWith,
  textOf,
  textOr,
  type Outcome,
} from './answer';
import type { HttpClient } from './client';

export interface ContestEntry {
  rank: unknown;
  username: string;
  wager: unknown;
  reward: unknown;
}

export interface RakebackBalance {
  /** Upper-case coin code; the empty text when the element names none. */
  coin: string;
  amount: string;
}

export interface RakebackClaim {
  message: string;
}

/** The body's `wagering_race_leaderboard` when it is a set list; otherwise no records. */
export function readContest(body: unknown): Outcome<ContestEntry[]> {
  const list = isRecord(body) && !isBlank(body.wagering_race_leaderboard) ? body.wagering_race_leaderboard : [];
  const entries = Array.isArray(list) ? recordsOf(list) : [];
  return succeeded(
    entries.map((e) => ({ rank: e.rank, username: textOf(e.username), wager: e.wager, reward: e.reward })),
  );
}

/**
 * `balances`, else `main_data`, else nothing; only a list counts (a `main_data` text is not parsed
 * here). Each element gives its `symbol`, else `coin`, upper-cased, and its `amount`, else "0".
 */
export function readRakebackBalances(body: unknown): Outcome<RakebackBalance[]> {
  const record = isRecord(body) ? body : {};
  const list = [record.balances, record.main_data].find((value) => !isBlank(value));
  if (!Array.isArray(list)) return succeeded([]);
  return succeeded(
    recordsOf(mainDataList(list)).map((e) => ({
      coin: textOr(e.symbol, textOr(e.coin, '')).toUpperCase(),
      amount: textOr(e.amount, '0'),
    })),
  );
}

/** Success when `success` is set at all (the texts "0" and "false" too) or `status` is 1 or "1". */
export function readRakebackClaim(coin: string, body: unknown): Outcome<RakebackClaim> {
  if (!isRecord(body)) return refusedWith('Failed to claim rakeback');
  const success = !isBlank(body.success) || body.status === 1 || body.status === '1';
  if (success) return succeeded({ message: textOr(body.message, `Success Claim ${coin}`) });
  return refusedWith(textOr(body.message, 'Failed to claim rakeback'));
}

export interface ToolsApi {
  /** GET /apiv2/contest. The body's `wagering_race_leaderboard` records; an empty list without one. */
  contest(): Promise<Outcome<ContestEntry[]>>;
  /** POST /apiv2/rakeback-balances (JSON). The body's `balances`, else its `main_data` list. */
  rakebackBalances(token: string): Promise<Outcome<RakebackBalance[]>>;
  /** POST /apiv2/rakeback-withdraw (JSON). Success when `success` is set or `status` is 1. */
  rakebackWithdraw(coin: string, token: string): Promise<Outcome<RakebackClaim>>;
}

export function toolsApiOver(http: HttpClient): ToolsApi {
  return {
    contest: async () => readContest(await http.get('/apiv2/contest')),
    rakebackBalances: async (token) =>
      readRakebackBalances(await http.postJson('/apiv2/rakeback-balances', { language: 'id', token })),
    rakebackWithdraw: async (coin, token) =>
      readRakebackClaim(coin, await http.postJson('/apiv2/rakeback-withdraw', { language: 'id', coin, token })),
  };
}
