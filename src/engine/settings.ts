/**
 * The strategy settings as one declarative table. Each row says how a field is stored under its
 * `setting_` key, its default (what the engine plays while the key is missing, and what the Setting
 * tab shows then), how the field travels in a cloud preset and how the settings generator's answer
 * sets it. The settings owner (`strategy.ts`) reads and writes the keys by this table; the preset
 * mapping and the generated strategy follow from it too.
 */
import type { GeneratorField } from '@/backend/generator';
import { coinCodeOf, coinIdOf } from './coins';
import { isBlank, numberText, readInteger, readNumber, textOf } from './numbers';
import type { SettingField, Settings } from './types';

/**
 * How a value is written as text and read back:
 * - `text`: unchanged;
 * - `number` / `integer`: number text; read leniently as a number / an integer;
 * - `yesNo`: "yes" / "no", on exactly for "yes";
 * - `yesNoOn`: written like `yesNo`, a stored text read as off exactly for "no"; a missing key
 *   reads as the field's default (the martingale switches are off until the user turns them on);
 * - `twoOne`: "2" / "1", on exactly for "2";
 * - `coinCode` (the stored coin): the code unchanged; a stored text that reads as a number is a
 *   coin id and reads as its code (the empty text and an absent key give the default);
 * - `coinId` (presets only): the coin's numeric id as text, read back as its code.
 */
export type Encoding = 'text' | 'number' | 'integer' | 'yesNo' | 'yesNoOn' | 'twoOne' | 'coinCode' | 'coinId';

export type StoredKind = Exclude<Encoding, 'coinId'>;

export interface PresetMapping {
  /** Field name in the cloud preset record and the save request. */
  name: string;
  encoding: Exclude<Encoding, 'yesNoOn' | 'coinCode'>;
  /** Stands in for a blank preset value (missing, null, empty text, 0); flags and the coin have none. */
  fallback?: string | number;
  /** Position in the save request (0 is first; the request puts `nama` after position 2). */
  order: number;
}

/**
 * How the settings generator's answer sets a field: to the text of one of its fields (`value`), on
 * when one of its fields came (`switchFor`), or always to one value. A field that came `given` (not
 * blank) sets it, or with `present` any field that came at all, the empty text included.
 */
type Generated<F extends SettingField> =
  | { value: GeneratorField; when: 'given' | 'present' }
  | { switchFor: GeneratorField; when: 'given' | 'present' }
  | { always: Settings[F] };

type RowOf<F extends SettingField> = {
  field: F;
  kind: StoredKind;
  /**
   * The initial value, and what a missing key reads as: what the engine plays, the tab shows and
   * the losses-in-a-row hint counts with. A fresh install plays a flat stake: the martingale
   * percentages are small and both switches off until the user chooses a martingale.
   */
  engineDefault: Settings[F];
  /** Absent for the fields that a cloud preset never carries. */
  preset?: PresetMapping;
  /** Absent for the fields that the settings generator leaves as they are. */
  generated?: Generated<F>;
};

export type SettingRow = { [F in SettingField]: RowOf<F> }[SettingField];

function preset(name: string, order: number, encoding: PresetMapping['encoding'], fallback?: string | number) {
  return fallback === undefined ? { name, order, encoding } : { name, order, encoding, fallback };
}

const fromAnswer = (value: GeneratorField, when: 'given' | 'present' = 'given') => ({ value, when });
const onFor = (switchFor: GeneratorField, when: 'given' | 'present' = 'given') => ({ switchFor, when });

/** One row per field, in the order of `Settings`. */
export const SETTINGS: readonly SettingRow[] = [
  {
    field: 'coin',
    kind: 'coinCode',
    engineDefault: 'USDT',
    preset: preset('coin', 0, 'coinId'),
  },
  {
    field: 'chanceLow',
    kind: 'number',
    engineDefault: 47,
    preset: preset('ch1', 1, 'number', 47),
    generated: fromAnswer('chance_1'),
  },
  {
    field: 'chanceHi',
    kind: 'number',
    engineDefault: 65,
    preset: preset('ch2', 2, 'number', 65),
    generated: fromAnswer('chance_2'),
  },
  {
    field: 'baseTrade',
    kind: 'text',
    engineDefault: '0.1',
    preset: preset('basetrade', 3, 'text', '0.1'),
    generated: fromAnswer('basetrade'),
  },
  { field: 'usePercent', kind: 'yesNo', engineDefault: false },
  { field: 'tradeLogic', kind: 'text', engineDefault: 'Default' },
  { field: 'qtyWin', kind: 'integer', engineDefault: 1 },
  { field: 'qtyLose', kind: 'integer', engineDefault: 1 },
  { field: 'shoot', kind: 'text', engineDefault: '5', preset: preset('shoot', 5, 'text', '5') },
  {
    field: 'boom',
    kind: 'text',
    engineDefault: '10',
    preset: preset('boom', 4, 'text', '10'),
    generated: fromAnswer('betshoot'),
  },
  { field: 'delayWin', kind: 'text', engineDefault: '0', preset: preset('delay_win', 6, 'text', '0') },
  {
    field: 'delayLose',
    kind: 'text',
    engineDefault: '0',
    preset: preset('delay_lose', 7, 'text', '0'),
  },
  {
    field: 'ifWon',
    kind: 'text',
    engineDefault: '1',
    preset: preset('marti_win', 10, 'text', '1'),
    generated: fromAnswer('if_win'),
  },
  {
    field: 'ifLoss',
    kind: 'text',
    engineDefault: '1',
    preset: preset('marti_lose', 11, 'text', '1'),
    generated: fromAnswer('if_lose'),
  },
  {
    field: 'cbWinChange',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('if_win_cb', 12, 'yesNo'),
  },
  { field: 'inWin', kind: 'text', engineDefault: '1', preset: preset('if_win_shoot', 13, 'text', '1') },
  {
    field: 'winChangeMarti',
    kind: 'text',
    engineDefault: '0.1',
    preset: preset('if_win_shoot_base', 14, 'text', '0.1'),
  },
  {
    field: 'cbLossChange',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('if_loss_cb', 15, 'yesNo'),
  },
  {
    field: 'inLose',
    kind: 'text',
    engineDefault: '1',
    preset: preset('if_loss_shoot', 16, 'text', '1'),
  },
  {
    field: 'lossChangeMarti',
    kind: 'text',
    engineDefault: '0.1',
    preset: preset('if_loss_shoot_base', 17, 'text', '0.1'),
  },
  {
    field: 'singleWin',
    kind: 'yesNoOn',
    engineDefault: false,
    preset: preset('cb_marti_win', 8, 'yesNo'),
    generated: onFor('if_win'),
  },
  {
    field: 'singleLose',
    kind: 'yesNoOn',
    engineDefault: false,
    preset: preset('cb_marti_lose', 9, 'yesNo'),
    generated: onFor('if_lose'),
  },
  { field: 'cbBack', kind: 'yesNo', engineDefault: false, preset: preset('cb_back_base', 18, 'yesNo') },
  { field: 'edtBack', kind: 'text', engineDefault: '0', preset: preset('back_base', 19, 'text', '0') },
  {
    field: 'cbProfitStreak',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('win_streak_cb', 20, 'yesNo'),
    generated: onFor('profit_treak', 'present'),
  },
  {
    field: 'resetIfWonValue',
    kind: 'text',
    engineDefault: '1',
    preset: preset('win_streak', 21, 'text', '1'),
    generated: fromAnswer('profit_treak', 'present'),
  },
  {
    field: 'opsiProfitStreak',
    kind: 'text',
    engineDefault: '2',
    preset: preset('if_win_streak', 22, 'text', '2'),
  },
  {
    field: 'resetDelayWin',
    kind: 'text',
    engineDefault: '0',
    preset: preset('streak_win_delay', 23, 'text', '0'),
  },
  {
    field: 'cbLoseStreak',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('lose_streak_cb', 24, 'yesNo'),
    generated: onFor('lose_treak', 'present'),
  },
  {
    field: 'resetIfLoseValue',
    kind: 'text',
    engineDefault: '0',
    preset: preset('lose_streak', 25, 'text', '0'),
    generated: fromAnswer('lose_treak', 'present'),
  },
  {
    field: 'opsiLoseStreak',
    kind: 'text',
    engineDefault: '2',
    preset: preset('if_lose_streak', 26, 'text', '2'),
  },
  {
    field: 'resetDelayLose',
    kind: 'text',
    engineDefault: '0',
    preset: preset('streak_lose_delay', 27, 'text', '0'),
  },
  {
    field: 'cbProfitSession',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('cb_profit_session', 28, 'yesNo'),
  },
  {
    field: 'edtProfitSession',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_profit_session', 29, 'text', '0'),
  },
  {
    field: 'cbPersenSession',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('cb_persen_session', 30, 'yesNo'),
  },
  {
    field: 'edtDelayProfitSession',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_delay_profit_session', 31, 'text', '0'),
  },
  {
    field: 'cbIfWinBoom',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('cb_if_win_boom', 32, 'yesNo'),
  },
  {
    field: 'edtIfWinShoot',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_if_win_shoot', 33, 'text', '0'),
  },
  {
    field: 'edtIfWinBaseShoot',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_if_win_base_shoot', 34, 'text', '0'),
  },
  {
    field: 'cbIfLoseBoom',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('cb_if_lose_boom', 35, 'yesNo'),
  },
  {
    field: 'edtIfLoseShoot',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_if_lose_shoot', 36, 'text', '0'),
  },
  {
    field: 'edtIfLoseBaseShoot',
    kind: 'text',
    engineDefault: '0',
    preset: preset('edt_if_lose_base_shoot', 37, 'text', '0'),
  },
  {
    field: 'maxBetStatus',
    kind: 'twoOne',
    engineDefault: false,
    preset: preset('max_trade_cb', 38, 'twoOne'),
    generated: onFor('reset_bet_if_profit'),
  },
  {
    field: 'maxBet',
    kind: 'text',
    engineDefault: '100',
    preset: preset('max_trade', 39, 'text', '100'),
    generated: fromAnswer('reset_bet_if_profit'),
  },
  {
    field: 'opsiMaxProfit',
    kind: 'text',
    engineDefault: 'stop',
    preset: preset('max_trade_profit', 40, 'text', 'stop'),
  },
  {
    field: 'opsiMaxLose',
    kind: 'text',
    engineDefault: 'stop',
    preset: preset('max_trade_lose', 41, 'text', 'stop'),
  },
  {
    field: 'ifProfitStatus',
    kind: 'twoOne',
    engineDefault: false,
    preset: preset('target_profit_cb', 42, 'twoOne'),
    generated: onFor('target_profit'),
  },
  { field: 'ifProfitStatusPersen', kind: 'yesNo', engineDefault: false },
  {
    field: 'ifProfit',
    kind: 'text',
    engineDefault: '100',
    preset: preset('target_profit', 43, 'text', '100'),
    generated: fromAnswer('target_profit'),
  },
  {
    field: 'lockHours',
    kind: 'integer',
    engineDefault: 0,
    preset: preset('lock_profit', 44, 'integer', 0),
    generated: { always: 12 },
  },
  {
    field: 'ifBalanceStatus',
    kind: 'twoOne',
    engineDefault: false,
    preset: preset('cb_stop_if_balance', 45, 'twoOne'),
  },
  {
    field: 'ifBalance',
    kind: 'text',
    engineDefault: '0',
    preset: preset('stop_if_balance', 46, 'text', '0'),
  },
  { field: 'cbAutoWd', kind: 'yesNo', engineDefault: false },
  { field: 'edtQtyWd', kind: 'text', engineDefault: '0' },
  { field: 'edtIfProfit', kind: 'text', engineDefault: '0' },
  { field: 'edtWalletWd', kind: 'text', engineDefault: '' },
  // How the phone behaves around a run; no preset carries them.
  { field: 'keepAwake', kind: 'yesNoOn', engineDefault: true },
  { field: 'notifyOnStop', kind: 'yesNo', engineDefault: false },
  { field: 'soundOnStop', kind: 'yesNo', engineDefault: false },
  { field: 'scriptMode', kind: 'yesNo', engineDefault: false },
  // The client seed the bets are rolled with: empty for a random one for every bet.
  { field: 'edtClientSeed', kind: 'text', engineDefault: '' },
];

/** The rows that a cloud preset carries, in the order of the save request. */
export const PRESET_ROWS: readonly (SettingRow & { preset: PresetMapping })[] = SETTINGS.filter(
  (row): row is SettingRow & { preset: PresetMapping } => row.preset !== undefined,
).sort((a, b) => a.preset.order - b.preset.order);

const DECIMAL_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)?\s*$/;

/** The text that stores or sends a form value. */
export function encodeValue(encoding: Encoding, value: unknown): string {
  switch (encoding) {
    case 'yesNo':
    case 'yesNoOn':
      return value ? 'yes' : 'no';
    case 'twoOne':
      return value ? '2' : '1';
    case 'coinId':
      return numberText(coinIdOf(value));
    case 'number':
    case 'integer':
      return typeof value === 'number' ? numberText(value) : textOf(value);
    case 'coinCode':
    case 'text':
      return textOf(value);
  }
}

/**
 * A stored text read by its kind; `stored` is null when the key is missing (absent or empty), and
 * a missing text value or number takes `fallback`.
 */
export function decodeStored(kind: StoredKind, stored: string | null, fallback: unknown): Settings[SettingField] {
  switch (kind) {
    case 'yesNo':
      return stored === 'yes';
    case 'yesNoOn':
      return stored === null ? fallback === true : stored !== 'no';
    case 'twoOne':
      return stored === '2';
    case 'number':
      return readNumber(stored ?? fallback);
    case 'integer':
      return readInteger(stored ?? fallback);
    case 'coinCode':
      if (stored === null) return textOf(fallback);
      return DECIMAL_TEXT.test(stored) ? coinCodeOf(stored) : stored;
    case 'text':
      return stored ?? textOf(fallback);
  }
}

/** A preset record's value read by its mapping; a blank value takes the mapping's fallback. */
export function decodePreset(mapping: PresetMapping, raw: unknown): Settings[SettingField] {
  const value = isBlank(raw) && mapping.fallback !== undefined ? mapping.fallback : raw;
  switch (mapping.encoding) {
    case 'coinId':
      return coinCodeOf(value);
    case 'yesNo':
      return textOf(value) === 'yes';
    case 'twoOne':
      return textOf(value) === '2';
    case 'number':
      return readNumber(value);
    case 'integer':
      return readInteger(value);
    case 'text':
      return textOf(value);
  }
}

/** The settings while no key is stored: what the engine starts with. */
export function engineDefaults(): Settings {
  return Object.fromEntries(SETTINGS.map((row) => [row.field, row.engineDefault])) as unknown as Settings;
}
