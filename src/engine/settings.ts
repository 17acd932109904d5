/**
 * The strategy settings as one declarative table. Each row says how a field is stored under its
 * `setting_` key, its engine default, where the Setting tab starts and falls back differently, and
 * how the field travels in a cloud preset. The engine's read, the Setting tab's load and save and
 * the preset mapping are all derived from this table.
 */
import { settingKey as keyOfSetting } from '@/platform/keys';
import type { KeyValueStorage } from '@/platform/storage';
import { storedText } from '@/platform/storage';
import { coinCodeOf, coinIdOf } from './coins';
import { isBlank, numberText, readInteger, readNumber, textOf } from './numbers';
import type { SettingField, Settings } from './types';

/**
 * How a value is written as text and read back:
 * - `text`: unchanged;
 * - `number` / `integer`: number text; read leniently as a number / an integer;
 * - `yesNo`: "yes" / "no", on exactly for "yes";
 * - `yesNoOn`: written like `yesNo`, read as off exactly for "no" (a missing key is on);
 * - `twoOne`: "2" / "1", on exactly for "2";
 * - `coinId` (presets only): the coin's numeric id as text, read back as its code.
 */
export type Encoding = 'text' | 'number' | 'integer' | 'yesNo' | 'yesNoOn' | 'twoOne' | 'coinId';

export type StoredKind = Exclude<Encoding, 'coinId'>;

export interface PresetMapping {
  /** Field name in the cloud preset record and the save request. */
  name: string;
  encoding: Exclude<Encoding, 'yesNoOn'>;
  /** Stands in for a blank preset value (missing, null, empty text, 0); flags and the coin have none. */
  fallback?: string | number;
  /** Position in the save request (0 is first; the request puts `nama` after position 2). */
  order: number;
}

type RowOf<F extends SettingField> = {
  field: F;
  kind: StoredKind;
  /** The engine's initial value and the fallback of its read. */
  engineDefault: Settings[F];
  /** The Setting tab's value before its first load, where it differs from `engineDefault`. */
  tabInitial?: Settings[F];
  /** The Setting tab's load fallback, where it differs from `engineDefault`. */
  tabFallback?: Settings[F];
  /**
   * How the Setting tab reads the key, where it differs from `kind`: `yesNo` for the two
   * martingale switches (a missing key is off there); `coin` for the coin (a stored number is a
   * coin id, read by `coinCodeOf`; an absent key gives the first trade coin).
   */
  tabKind?: 'yesNo' | 'coin';
  /** Absent for the fields that a cloud preset never carries. */
  preset?: PresetMapping;
};

export type SettingRow = { [F in SettingField]: RowOf<F> }[SettingField];

function preset(name: string, order: number, encoding: PresetMapping['encoding'], fallback?: string | number) {
  return fallback === undefined ? { name, order, encoding } : { name, order, encoding, fallback };
}

/** One row per field, in the order of `Settings`. */
export const SETTINGS: readonly SettingRow[] = [
  {
    field: 'coin',
    kind: 'text',
    engineDefault: 'USDT',
    tabKind: 'coin',
    preset: preset('coin', 0, 'coinId'),
  },
  { field: 'chanceLow', kind: 'number', engineDefault: 47, preset: preset('ch1', 1, 'number', 47) },
  { field: 'chanceHi', kind: 'number', engineDefault: 65, preset: preset('ch2', 2, 'number', 65) },
  {
    field: 'baseTrade',
    kind: 'text',
    engineDefault: '0.1',
    preset: preset('basetrade', 3, 'text', '0.1'),
  },
  { field: 'usePercent', kind: 'yesNo', engineDefault: false },
  { field: 'tradeLogic', kind: 'text', engineDefault: 'Default' },
  { field: 'qtyWin', kind: 'integer', engineDefault: 1 },
  { field: 'qtyLose', kind: 'integer', engineDefault: 1 },
  { field: 'shoot', kind: 'text', engineDefault: '5', preset: preset('shoot', 5, 'text', '5') },
  { field: 'boom', kind: 'text', engineDefault: '10', preset: preset('boom', 4, 'text', '10') },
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
    engineDefault: '100',
    tabInitial: '1',
    tabFallback: '1',
    preset: preset('marti_win', 10, 'text', '1'),
  },
  {
    field: 'ifLoss',
    kind: 'text',
    engineDefault: '100',
    tabInitial: '1',
    tabFallback: '1',
    preset: preset('marti_lose', 11, 'text', '1'),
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
    engineDefault: '100',
    tabInitial: '20',
    tabFallback: '0.1',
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
    engineDefault: '100',
    tabInitial: '10',
    tabFallback: '0.1',
    preset: preset('if_loss_shoot_base', 17, 'text', '0.1'),
  },
  {
    field: 'singleWin',
    kind: 'yesNoOn',
    engineDefault: true,
    tabKind: 'yesNo',
    preset: preset('cb_marti_win', 8, 'yesNo'),
  },
  {
    field: 'singleLose',
    kind: 'yesNoOn',
    engineDefault: true,
    tabKind: 'yesNo',
    preset: preset('cb_marti_lose', 9, 'yesNo'),
  },
  { field: 'cbBack', kind: 'yesNo', engineDefault: false, preset: preset('cb_back_base', 18, 'yesNo') },
  { field: 'edtBack', kind: 'text', engineDefault: '0', preset: preset('back_base', 19, 'text', '0') },
  {
    field: 'cbProfitStreak',
    kind: 'yesNo',
    engineDefault: false,
    preset: preset('win_streak_cb', 20, 'yesNo'),
  },
  {
    field: 'resetIfWonValue',
    kind: 'text',
    engineDefault: '1',
    preset: preset('win_streak', 21, 'text', '1'),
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
  },
  {
    field: 'resetIfLoseValue',
    kind: 'text',
    engineDefault: '1',
    tabInitial: '0',
    tabFallback: '0',
    preset: preset('lose_streak', 25, 'text', '0'),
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
  },
  {
    field: 'maxBet',
    kind: 'text',
    engineDefault: '100',
    preset: preset('max_trade', 39, 'text', '100'),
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
  },
  { field: 'ifProfitStatusPersen', kind: 'yesNo', engineDefault: false },
  {
    field: 'ifProfit',
    kind: 'text',
    engineDefault: '100',
    preset: preset('target_profit', 43, 'text', '100'),
  },
  {
    field: 'lockHours',
    kind: 'integer',
    engineDefault: 0,
    preset: preset('lock_profit', 44, 'integer', 0),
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
  { field: 'scriptMode', kind: 'yesNo', engineDefault: false },
];

/** The rows that a cloud preset carries, in the order of the save request. */
export const PRESET_ROWS: readonly (SettingRow & { preset: PresetMapping })[] = SETTINGS.filter(
  (row): row is SettingRow & { preset: PresetMapping } => row.preset !== undefined,
).sort((a, b) => a.preset.order - b.preset.order);

/** The storage key of a setting. */
export function settingKey(field: SettingField): string {
  return keyOfSetting(field);
}

const KIND_OF = new Map<SettingField, StoredKind>(SETTINGS.map((row) => [row.field, row.kind]));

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
      return stored !== 'no';
    case 'twoOne':
      return stored === '2';
    case 'number':
      return readNumber(stored ?? fallback);
    case 'integer':
      return readInteger(stored ?? fallback);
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

/** The engine's initial settings record. */
export function engineDefaults(): Settings {
  return Object.fromEntries(SETTINGS.map((row) => [row.field, row.engineDefault])) as unknown as Settings;
}

/** The Setting tab's form before its first load. */
export function tabInitialSettings(): Settings {
  return Object.fromEntries(
    SETTINGS.map((row) => [row.field, row.tabInitial ?? row.engineDefault]),
  ) as unknown as Settings;
}

/** The engine's read of the settings from the `setting_` keys. */
export function readEngineSettings(storage: KeyValueStorage): Settings {
  return Object.fromEntries(
    SETTINGS.map((row) => [
      row.field,
      decodeStored(row.kind, storedText(storage, settingKey(row.field)), row.engineDefault),
    ]),
  ) as unknown as Settings;
}

/**
 * Stores the given fields of a settings record under their keys, each in its field's encoding, in
 * the order given. Every save of settings to the local storage goes through here.
 */
export function saveFields(storage: KeyValueStorage, form: Readonly<Settings>, fields: readonly SettingField[]): void {
  for (const field of fields) storage.set(settingKey(field), encodeValue(KIND_OF.get(field) ?? 'text', form[field]));
}
