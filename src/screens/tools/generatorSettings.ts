/**
 * What the Calc page does with a generator answer: hands it to the settings owner (whose table says
 * which settings it sets) and shows the result card.
 */
import type { GeneratorAnswer, GeneratorField, GeneratorRequest } from '@/backend/generator';
import { readNumber, textOf } from '@/engine/numbers';
import { encodeValue, SETTINGS } from '@/engine/settings';
import { generatedDraft } from '@/engine/strategy';
import type { SettingField, Settings } from '@/engine/types';

/** The settings a generated strategy sets, named in the words of the Setting tab. */
const SETTING_NAMES: Partial<Record<SettingField, string>> = {
  chanceLow: 'Chance low',
  chanceHi: 'Chance high',
  baseTrade: 'Base Trade',
  boom: 'Boom',
  singleWin: 'Marti WIN',
  ifWon: 'Marti WIN %',
  singleLose: 'Marti LOSE',
  ifLoss: 'Marti LOSE %',
  cbProfitStreak: 'Profit streak',
  resetIfWonValue: 'Profit streak value',
  cbLoseStreak: 'Lose streak',
  resetIfLoseValue: 'Lose streak value',
  maxBetStatus: 'Max trade',
  maxBet: 'Max trade value',
  ifProfitStatus: 'Target profit',
  ifProfit: 'Target profit value',
  lockHours: 'Lock (hours)',
};

/**
 * Each setting that the answer would change, as "name: saved → generated", in the settings
 * table's order; a switch reads "on" or "off". Empty when the answer changes nothing.
 */
function generatedChanges(saved: Settings, answer: GeneratorAnswer): string[] {
  const draft = generatedDraft(answer);
  const lines: string[] = [];
  for (const row of SETTINGS) {
    if (!(row.field in draft)) continue;
    const before = encodeValue(row.kind, saved[row.field]);
    const after = encodeValue(row.kind, draft[row.field]);
    if (before === after) continue;
    const shown = (value: unknown, text: string) => (typeof value === 'boolean' ? (value ? 'on' : 'off') : text);
    const name = SETTING_NAMES[row.field] ?? row.field;
    lines.push(`${name}: ${shown(saved[row.field], before)} → ${shown(draft[row.field], after)}`);
  }
  return lines;
}

/** The result card's label and value pairs; the lock is always 12 hours. */
export function resultRows({ fields }: GeneratorAnswer): { label: string; value: string }[] {
  const row = (label: string, name: GeneratorField) => ({ label, value: textOf(fields[name]) });
  return [
    row('BALANCE:', 'balance'),
    row('BASE TRADE:', 'basetrade'),
    row('TARGET PROFIT:', 'target_profit'),
    { label: 'LOCK IN:', value: '12 HOURS' },
    row('CHANCE 1:', 'chance_1'),
    row('CHANCE 2:', 'chance_2'),
    row('MARTI WIN:', 'if_win'),
    row('MARTI LOSE:', 'if_lose'),
    row('PROFIT STREAK:', 'profit_treak'),
    row('LOSE STREAK:', 'lose_treak'),
    row('BOOM:', 'betshoot'),
    row('MAX TRADE:', 'reset_bet_if_profit'),
  ];
}

export interface GenerateDeps {
  request(req: GeneratorRequest): Promise<GeneratorAnswer | null>;
  /** The settings owner's `applyGenerated`: null when kept, else the refusal. */
  applyGenerated(answer: GeneratorAnswer): string | null;
  /** Shows a refusal of the generated strategy. */
  refused(message: string): void;
  /** Shows a request that failed (no answer, or an error status with the generator's reason). */
  failed(error: unknown): void;
  loadSettings(): void;
  diagnostic(prefix: string, failure: unknown): void;
  /** The strategy saved now, which the answer would replace. */
  saved(): Settings;
  /** Asks before the saved strategy is replaced, naming what changes; true to replace it. */
  confirmReplace(changes: string[]): Promise<boolean>;
}

/** What GENERATE came to: the answer to show, and whether its strategy is now the saved one. */
export interface Generated {
  answer: GeneratorAnswer | null;
  applied: boolean;
}

export interface GenerateInput {
  balance: unknown;
  target: unknown;
  algo: number;
}

const isZeroOrEmpty = (value: unknown) => textOf(value).trim() === '' || readNumber(value) === 0;

/**
 * GENERATE: sends the inputs and, once the user agreed to what changes, keeps a non-empty answer's
 * settings and makes the engine reload; a generated strategy that the settings owner refuses is
 * shown refused and nothing is stored. Gives the answer to show (null hides the card) and whether
 * it was applied, or `undefined` when nothing was sent or the request failed (shown through
 * `failed`); the stored settings are then as they were, as they are after a CANCEL.
 */
export async function generateSettings(deps: GenerateDeps, input: GenerateInput): Promise<Generated | undefined> {
  if (isZeroOrEmpty(input.balance) || isZeroOrEmpty(input.target)) return undefined;
  let answer: GeneratorAnswer | null;
  try {
    answer = await deps.request({
      betset: String(input.algo),
      balance: textOf(input.balance),
      targetProfit: textOf(input.target),
    });
  } catch (error) {
    deps.diagnostic('Failed to generate calculation:', error);
    deps.failed(error);
    return undefined;
  }
  if (!answer) return { answer, applied: false };
  const changes = generatedChanges(deps.saved(), answer);
  if (changes.length > 0 && !(await deps.confirmReplace(changes))) return { answer, applied: false };
  const refusal = deps.applyGenerated(answer);
  if (refusal === null) deps.loadSettings();
  else deps.refused(refusal);
  return { answer, applied: refusal === null };
}
