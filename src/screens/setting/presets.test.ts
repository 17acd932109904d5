/*
 * Checks the mapping between a form and a cloud preset in both directions. Forms are encoded into
 * preset fields, wrapped as a record and copied back into another form by the settings owner. The
 * field names come from the server's own list, so a field added, dropped or moved on one side
 * alone fails the order check. Fields that stay on the device are listed by hand and must survive
 * a load untouched.
 */
import { describe, expect, it } from 'vitest';
import type { CloudSettingRecord } from '@/backend/presets';
import { engineHarness } from '@/engine/engineHarness';
import { engineDefaults, SETTINGS } from '@/engine/settings';
import { useStrategy } from '@/engine/strategy';
import type { SettingField, Settings } from '@/engine/types';
import { PRESET_FIELDS } from '../../../server/src/presets/presets';
import { presetFieldsOf, presetLabel } from './presets';

/** The order of the save request: the coin, then the service's own list of preset fields. */
const REQUEST_ORDER = ['coin', ...PRESET_FIELDS];

/** The settings owner's copy of a preset into a form. */
function applyCloudSetting(form: Settings, record: CloudSettingRecord): void {
  // Called for its effect alone, before the strategy is created; the result is not needed.
  engineHarness();
  useStrategy().applyPreset(form, record);
}

/**
 * A new setting that is not part of the preset has to be added here, or the round trip below
 * expects it to be carried and fails.
 */
const LOCAL_ONLY: SettingField[] = [
  'usePercent',
  'tradeLogic',
  'qtyWin',
  'qtyLose',
  'ifProfitStatusPersen',
  'cbAutoWd',
  'edtQtyWd',
  'edtIfProfit',
  'edtWalletWd',
  'keepAwake',
  'notifyOnStop',
  'soundOnStop',
  'edtClientSeed',
  'scriptMode',
];

/** Every field changed from the tab's starting values. */
function changedForm(): Settings {
  const form = engineDefaults() as unknown as Record<SettingField, unknown>;
  for (const row of SETTINGS) {
    const value = form[row.field];
    // Flips a flag, adds 7 to a number (a high chance of 65 becomes 72) and gives a text its
    // field's name, such as 'boom!', so that two mixed-up text fields would show.
    form[row.field] = typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 7 : `${row.field}!`;
  }
  // The coin needs a real code because it is sent as a number and must map back. The chance of
  // 30.25 shows that a fraction survives.
  return { ...(form as unknown as Settings), coin: 'FLOKI', chanceLow: 30.25, lockHours: 12 };
}

const recordOf = (form: Settings) => ({ id: 42, nama: 'night', ...Object.fromEntries(presetFieldsOf(form)) });
const pick = (form: Settings, fields: SettingField[]) => Object.fromEntries(fields.map((f) => [f, form[f]]));

describe('cloud preset mapping', () => {
  it('sends the 47 preset fields in request order with their encodings', () => {
    const fields = presetFieldsOf({ ...engineDefaults(), chanceLow: 47.5, maxBetStatus: true, lockHours: 24 });
    expect(fields.map(([name]) => name)).toEqual(REQUEST_ORDER);
    expect(Object.fromEntries(fields)).toMatchObject({
      coin: '6',
      ch1: '47.5',
      ch2: '65',
      basetrade: '0.1',
      cb_marti_win: 'no',
      if_win_cb: 'no',
      if_win_shoot_base: '0.1',
      max_trade_cb: '2',
      target_profit_cb: '1',
      lock_profit: '24',
      stop_if_balance: '0',
    });
  });

  it('loads back every preset field and leaves the local-only fields as they were', () => {
    const saved = changedForm();
    const form = engineDefaults();
    // Taken before the load, because the form is changed in place.
    const before = pick(form, LOCAL_ONLY);
    applyCloudSetting(form, recordOf(saved));
    expect(pick(form, LOCAL_ONLY)).toEqual(before);
    // Everything in the settings table that is not local-only, so a newly added setting is covered
    // without touching this test.
    const carried = SETTINGS.map((row) => row.field).filter((field) => !LOCAL_ONLY.includes(field));
    expect(pick(form, carried)).toEqual(pick(saved, carried));
  });

  it('loads blank preset values with the preset fallbacks, and keeps a text "0"', () => {
    // Starts from changed values so that a fallback is visible: the low chance has to go from
    // 30.25 to 47, not merely stay there.
    const form = changedForm();
    // The empty text, null and the number 0 in `boom` all take the fallback, while the text '0' in
    // `delay_win` is kept. Coin 0 is not blank either: it means BTC. Fields absent from the record
    // fall back as well.
    applyCloudSetting(form, { id: 1, nama: 'empty', coin: 0, ch1: '', ch2: null, boom: 0, delay_win: '0' });
    expect(form).toMatchObject({
      coin: 'BTC',
      chanceLow: 47,
      chanceHi: 65,
      baseTrade: '0.1',
      boom: '10',
      delayWin: '0',
      ifWon: '1',
      ifLoss: '1',
      winChangeMarti: '0.1',
      lossChangeMarti: '0.1',
      resetIfLoseValue: '0',
      opsiProfitStreak: '2',
      maxBet: '100',
      opsiMaxProfit: 'stop',
      lockHours: 0,
      singleWin: false,
      maxBetStatus: false,
    });
  });

  // Numbers and number texts are both accepted, and 18, '999' and a missing coin all end as USDT.
  it.each([
    [6, 'USDT'],
    ['3', 'DOGE'],
    [0, 'BTC'],
    [18, 'USDT'],
    ['999', 'USDT'],
    [undefined, 'USDT'],
  ])('maps the preset coin %j to %s in the list and in the form', (coin, code) => {
    // The list and the form are checked together so that a preset cannot be listed under one coin
    // and loaded with another.
    expect(presetLabel({ nama: 'p', coin })).toBe(`p (${code})`);
    const form = engineDefaults();
    applyCloudSetting(form, { coin });
    expect(form.coin).toBe(code);
  });

  // The buttons offer 0, 12 and 24 hours, yet a stored 6 must not be rounded to one of them.
  it('loads a lock that no button offers as it is', () => {
    const form = engineDefaults();
    applyCloudSetting(form, { lock_profit: '6' });
    expect(form.lockHours).toBe(6);
  });
});
