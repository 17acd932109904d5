/**
 * The checks of a strategy before it is kept, field by field, each refusal naming the field as
 * the Setting tab labels it. A save checks only the fields it writes, so a stored value that is
 * not on the screen that saves never blocks it; the step still refuses what it cannot send.
 */
import { NOT_A_NUMBER, readNumberField } from '@/shared/numberField';
import { textOf } from './numbers';
import { SMALLEST_STAKE, coversOneUnit } from './stake';
import { CLIENT_SEED_WARNING, ownClientSeed } from './trade';
import type { SettingField, Settings } from './types';

export const CHANCE_WARNING = 'Error CH Setting: Chance Low tidak boleh lebih besar dari Chance Hi';

const MIN_CHANCE = 0.01;
const MAX_CHANCE = 98;

type Check =
  /** A chance bound: a number from 0.01 to 98. */
  | { kind: 'chance' }
  /** A stake in coins: at least one base unit; `optional` lets it stay empty. */
  | { kind: 'stake'; optional?: boolean }
  /** A number of at least 0 (an amount, a multiple, a pause); empty takes the engine's fallback. */
  | { kind: 'atLeastZero'; decimals?: number }
  /** A whole number of at least 0 (a count of trades in a row). */
  | { kind: 'count' }
  /** A percentage of the martingale, which may also shrink the stake. */
  | { kind: 'percentage' };

/** The checked fields, by the names the Setting tab shows them under. */
const CHECKS: Partial<Record<SettingField, { name: string; check: Check }>> = {
  chanceLow: { name: 'Chance low', check: { kind: 'chance' } },
  chanceHi: { name: 'Chance high', check: { kind: 'chance' } },
  baseTrade: { name: 'Base Trade', check: { kind: 'stake' } },
  shoot: { name: 'Shoot', check: { kind: 'stake', optional: true } },
  boom: { name: 'Boom', check: { kind: 'stake', optional: true } },
  qtyWin: { name: 'WIN HIGH/LOW', check: { kind: 'count' } },
  qtyLose: { name: 'LOSE HIGH/LOW', check: { kind: 'count' } },
  delayWin: { name: 'Delay Profit', check: { kind: 'atLeastZero', decimals: 20 } },
  delayLose: { name: 'Delay Lose', check: { kind: 'atLeastZero', decimals: 20 } },
  ifWon: { name: 'Marti WIN', check: { kind: 'percentage' } },
  ifLoss: { name: 'Marti LOSE', check: { kind: 'percentage' } },
  inWin: { name: 'In Win', check: { kind: 'count' } },
  winChangeMarti: { name: 'Win Change Marti', check: { kind: 'percentage' } },
  inLose: { name: 'In Lose', check: { kind: 'count' } },
  lossChangeMarti: { name: 'Lose Change Marti', check: { kind: 'percentage' } },
  edtBack: { name: 'Back To Base Trade', check: { kind: 'atLeastZero', decimals: 20 } },
  resetIfWonValue: { name: 'Profit Streak', check: { kind: 'count' } },
  resetDelayWin: { name: 'Profit Streak Reset Delay', check: { kind: 'atLeastZero', decimals: 20 } },
  resetIfLoseValue: { name: 'Lose Streak', check: { kind: 'count' } },
  resetDelayLose: { name: 'Lose Streak Reset Delay', check: { kind: 'atLeastZero', decimals: 20 } },
  edtProfitSession: { name: 'Profit Session', check: { kind: 'atLeastZero' } },
  edtDelayProfitSession: { name: 'Delay Session', check: { kind: 'atLeastZero', decimals: 20 } },
  edtIfWinShoot: { name: 'If Win', check: { kind: 'count' } },
  edtIfWinBaseShoot: { name: 'If Win Auto Shoot', check: { kind: 'atLeastZero' } },
  edtIfLoseShoot: { name: 'If Lose', check: { kind: 'count' } },
  edtIfLoseBaseShoot: { name: 'If Lose Auto Shoot', check: { kind: 'atLeastZero' } },
  maxBet: { name: 'Maximal Trade', check: { kind: 'atLeastZero', decimals: 20 } },
  ifProfit: { name: 'Target Profit', check: { kind: 'atLeastZero' } },
  ifBalance: { name: 'Stop If Balance Lower', check: { kind: 'atLeastZero' } },
  edtQtyWd: { name: 'Amount Withdraw', check: { kind: 'atLeastZero' } },
  edtIfProfit: { name: 'Auto Withdraw If Profit', check: { kind: 'atLeastZero' } },
};

/** The fields that a save checks. */
export const CHECKED_FIELDS = Object.keys(CHECKS) as SettingField[];

/** Decimals a field takes: none in a count, 8 in an amount of the coin, any in a chance or a pause. */
function decimalsOf(check: Check): number {
  switch (check.kind) {
    case 'count':
      return 0;
    case 'atLeastZero':
      return check.decimals ?? 8;
    case 'stake':
    case 'chance':
    case 'percentage':
      return 20;
  }
}

type Checked = { ok: true; value: unknown } | { ok: false; refusal: string };

/**
 * One field: its refusal, or the value to store. A typed text is stored as the rule reads it,
 * with a point for a comma ("0,25" is kept as "0.25"), since the engine reads a comma as the end
 * of the number.
 */
function checkField(name: string, check: Check, value: unknown, usePercent: boolean): Checked {
  const refused = (refusal: string): Checked => ({ ok: false, refusal });
  let n: number | null;
  let stored: unknown = value;
  let text: string;
  if (typeof value === 'number') {
    // A kept number (a chance bound, a count) was read by the field already.
    if (!Number.isFinite(value)) return refused(`${name}: ${NOT_A_NUMBER}`);
    n = value;
    text = textOf(value);
  } else {
    const reading = readNumberField(textOf(value), decimalsOf(check));
    if (!reading.ok) return refused(`${name}: ${reading.message}`);
    n = reading.value;
    text = reading.text;
    stored = typeof value === 'string' && value.trim() === '' ? value : reading.text;
  }
  switch (check.kind) {
    case 'chance':
      if (n === null) return refused(`Enter the ${name}: a number from ${MIN_CHANCE} to ${MAX_CHANCE}.`);
      if (!(n >= MIN_CHANCE && n <= MAX_CHANCE)) return refused(`${name} must be from ${MIN_CHANCE} to ${MAX_CHANCE}.`);
      break;
    case 'stake':
      if (n === null) {
        if (!check.optional) return refused(`Enter the ${name}.`);
        break;
      }
      if (!(n > 0)) return refused(`${name} must be above 0.`);
      // With "%" on, the base trade is a share of the balance, not an amount of the coin.
      if (!(usePercent && name === 'Base Trade') && !coversOneUnit(text)) {
        return refused(`${name} must be at least ${SMALLEST_STAKE}, the smallest unit of the coin.`);
      }
      if (!readNumberField(text, 8).ok) return refused(`${name}: Enter at most 8 decimals.`);
      break;
    case 'atLeastZero':
    case 'count':
      if (n !== null && n < 0) return refused(`${name} cannot be below 0.`);
      break;
    case 'percentage':
      break;
  }
  return { ok: true, value: stored };
}

export type CheckedDraft = { ok: true; draft: Partial<Settings> } | { ok: false; refusal: string };

/**
 * The fields that `draft` holds, checked: the first refusal, or the draft as it is to be stored.
 * `saved` completes the chance range and the percentage switch where the draft holds only one.
 */
export function checkSettings(draft: Readonly<Partial<Settings>>, saved: Readonly<Settings>): CheckedDraft {
  const usePercent = (draft.usePercent ?? saved.usePercent) === true;
  const kept: Partial<Record<SettingField, unknown>> = { ...draft };
  for (const field of CHECKED_FIELDS) {
    if (!(field in draft)) continue;
    const entry = CHECKS[field]!;
    const checked = checkField(entry.name, entry.check, draft[field], usePercent);
    if (!checked.ok) return checked;
    kept[field] = checked.value;
  }
  if ('edtClientSeed' in draft && ownClientSeed(draft as Pick<Settings, 'edtClientSeed'>) === undefined) {
    return { ok: false, refusal: CLIENT_SEED_WARNING };
  }
  if ('chanceLow' in draft || 'chanceHi' in draft) {
    const low = Number(textOf(kept.chanceLow ?? saved.chanceLow));
    const high = Number(textOf(kept.chanceHi ?? saved.chanceHi));
    if (low > high) return { ok: false, refusal: CHANCE_WARNING };
  }
  return { ok: true, draft: kept as Partial<Settings> };
}
