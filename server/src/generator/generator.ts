/**
 * The settings generator: from a start balance, a profit target in percent and an algo (0 a high
 * chance, 1 a standard one, 2 a low one) it builds a martingale strategy that the bot plays.
 *
 * The strategy: every bet draws its chance from the range [c1, c2]; the stake grows by m percent
 * after a loss, m the calculator's recommendation for c2 (the chance that needs the most), so a
 * series that ends in a win nets at least b·(99/c2 − 1) and more at a lower chance; a win goes back
 * to the base trade b (win streak 1) and so does the L-th loss in a row (lose streak L). The run
 * stops at the target profit T or when a stake no longer fits in the balance. b is the largest
 * 8-decimal stake whose L stakes in a row the balance pays for.
 *
 * Its risk is the chance that a run of the bot ends out of balance before the target. It is worked
 * out over the balance, not guessed from a bound: from a balance R the next series either wins at
 * its k-th bet (a net that depends on the chance drawn there), loses all L bets (R − S_L, where
 * S_L is the series' total stake) or, when R pays for only k < L stakes, ends the run after k
 * losses. The chance of reaching B + T from R solves that recursion on a grid of balances, with
 * the value between grid points read linearly (which keeps every jump's mean). The generator picks
 * the shortest series whose risk is below 1 %; against a house edge no strategy reaches every
 * target that safely (the chance of losing before a gain T on a balance B is at least about
 * T / (B + T)), so past those targets it returns the series length with the lowest risk, and says
 * what that risk is.
 */

import { formatAmount, MAX_UNITS, parseAmount, trimBlanks } from '../money.ts';

interface Algo {
  chanceLow: number;
  chanceHigh: number;
}

const ALGOS: readonly Algo[] = [
  { chanceLow: 60, chanceHigh: 65 },
  { chanceLow: 45, chanceHigh: 49.5 },
  { chanceLow: 25, chanceHigh: 30 },
];

/**
 * The largest start balance the generator takes: the service's balance ceiling, in base units,
 * compared exactly. Stakes are searched in bigint base units too, so no search depends on doubles
 * holding whole base units (past 2^53 of them, about 90 million coins, they do not).
 */
export const MAX_GENERATOR_BALANCE = MAX_UNITS;
/** The largest profit target in percent. */
const MAX_TARGET_PERCENT = 1000;

const MAX_RISK = 0.01;
const UNITS = 1e8;
/** A series length past which no stake of a base unit fits even the ceiling balance at the least growth. */
const MAX_SERIES = 200;
/** Grid points on each side of the balance where the series stop fitting: the work per series length. */
const GRID_POINTS = 64;
/** Atoms a win at one step of the series is summed up into (equal shares of its chance range). */
const ATOMS_PER_STEP = 3;
const MAX_SWEEPS = 40;
/** Series lengths past the safest one so far, all riskier, after which the search stops. */
const RISING_LENGTHS = 6;
/**
 * The halvings one request may spend on its stake searches: every series length's search over a
 * balance below 2^64 base units halves at most 64 times. Past it a search is going round (as one
 * over doubles did, past 2^53 base units), and the request fails instead of holding the service.
 */
const SEARCH_BUDGET = MAX_SERIES * 64;

/** The steps a request's searches took; a search that runs past the budget throws. */
class SearchBudget {
  spent = 0;

  spend(): void {
    this.spent += 1;
    if (this.spent > SEARCH_BUDGET) throw new Error('The settings generator ran past its search budget');
  }
}

export interface GeneratorInput {
  algo: number;
  /** The start balance as sent: decimal text or a number. */
  balance: string | number;
  /** The profit target in percent as sent: decimal text or a number. */
  targetPercent: string | number;
}

const PLAIN_NUMBER = /^\d+(?:\.\d+)?$/;

/** A text or number as sent, as text without the blanks around it ("1e10" as a number is 10000000000). */
const sentText = (value: string | number): string =>
  typeof value === 'number' ? (Number.isFinite(value) ? value.toFixed(8) : '') : trimBlanks(value);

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

/**
 * The stakes of a series in base units as the bot sends them: the base, then each one grown by
 * the loss increase in doubles, as the bot computes it, and read to whole base units as the dice
 * reads it.
 */
function seriesStakes(base: number, lossPercent: number, limit: number): number[] {
  const stakes: number[] = [];
  let stake = base;
  for (let k = 0; k < limit; k++) {
    stakes.push(Math.round(stake * UNITS));
    stake = stake + (stake * lossPercent) / 100;
  }
  return stakes;
}

/** Whether the balance pays for `losses` stakes in a row from this base (the calculator's rule: a stake equal to what is left does not fit). */
function paysFor(balanceUnits: number, baseUnits: bigint, lossPercent: number, losses: number): boolean {
  let left = balanceUnits;
  let stake = Number(baseUnits) / UNITS;
  for (let k = 0; k < losses; k++) {
    const units = Math.round(stake * UNITS);
    if (!(left > units)) return false;
    left -= units;
    stake = stake + (stake * lossPercent) / 100;
  }
  return true;
}

/** The largest base stake in base units whose series of `losses` the balance pays for; 0n when none. */
function largestStakeFor(losses: number, balanceUnits: bigint, lossPercent: number, budget: SearchBudget): bigint {
  const balance = Number(balanceUnits);
  let lo = 0n;
  let hi = balanceUnits;
  while (lo < hi) {
    budget.spend();
    const mid = (lo + hi + 1n) / 2n;
    if (paysFor(balance, mid, lossPercent, losses)) lo = mid;
    else hi = mid - 1n;
  }
  return lo;
}

/** The chances a bet draws in hundredths, with their shares: the bot draws uniformly and rounds to two decimals. */
function chanceShares({ chanceLow, chanceHigh }: Algo): { hundredths: number; share: number }[] {
  const low = Math.round(chanceLow * 100);
  const high = Math.round(chanceHigh * 100);
  if (high === low) return [{ hundredths: low, share: 1 }];
  const span = high - low;
  return Array.from({ length: span + 1 }, (_, i) => ({
    hundredths: low + i,
    share: i === 0 || i === span ? 0.5 / span : 1 / span,
  }));
}

interface Atom {
  /** The step of the series the win comes at (0: the first bet). */
  step: number;
  /** What the series nets, in base units. */
  net: number;
  probability: number;
}

/** A series' wins: per step, its chance range cut into equal shares, each at its mean net. */
function seriesWins(stakes: number[], chances: { hundredths: number; share: number }[], lossChance: number): Atom[] {
  const atoms: Atom[] = [];
  let staked = 0;
  let reach = 1;
  stakes.forEach((stake, step) => {
    staked += stake;
    const wins = chances.map(({ hundredths, share }) => ({
      net: Math.floor((stake * 9900) / hundredths) - staked,
      probability: (reach * share * hundredths) / 10_000,
    }));
    const total = wins.reduce((sum, w) => sum + w.probability, 0);
    let from = 0;
    let taken = 0;
    for (let a = 1; a <= ATOMS_PER_STEP; a++) {
      let probability = 0;
      let weighted = 0;
      while (from < wins.length && (a === ATOMS_PER_STEP || taken < (total * a) / ATOMS_PER_STEP)) {
        probability += wins[from]!.probability;
        weighted += wins[from]!.probability * wins[from]!.net;
        taken += wins[from]!.probability;
        from += 1;
      }
      if (probability > 0) atoms.push({ step, net: weighted / probability, probability });
    }
    reach *= lossChance;
  });
  return atoms;
}

/**
 * The chance that a run from `balance` ends out of balance before it has gained `target` (all in
 * base units), for a series of these stakes.
 */
function ruinChance(
  balance: number,
  target: number,
  stakes: number[],
  chances: { hundredths: number; share: number }[],
): number {
  const lossChance = 1 - chances.reduce((sum, c) => sum + (c.share * c.hundredths) / 10_000, 0);
  const atoms = seriesWins(stakes, chances, lossChance);
  const losses = stakes.length;
  const cumulative = [0];
  for (const stake of stakes) cumulative.push(cumulative.at(-1)! + stake);
  const seriesCost = cumulative[losses]!;
  const allLost = lossChance ** losses;
  const top = balance + target;
  // Need t = top − R. Two grids: up to where the whole series stops fitting, and beyond it.
  const fits = top - seriesCost;
  const lower = fits / GRID_POINTS;
  const upper = seriesCost / GRID_POINTS;
  const points = 2 * GRID_POINTS + 1;
  const values = new Float64Array(points);
  values[0] = 1;
  // Per point: how many of the atoms (ordered by step) a series from its balance can reach, and
  // whether the whole series fits.
  const reachable = new Int32Array(points);
  const wholeFits = new Uint8Array(points);
  const needs = new Float64Array(points);
  for (let i = 1; i < points; i++) {
    const need = i <= GRID_POINTS ? i * lower : fits + (i - GRID_POINTS) * upper;
    let capacity = losses;
    while (capacity > 0 && cumulative[capacity]! > top - need) capacity -= 1;
    needs[i] = need;
    wholeFits[i] = capacity === losses ? 1 : 0;
    let count = 0;
    while (count < atoms.length && atoms[count]!.step < capacity) count += 1;
    reachable[i] = count;
  }
  const nets = Float64Array.from(atoms, (atom) => Math.max(atom.net, 0));
  const chancesOf = Float64Array.from(atoms, (atom) => atom.probability);

  // One point's equation: the value it gets from the others, and the weight it puts on itself.
  let value = 0;
  let selfWeight = 0;
  /** Adds `weight` times the value at need t, read linearly between grid points. */
  const add = (need: number, weight: number, self: number): void => {
    if (need <= 0) {
      value += weight;
      return;
    }
    if (need >= top) return;
    const position = need <= fits ? need / lower : GRID_POINTS + (need - fits) / upper;
    const i = Math.min(points - 2, Math.floor(position));
    const w = position - i;
    if (i === self) selfWeight += weight * (1 - w);
    else value += weight * (1 - w) * values[i]!;
    if (i + 1 === self) selfWeight += weight * w;
    else value += weight * w * values[i + 1]!;
  };

  for (let sweep = 0; sweep < MAX_SWEEPS; sweep++) {
    let change = 0;
    for (let i = 1; i < points; i++) {
      const need = needs[i]!;
      const count = reachable[i]!;
      value = 0;
      selfWeight = 0;
      for (let a = 0; a < count; a++) add(need - nets[a]!, chancesOf[a]!, i);
      if (wholeFits[i]) add(need + seriesCost, allLost, i);
      const next = selfWeight < 1 ? value / (1 - selfWeight) : 0;
      change = Math.max(change, Math.abs(next - values[i]!));
      values[i] = next;
    }
    if (change < 1e-9) break;
  }
  value = 0;
  add(target, 1, -1);
  return Math.min(1, Math.max(0, 1 - value));
}

const fixed8 = (n: number): string => n.toFixed(8);
const unitsText = formatAmount;

export function generate(input: GeneratorInput): Generated {
  const chances = ALGOS[input.algo];
  if (!chances) return { ok: false, message: 'Choose one of the three algos' };
  const balanceText = sentText(input.balance);
  // Read exactly, the bound included; decimals past the eighth cannot be staked and are dropped.
  const [whole = '', fraction = ''] = balanceText.split('.');
  const balanceUnits = PLAIN_NUMBER.test(balanceText) ? parseAmount(`${whole}.${fraction.slice(0, 8)}`) : null;
  if (balanceUnits === null || balanceUnits === 0n || balanceUnits > MAX_GENERATOR_BALANCE) {
    return { ok: false, message: 'Enter a start balance above 0 and below 10,000,000,000' };
  }
  const targetText = sentText(input.targetPercent);
  const targetPercent = PLAIN_NUMBER.test(targetText) ? Number(targetText) : NaN;
  if (!(targetPercent > 0 && targetPercent <= MAX_TARGET_PERCENT)) {
    return { ok: false, message: `Enter a profit target above 0 and up to ${MAX_TARGET_PERCENT} percent` };
  }
  const loss = recommendedLoss(chances.chanceHigh);
  const growth = 1 + loss / 100;
  const shares = chanceShares(chances);
  const balance = Number(balanceUnits) / UNITS;
  const target = (balance * targetPercent) / 100;
  const targetUnits = Math.round(target * UNITS);

  const strategyFor = (losses: number, stake: bigint): Strategy => ({
    balance: unitsText(balanceUnits),
    basetrade: unitsText(stake),
    target_profit: fixed8(target),
    chance_1: String(chances.chanceLow),
    chance_2: String(chances.chanceHigh),
    if_win: '0',
    if_lose: String(loss),
    profit_treak: '1',
    lose_treak: String(losses),
    betshoot: unitsText(stake),
    // A safety net above the last stake of the series, which the lose-streak rule resets.
    reset_bet_if_profit: String(Math.floor(growth ** losses) + 1),
  });

  const budget = new SearchBudget();
  let safest: { losses: number; stake: bigint; risk: number } | null = null;
  for (let losses = 1; losses <= MAX_SERIES; losses += 1) {
    const stake = largestStakeFor(losses, balanceUnits, loss, budget);
    if (stake === 0n) break;
    const stakes = seriesStakes(Number(stake) / UNITS, loss, losses);
    const risk = ruinChance(Number(balanceUnits), targetUnits, stakes, shares);
    if (risk < MAX_RISK) return { ok: true, risk, strategy: strategyFor(losses, stake) };
    if (!safest || risk < safest.risk) safest = { losses, stake, risk };
    // Against the edge a longer series only adds risk once the target takes many series: past
    // the lowest risk, a few longer ones that are all riskier end the search (and bound its work).
    else if (losses - safest.losses >= RISING_LENGTHS) break;
  }
  if (!safest) return { ok: false, message: 'The start balance is too small for any base trade' };
  return { ok: true, risk: safest.risk, strategy: strategyFor(safest.losses, safest.stake) };
}
