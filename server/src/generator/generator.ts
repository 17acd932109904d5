/**
 * The settings generator: from a start balance, a profit target in percent and an algo (0 a high
 * chance, 1 a standard one, 2 a low one) it builds a martingale strategy that the bot plays.
 *
 * The arithmetic: with the chance range [c1, c2], the loss increase m is the calculator's
 * recommendation for c2 (the chance that needs the most), so every series that ends in a win nets
 * at least b·(p − 1), p = 99 / c2. The balance pays for L losses in a row when the calculator's
 * table of b at growth 1 + m/100 has L rows; the lose-streak rule then resets the stake, so such a
 * series costs part of the balance, not all of it. Reaching the target T takes n = ⌈T / (b·(p − 1))⌉
 * won series, and with q = 1 − c1/100 the chance of meeting L losses among them is
 * 1 − (1 − q^L)^n. The base trade b is the largest 8-decimal stake that keeps this below 1 %.
 * Against a house edge no strategy reaches every target that safely (the chance of losing before a
 * gain T on a balance B is at least about T / (B + T)), so past the targets a 1 % risk allows the
 * generator returns the series length with the lowest risk, and says what that risk is.
 */

export interface Algo {
  chanceLow: number;
  chanceHigh: number;
}

export const ALGOS: readonly Algo[] = [
  { chanceLow: 60, chanceHigh: 65 },
  { chanceLow: 45, chanceHigh: 49.5 },
  { chanceLow: 25, chanceHigh: 30 },
];

const MAX_RISK = 0.01;
const UNITS = 1e8;
/** No table of a sound strategy gets near this; it bounds the search. */
const MAX_SERIES = 1000;

export interface GeneratorInput {
  algo: number;
  balance: number;
  targetPercent: number;
}

interface Strategy {
  balance: string;
  basetrade: string;
  target_profit: string;
  chance_1: string;
  chance_2: string;
  if_win: string;
  if_lose: string;
  profit_treak: string;
  lose_treak: string;
  betshoot: string;
  reset_bet_if_profit: string;
}

export type Generated = { ok: true; strategy: Strategy; risk: number } | { ok: false; message: string };

/** The calculator's recommended loss increase in percent for a chance: 100 / (99/chance − 1), rounded up at the second decimal. */
function recommendedLoss(chance: number): number {
  return Math.ceil((100 / (99 / chance - 1)) * 100) / 100;
}

/** The calculator's count of losses in a row that the balance pays for (its table's rows but the last). */
function supportedLosses(balance: number, stake: number, growth: number, limit = MAX_SERIES): number {
  let left = balance;
  let bet = stake;
  let rows = 0;
  while (left > bet && rows < limit) {
    left -= bet;
    bet *= growth;
    rows += 1;
  }
  return rows;
}

/** The largest stake in base units whose series of `losses` the balance pays for; 0 when none. */
function largestStakeFor(losses: number, balance: number, growth: number): number {
  let lo = 0;
  let hi = Math.floor(balance * UNITS);
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (supportedLosses(balance, mid / UNITS, growth, losses) >= losses) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export const riskOf = (lossChance: number, losses: number, series: number): number =>
  -Math.expm1(series * Math.log1p(-(lossChance ** losses)));

const fixed8 = (n: number): string => n.toFixed(8);

export function generate({ algo, balance, targetPercent }: GeneratorInput): Generated {
  const chances = ALGOS[algo];
  if (!chances) return { ok: false, message: 'betset must be 0, 1 or 2' };
  const loss = recommendedLoss(chances.chanceHigh);
  const growth = 1 + loss / 100;
  const netPerSeries = 99 / chances.chanceHigh - 1;
  const lossChance = 1 - chances.chanceLow / 100;
  const target = (balance * targetPercent) / 100;

  const strategyFor = (losses: number, stake: number): Strategy => ({
    balance: fixed8(balance),
    basetrade: fixed8(stake),
    target_profit: fixed8(target),
    chance_1: String(chances.chanceLow),
    chance_2: String(chances.chanceHigh),
    if_win: '0',
    if_lose: String(loss),
    profit_treak: '1',
    lose_treak: String(losses),
    betshoot: fixed8(stake),
    // A safety net above the last stake of the series, which the lose-streak rule resets.
    reset_bet_if_profit: String(Math.floor(growth ** losses) + 1),
  });

  let safest: { losses: number; stake: number; risk: number } | null = null;
  for (let losses = 1; losses <= MAX_SERIES; losses += 1) {
    const units = largestStakeFor(losses, balance, growth);
    if (units === 0) break;
    const stake = units / UNITS;
    const series = Math.ceil(target / (stake * netPerSeries));
    const risk = riskOf(lossChance, losses, series);
    if (risk < MAX_RISK) return { ok: true, risk, strategy: strategyFor(losses, stake) };
    if (!safest || risk < safest.risk) safest = { losses, stake, risk };
  }
  if (!safest) return { ok: false, message: 'The balance is too small for any base trade' };
  return { ok: true, risk: safest.risk, strategy: strategyFor(safest.losses, safest.stake) };
}
