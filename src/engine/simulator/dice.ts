/**
 * A local dice that answers a bet as the backend service does: the stake text read and rounded
 * half up to whole base units (1e-8 coin), the chance in hundredths from 0.01 to 98 with at most
 * two decimals, a roll in hundredths from 0.00 to 99.99, side 1 winning below the chance and side 2
 * above 99.99 minus it, a payout of 99 / chance rounded down to base units, a stake above the
 * balance refused as "Insufficient balance". Amounts are whole base units in plain numbers, exact
 * up to 2^53 units (about 90 million coins); a balance beyond that ends the simulated run.
 */

const UNITS_PER_COIN = 100_000_000;
const DECIMALS = 8;
const MIN_CHANCE = 1;
const MAX_CHANCE = 9800;
const HIGHEST_ROLL = 9999;
const PAYOUT_NUMERATOR = 9900;
const SAFE = Number.MAX_SAFE_INTEGER;

export const INSUFFICIENT_BALANCE = 'Insufficient balance';
const CHANCE_OUT_OF_RANGE = 'Winning chance must be from 0.01 to 98 with at most 2 decimals';
const STAKE_TOO_SMALL = 'Bet amount must be at least 0.00000001';
/** Not an answer of the service: the simulator's own limit. */
export const BEYOND_RANGE = 'Balance beyond the range of the simulator';

interface PlayedRound {
  ok: true;
  won: boolean;
  roll: number;
  stake: number;
  payout: number;
  profit: number;
  balance: number;
}

export type DiceAnswer = PlayedRound | { ok: false; message: string };

const DIGIT_0 = 48;
const DIGIT_9 = 57;
const POINT = 46;

/**
 * A plain unsigned decimal ("10", "0.5", ".5", "5.") in base units: `round` false asks for at most
 * 8 decimals (else NaN), `round` true rounds half up at the 9th. NaN for any other text; Infinity
 * for an amount beyond 2^53 units (bigger than any balance the dice holds).
 */
function plainUnits(text: string, round: boolean): number {
  let whole = 0;
  let fraction = 0;
  let decimals = 0;
  let digits = 0;
  let seenPoint = false;
  let roundUp = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === POINT && !seenPoint) {
      seenPoint = true;
      continue;
    }
    if (c < DIGIT_0 || c > DIGIT_9) return NaN;
    digits++;
    const d = c - DIGIT_0;
    if (!seenPoint) whole = whole * 10 + d;
    else if (decimals < DECIMALS) {
      fraction = fraction * 10 + d;
      decimals++;
    } else if (!round) return NaN;
    else if (decimals++ === DECIMALS) roundUp = d >= 5;
  }
  if (digits === 0) return NaN;
  // A whole part this large is no exact double any more, and more than any balance anyway.
  if (whole > SAFE / UNITS_PER_COIN) return Infinity;
  while (decimals < DECIMALS) {
    fraction *= 10;
    decimals++;
  }
  const units = whole * UNITS_PER_COIN + fraction + (roundUp ? 1 : 0);
  return units > SAFE ? Infinity : units;
}

const EXPONENT = /^(\d*)(?:\.(\d*))?[eE]([+-]?\d{1,3})$/;

/** Exponent form ("5e-7", "1e+21") written out as plain digits, as the service reads it; null when malformed. */
function withoutExponent(text: string): string | null {
  const match = EXPONENT.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (whole === '' && fraction === '') return null;
  const all = whole + fraction;
  const point = whole.length + Number(match[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${all}`;
  if (point >= all.length) return all + '0'.repeat(point - all.length);
  return `${all.slice(0, point)}.${all.slice(point)}`;
}

/** The stake as the service reads `bet_amt`, in base units; NaN when it cannot read it. */
export function stakeUnits(text: string): number {
  const slot = (text.length * 31 + text.charCodeAt(0) * 7 + text.charCodeAt(text.length - 1)) & (STAKE_SLOTS - 1);
  if (stakeTexts[slot] === text) return stakeReadings[slot]!;
  const units = readStakeUnits(text);
  stakeTexts[slot] = text;
  stakeReadings[slot] = units;
  return units;
}

/**
 * The stake text last read in each slot, chosen by the text's length and ends, and its units: a
 * martingale sends the same few stakes again and again. NaN is the reading of the empty text that
 * the slots start with.
 */
const STAKE_SLOTS = 64;
const stakeTexts: string[] = new Array<string>(STAKE_SLOTS).fill('');
const stakeReadings = new Float64Array(STAKE_SLOTS).fill(NaN);

function readStakeUnits(text: string): number {
  if (text.length > 400) return NaN;
  const plain = plainUnits(text, true);
  if (!Number.isNaN(plain)) return plain;
  const written = withoutExponent(text);
  return written === null ? NaN : plainUnits(written, true);
}

/**
 * The chance as the engine writes it, one or two digits with at most two decimals ("47",
 * "53.2", "9.05"), in hundredths, read without the general reading; -1 for any other text.
 */
function shortChance(text: string): number {
  const n = text.length;
  let whole = 0;
  let i = 0;
  for (; i < n && i < 2; i++) {
    const d = text.charCodeAt(i) - DIGIT_0;
    if (d < 0 || d > 9) break;
    whole = whole * 10 + d;
  }
  if (i === 0) return -1;
  if (i === n) return whole * 100;
  if (text.charCodeAt(i) !== POINT || n - i < 2 || n - i > 3) return -1;
  const d1 = text.charCodeAt(i + 1) - DIGIT_0;
  const d2 = n - i === 3 ? text.charCodeAt(i + 2) - DIGIT_0 : 0;
  if (d1 < 0 || d1 > 9 || d2 < 0 || d2 > 9) return -1;
  return whole * 100 + d1 * 10 + d2;
}

/** The chance in hundredths as the service reads `winning_chance`, or null when it refuses it. */
export function chanceHundredths(text: string): number | null {
  const quick = shortChance(text);
  if (quick >= 0) return quick >= MIN_CHANCE && quick <= MAX_CHANCE ? quick : null;
  if (text.length > 32) return null;
  const units = plainUnits(text, false);
  if (!Number.isFinite(units) || units % 1_000_000 !== 0) return null;
  const chance = units / 1_000_000;
  return chance >= MIN_CHANCE && chance <= MAX_CHANCE ? chance : null;
}

/** Whole base units of a stake times 99 / chance, rounded down, exactly. */
function payoutUnits(stake: number, chance: number): number {
  const numerator = stake * PAYOUT_NUMERATOR;
  if (numerator > SAFE) return Number((BigInt(stake) * BigInt(PAYOUT_NUMERATOR)) / BigInt(chance));
  let q = Math.floor(numerator / chance);
  const r = numerator - q * chance;
  if (r < 0) q -= 1;
  else if (r >= chance) q += 1;
  return q;
}

/** The amount of base units as a number of coins: the same double as the 8-decimal text read back. */
export function coinsOf(units: number): number {
  return units / UNITS_PER_COIN;
}

/** 8-decimal text of base units, as the service writes amounts. */
export function unitsText(units: number): string {
  const sign = units < 0 ? '-' : '';
  const magnitude = Math.abs(units);
  const whole = Math.floor(magnitude / UNITS_PER_COIN);
  const fraction = String(magnitude - whole * UNITS_PER_COIN).padStart(DECIMALS, '0');
  return `${sign}${whole}.${fraction}`;
}

export class SimDice {
  /** The balance in base units. */
  balance: number;
  /**
   * The answer of every played round, written anew by the next one: a simulation plays millions
   * of rounds and reads each at once.
   */
  private readonly round: PlayedRound = { ok: true, won: false, roll: 0, stake: 0, payout: 0, profit: 0, balance: 0 };

  constructor(
    balanceUnits: number,
    private readonly random: () => number,
  ) {
    this.balance = balanceUnits;
  }

  /** One round; side 1 or 2, the stake and chance texts as the bet request carries them. The answer is read before the next round. */
  play(side: 1 | 2, stakeText: string, chanceText: string): DiceAnswer {
    const chance = chanceHundredths(chanceText);
    if (chance === null) return { ok: false, message: CHANCE_OUT_OF_RANGE };
    const stake = stakeUnits(stakeText);
    if (!(stake > 0)) return { ok: false, message: STAKE_TOO_SMALL };
    if (stake > this.balance) return { ok: false, message: INSUFFICIENT_BALANCE };
    const roll = Math.floor(this.random() * (HIGHEST_ROLL + 1));
    const won = side === 1 ? roll < chance : roll > HIGHEST_ROLL - chance;
    const payout = won ? payoutUnits(stake, chance) : 0;
    const profit = payout - stake;
    const balance = this.balance + profit;
    if (balance > SAFE) return { ok: false, message: BEYOND_RANGE };
    this.balance = balance;
    const round = this.round;
    round.won = won;
    round.roll = roll;
    round.stake = stake;
    round.payout = payout;
    round.profit = profit;
    round.balance = balance;
    return round;
  }

  /** A withdrawal of the amount text; false (nothing taken) when the balance does not cover it. */
  withdraw(amountText: string): boolean {
    const amount = stakeUnits(amountText);
    if (!(amount > 0) || amount > this.balance) return false;
    this.balance -= amount;
    return true;
  }
}
