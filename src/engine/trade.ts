/**
 * The parts of a trade step before and around the bet request: the chance and the side that are
 * sent, the stake, the client seed, the reading of the answer and the pause that follows a trade.
 */
import { fixedText, numberText, readNumber, settingNumber, textOf } from './numbers';
import type { Settings } from './types';

/** The pause before the next step when nothing asks for another one. */
export const BASE_DELAY_MS = 11;
/** The pause after an answer that reports a failure. */
export const FAILED_ANSWER_DELAY_MS = 2000;
/** The pause after a request that got no usable answer. */
export const FAILED_REQUEST_DELAY_MS = 3000;
/**
 * The longest pause a one-shot timer takes: a longer one overflows and fires at once, so a very
 * long pause asked for by the settings waits this long instead.
 */
export const LONGEST_DELAY_MS = 2 ** 31 - 1;

export type Side = 1 | 2;

/**
 * The winning chance to send: the low bound's text when both bounds are written alike, else a
 * uniform draw from low (included) to high (excluded) with two decimals.
 */
export function chanceText(low: unknown, high: unknown, random: () => number): string {
  // Two numbers are written alike exactly when they are equal or both not-a-number (0 and -0 are
  // both "0"): that spares writing both at every step.
  if (typeof low === 'number' && typeof high === 'number') {
    if (low === high || (low !== low && high !== high)) return numberText(low);
  } else {
    const lowText = textOf(low);
    if (lowText === textOf(high)) return lowText;
  }
  // A bound that is a number reads as itself, the same as its text would: no need to parse that.
  const from = readNumber(low);
  return fixedText(from + random() * (readNumber(high) - from), 2);
}

/** The side of the next trade: a fair draw, then overruled by the trade logic. */
export function pickSide(tradeLogic: unknown, lastTradeType: number, random: () => number): Side {
  const drawn: Side = random() < 0.5 ? 1 : 2;
  switch (textOf(tradeLogic)) {
    case 'Alternate':
      return lastTradeType === 1 ? 2 : 1;
    case 'Logic A':
      return 1;
    case 'Logic B':
      return 2;
    default:
      return drawn;
  }
}

export function sideLetter(side: Side): 'L' | 'H' {
  return side === 1 ? 'L' : 'H';
}

/**
 * The stake to send. With a percentage stake and a known balance it is that share of the balance.
 * Otherwise the current stake stays, unless it is empty, zero or less, or no finite number at all
 * (a martingale over a setting that is no number leaves "NaN" or "Infinity"): then the base trade
 * applies.
 */
export function stakeToSend(
  form: Pick<Settings, 'usePercent' | 'baseTrade'>,
  run: { readonly bet: string; readonly balance: string },
): string {
  // The balance is read only for a percentage stake: a simulated run writes its text on demand.
  const balanceValue = form.usePercent ? readNumber(run.balance) : 0;
  if (balanceValue > 0) return numberText((readNumber(form.baseTrade) / 100) * balanceValue);
  const stake = readNumber(run.bet);
  return Number.isFinite(stake) && stake > 0 ? run.bet : textOf(form.baseTrade);
}

/** The line naming a setting that is not a number, by the name the Setting tab shows it by. */
function notANumber(label: string, value: unknown): string {
  return `Setting error: ${label} "${textOf(value)}" is not a number`;
}

/**
 * Why the settings cannot be played, or null when they can: a chance bound or the base trade that
 * does not read as a finite number would go out as "NaN", or fail the step again every time.
 * Checked before every bet, field by field: a loop over the field names costs several times more.
 */
export function unplayableSettings(form: Pick<Settings, 'chanceLow' | 'chanceHi' | 'baseTrade'>): string | null {
  if (!Number.isFinite(readNumber(form.chanceLow))) return notANumber('Chance low', form.chanceLow);
  if (!Number.isFinite(readNumber(form.chanceHi))) return notANumber('Chance high', form.chanceHi);
  if (!Number.isFinite(readNumber(form.baseTrade))) return notANumber('Base Trade', form.baseTrade);
  return null;
}

const SEED_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const SEED_LENGTH = 13;

/** How many values of the random source a client seed takes: one per character. */
export const CLIENT_SEED_DRAWS = SEED_LENGTH;

/** A fresh client seed: 13 characters of digits and lower-case letters. */
export function clientSeed(random: () => number): string {
  let seed = '';
  for (let i = 0; i < SEED_LENGTH; i++) seed += SEED_ALPHABET[Math.floor(random() * SEED_ALPHABET.length)];
  return seed;
}

const OWN_SEED = /^[A-Za-z0-9_-]{1,64}$/;

export const CLIENT_SEED_WARNING =
  'Client Seed: use up to 64 letters, digits, "-" or "_", or leave it empty for a random seed for every bet';

/**
 * The user's own client seed, null for "random for every bet" (the field left empty), undefined
 * for a text the service would refuse.
 */
export function ownClientSeed(form: Pick<Settings, 'edtClientSeed'>): string | null | undefined {
  const own = textOf(form.edtClientSeed).trim();
  if (own === '') return null;
  return OWN_SEED.test(own) ? own : undefined;
}

/**
 * A refusal of a bet that no retry mends, so the run stops with the service's message: the
 * balance does not cover the stake, the session ended, or the stake itself is refused (an amount
 * the service cannot read, one below the coin's smallest unit). Any other refusal may pass (the
 * service busy, a chance drawn out of its range) and the step is tried again.
 */
export function failureStopsRun(message: string): boolean {
  return /balance|session|sign in|log ?in|stake|bet amount/i.test(message);
}

/**
 * An HTTP error status with which a retry cannot help: the service read the request and refused
 * it (400 a field it cannot read, 401 and 403 no session, 404 no such route, 422 a value it
 * refuses). A time-out (408), too many requests (429) and the server's own errors (5xx) pass.
 */
export function statusStopsRun(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The line of a stake that cannot go out: below one base unit (a percentage of a small balance), or no number. */
export const UNSENDABLE_STAKE =
  'The stake is below 0.00000001, the smallest unit of the coin: set a larger Base Trade.';

/**
 * The pause after a trade from `delayWin` / `delayLose`: a value above 0 and below 10 counts as
 * seconds, any other positive value as milliseconds; nothing positive gives the base delay.
 */
export function tradeDelay(setting: unknown): number {
  const d = settingNumber(setting, '0');
  if (!(d > 0)) return BASE_DELAY_MS;
  return d < 10 ? d * 1000 : d;
}

/** A pause as a person reads it: "500 ms" below a second, "2 s", "2.5 s" from one on. */
function pauseText(ms: number): string {
  return ms < 1000 ? `${numberText(ms)} ms` : `${numberText(ms / 1000)} s`;
}

/** The pause a trade delay setting gives, as the Setting tab shows it beside the field ("15 ms", "2 s"). */
export function tradeDelayText(setting: unknown): string {
  return pauseText(tradeDelay(setting));
}

/** The extra pause of a setting in seconds (the streak and session delays): "5 s", or "no pause". */
export function extraDelayText(setting: unknown): string {
  const d = settingNumber(setting, '0');
  return d > 0 ? pauseText(d * 1000) : 'no pause';
}
