/** What the Calc page does with a generator answer: the stored settings it writes and the result card it shows. */
import { isGiven, type GeneratorAnswer, type GeneratorField, type GeneratorRequest } from '@/backend/generator';
import { encodeValue, settingKey } from '@/engine/settings';
import type { SettingField } from '@/engine/types';
import type { KeyValueStorage } from '@/platform/storage';
import { readNumber, textOf } from '@/engine/numbers';

type Write = readonly [field: SettingField, value: string];

/** The keys an answer writes, in order: each value as it came, and the switch that turns its rule on. */
export function generatorWrites({ fields }: GeneratorAnswer): Write[] {
  const writes: Write[] = [];
  const text = (name: GeneratorField) => textOf(fields[name]);
  const ifGiven = (name: GeneratorField, ...rows: Write[]) => {
    if (isGiven(fields[name])) writes.push(...rows);
  };
  const ifPresent = (name: GeneratorField, ...rows: Write[]) => {
    if (fields[name] !== undefined) writes.push(...rows);
  };
  ifGiven('basetrade', ['baseTrade', text('basetrade')]);
  ifGiven('target_profit', ['ifProfitStatus', encodeValue('twoOne', true)], ['ifProfit', text('target_profit')]);
  writes.push(['lockHours', encodeValue('integer', 12)]);
  ifGiven('chance_1', ['chanceLow', text('chance_1')]);
  ifGiven('chance_2', ['chanceHi', text('chance_2')]);
  ifGiven('if_win', ['singleWin', encodeValue('yesNo', true)], ['ifWon', text('if_win')]);
  ifGiven('if_lose', ['singleLose', encodeValue('yesNo', true)], ['ifLoss', text('if_lose')]);
  ifPresent('profit_treak', ['cbProfitStreak', encodeValue('yesNo', true)], ['resetIfWonValue', text('profit_treak')]);
  ifPresent('lose_treak', ['cbLoseStreak', encodeValue('yesNo', true)], ['resetIfLoseValue', text('lose_treak')]);
  ifGiven('betshoot', ['boom', text('betshoot')]);
  ifGiven(
    'reset_bet_if_profit',
    ['maxBetStatus', encodeValue('twoOne', true)],
    ['maxBet', text('reset_bet_if_profit')],
  );
  return writes;
}

function storeGeneratorAnswer(storage: KeyValueStorage, answer: GeneratorAnswer): void {
  for (const [field, value] of generatorWrites(answer)) storage.set(settingKey(field), value);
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
  storage: KeyValueStorage;
  loadSettings(): void;
  diagnostic(prefix: string, failure: unknown): void;
}

export interface GenerateInput {
  balance: unknown;
  target: unknown;
  algo: number;
}

const isZeroOrEmpty = (value: unknown) => textOf(value).trim() === '' || readNumber(value) === 0;

/**
 * GENERATE: sends the inputs, stores a non-empty answer's settings and makes the engine reload.
 * Gives the answer to show (null hides the card), or `undefined` when nothing was sent or the
 * request failed, which leaves the card and the stored settings as they were.
 */
export async function generateSettings(
  deps: GenerateDeps,
  input: GenerateInput,
): Promise<GeneratorAnswer | null | undefined> {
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
    return undefined;
  }
  if (answer) {
    storeGeneratorAnswer(deps.storage, answer);
    deps.loadSettings();
  }
  return answer;
}
