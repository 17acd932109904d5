/*
 * Checks how strategy settings turn into text and back, in the device's storage and in cloud
 * presets. The storage cases fill a fresh memory storage and read it whole through
 * `readSavedSettings`, so no case sees another's keys. The preset cases pass a row's mapping
 * straight to `decodePreset` and `encodeValue`, and the last group pins the coin tables that both
 * paths use.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from '@/platform/storage';
import { PRESET_FIELDS } from '../../server/src/presets/presets';
import { coinCodeOf, coinIdOf, coinIds, tradeCoins } from './coins';
import { PRESET_ROWS, SETTINGS, decodePreset, encodeValue, engineDefaults } from './settings';
import { readSavedSettings, settingKey } from './strategy';

describe('settings table', () => {
  it('has one row per field, and sends the preset fields in the order the service keeps them', () => {
    expect(new Set(SETTINGS.map((row) => row.field)).size).toBe(Object.keys(engineDefaults()).length);
    // The service is another program: its own list is the one the app's preset order must match.
    expect(PRESET_ROWS.map((row) => row.preset.name)).toEqual(['coin', ...PRESET_FIELDS]);
    // The rows are already sorted by `order`, so equality with their indexes proves the positions
    // run from 0 with no gap or duplicate.
    expect(PRESET_ROWS.map((row) => row.preset.order)).toEqual([...PRESET_ROWS.keys()]);
  });
});

describe('readSavedSettings', () => {
  it('reads empty storage as the defaults, and empty texts like absent keys', () => {
    expect(readSavedSettings(createMemoryStorage())).toEqual(engineDefaults());
    // `singleWin` shows why blanks matter: its kind reads any text but "no" as on, so an empty
    // text taken literally would turn on a switch that defaults to off.
    const blanks = Object.fromEntries(SETTINGS.map((row) => [settingKey(row.field), '']));
    expect(readSavedSettings(createMemoryStorage(blanks))).toEqual(engineDefaults());
  });

  it.each([
    ['singleWin', undefined, false],
    ['singleWin', 'false', true],
    ['singleWin', 'yes', true],
    ['keepAwake', undefined, true],
    ['singleWin', 'no', false],
    ['usePercent', 'true', false],
    ['usePercent', 'yes', true],
    ['maxBetStatus', 'yes', false],
    ['maxBetStatus', '2', true],
    ['chanceLow', '47.5', 47.5],
    ['chanceLow', 'abc', NaN],
    ['qtyWin', '2.9', 2],
    ['lockHours', '12h', 12],
    ['coin', 'doge', 'doge'],
    ['edtWalletWd', ' addr ', ' addr '],
  ] as const)('%s stored as %j reads %j', (field, stored, expected) => {
    const storage = createMemoryStorage(stored === undefined ? {} : { [settingKey(field)]: stored });
    // `toBe` compares with `Object.is`, so the `NaN` expected for "abc" matches itself.
    expect(readSavedSettings(storage)[field]).toBe(expected);
  });

  it('round-trips every field through its stored encoding', () => {
    const form = {
      ...engineDefaults(),
      chanceLow: 47.5,
      usePercent: true,
      singleWin: false,
      maxBetStatus: true,
      qtyWin: 3,
    };
    const storage = createMemoryStorage(
      Object.fromEntries(SETTINGS.map((row) => [settingKey(row.field), encodeValue(row.kind, form[row.field])])),
    );
    expect(readSavedSettings(storage)).toEqual(form);
  });
});

describe('preset mapping', () => {
  // A misspelt name finds no row, and reading `.preset` then throws instead of passing quietly.
  const mapping = (name: string) => PRESET_ROWS.find((row) => row.preset.name === name)!.preset;

  // A numeric 0 counts as blank, so `basetrade` 0 loads as "0.1"; `coin` has no fallback, so its 0
  // stays the id of BTC.
  it.each([
    ['coin', 6, 'USDT'],
    ['coin', '3', 'DOGE'],
    ['coin', 0, 'BTC'],
    ['coin', 18, 'USDT'],
    ['ch1', '', 47],
    ['ch1', '50.5', 50.5],
    ['ch2', null, 65],
    ['basetrade', 0, '0.1'],
    ['marti_win', undefined, '1'],
    ['if_win_shoot_base', '', '0.1'],
    ['lose_streak', null, '0'],
    ['cb_marti_win', 'yes', true],
    ['cb_marti_win', 'true', false],
    ['max_trade_cb', '2', true],
    ['max_trade_cb', 'yes', false],
    ['lock_profit', '7', 7],
    ['lock_profit', '', 0],
    ['max_trade_profit', '', 'stop'],
  ])('%s %j loads as %j', (name, raw, expected) => {
    expect(decodePreset(mapping(name), raw)).toBe(expected);
  });

  // Sending applies no fallback: an empty `basetrade` goes out empty and becomes "0.1" only when
  // loaded.
  it.each([
    ['coin', 'doge', '3'],
    ['coin', 'NOPE', '0'],
    ['ch1', 47.5, '47.5'],
    ['lock_profit', 12, '12'],
    ['cb_marti_win', false, 'no'],
    ['max_trade_cb', true, '2'],
    ['target_profit_cb', false, '1'],
    ['basetrade', '', ''],
  ])('%s of %j is sent as %j', (name, value, text) => {
    expect(encodeValue(mapping(name).encoding, value)).toBe(text);
  });
});

describe('coin tables', () => {
  it('lists the trade coins and 19 ids without 18', () => {
    expect(tradeCoins[0]).toBe('USDT');
    expect(Object.values(coinIds)).toHaveLength(19);
    expect(Object.values(coinIds)).not.toContain(18);
  });

  // "constructor" is a name every plain object inherits, so the lookup must not mistake it for a
  // coin. Unknown codes give 0, which is also BTC's id.
  it.each([
    ['usdt', 6],
    ['Grump', 19],
    ['NOPE', 0],
    ['constructor', 0],
    [null, 0],
  ])('coinIdOf(%j) is %d', (code, id) => {
    expect(coinIdOf(code)).toBe(id);
  });

  // Unknown ids read as USDT, while "3.7" is cut to 3 and reads as DOGE.
  it.each([
    ['6', 'USDT'],
    [19, 'GRUMP'],
    [18, 'USDT'],
    ['abc', 'USDT'],
    [0, 'BTC'],
    ['3.7', 'DOGE'],
  ])('coinCodeOf(%j) is %s', (id, code) => {
    expect(coinCodeOf(id)).toBe(code);
  });
});
