/*
 * Checks the strategy store together with the real engine store, over storage held in memory. A
 * draft is saved, the keys are compared as stored text, and the engine then loads them to show
 * what it would play; a refused save must leave the keys as they were. Older keys, typed and
 * random text, and generator answers go through the same store. The last group loads the modules
 * anew, because the save's checks stay in a module variable once loaded.
 */
import fc from 'fast-check';
import { createPinia, setActivePinia } from 'pinia';
import { describe, expect, it, vi } from 'vitest';
import { readGeneratorAnswer } from '@/backend/generator';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import type { EngineDeps } from './deps';
import { typedNumber } from '@/ui/decimalInput';
import { engineHarness } from './engineHarness';
import { engineDefaults, SETTINGS } from './settings';
import { settingKey, STORAGE_FULL, useStrategy } from './strategy';
import { NOT_A_NUMBER } from '@/shared/numberField';
import { CHANCE_WARNING, CHECKED_FIELDS } from './settingChecks';
import { CLIENT_SEED_WARNING } from './trade';
import type { SettingField, Settings } from './types';

/** The owner over the real engine store, its storage in memory with the given keys. */
function setup(stored: Record<string, string> = {}) {
  // Comes before useStrategy, which needs an active Pinia that this function does not set itself.
  // The spread hands on the harness's engine and storage, so a test can look at the keys from both
  // sides.
  const harness = engineHarness({ storage: stored });
  return { ...harness, strategy: useStrategy() };
}

function settingKeys(storage: { dump(): Record<string, string> }): Record<string, string> {
  return Object.fromEntries(Object.entries(storage.dump()).filter(([key]) => key.startsWith('setting_')));
}

function recordWrites(storage: KeyValueStorage): string[] {
  const written: string[] = [];
  // The original is bound before it is replaced, so writes still reach the storage. A key is noted
  // at each call, so one written twice would show twice.
  const set = storage.set.bind(storage);
  storage.set = (key, value) => {
    written.push(key);
    set(key, value);
  };
  return written;
}

/** A form in which every field differs from its default. */
function changedForm(): Settings {
  const form = engineDefaults();
  const values = form as unknown as Record<SettingField, unknown>;
  // Each default is moved by its type: a switch flips, a number goes up by 3 (47 becomes 50), text
  // that begins with a digit does the same but stays text ('10' becomes '13'), and other text
  // becomes the field's name followed by 'edited'.
  for (const row of SETTINGS) {
    const value = values[row.field];
    // A number typed into a text field stays a number, so that the save's checks pass.
    values[row.field] =
      typeof value === 'boolean'
        ? !value
        : typeof value === 'number'
          ? value + 3
          : /^\d/.test(value as string)
            ? String(Number(value) + 3)
            : `${row.field} edited`;
  }
  // Some fields need a value of their own. The client seed is one: its edited text would hold a
  // space, which a save refuses. The chances stay in order, 40.5 below 68.
  return {
    ...form,
    coin: 'DOGE',
    chanceLow: 40.5,
    chanceHi: 68,
    baseTrade: '0.7',
    tradeLogic: 'Alternate',
    opsiMaxLose: 'reset',
    edtClientSeed: 'my-own-seed',
  };
}

describe('draft, save, stored keys, engine settings', () => {
  // A draft handed to `save` → the keys it stores → what the engine then plays (or the refusal).
  it.each<[string, Partial<Settings>, Record<string, string> | string, Partial<Settings>]>([
    [
      'text as typed',
      { boom: '12', edtWalletWd: ' T9yD ' },
      { setting_boom: '12', setting_edtWalletWd: ' T9yD ' },
      { boom: '12', edtWalletWd: ' T9yD ' },
    ],
    ['a text saved empty plays its default', { boom: '' }, { setting_boom: '' }, { boom: '10' }],
    [
      'number',
      { chanceLow: 47.5, chanceHi: '60' },
      { setting_chanceLow: '47.5', setting_chanceHi: '60' },
      { chanceLow: 47.5, chanceHi: 60 },
    ],
    [
      'integer',
      { lockHours: 12, qtyWin: 2 },
      { setting_lockHours: '12', setting_qtyWin: '2' },
      { lockHours: 12, qtyWin: 2 },
    ],
    [
      'yes/no on',
      { usePercent: true, cbBack: true },
      { setting_usePercent: 'yes', setting_cbBack: 'yes' },
      { usePercent: true, cbBack: true },
    ],
    ['yes/no off', { usePercent: false }, { setting_usePercent: 'no' }, { usePercent: false }],
    ['yes/no on by default, off', { singleWin: false }, { setting_singleWin: 'no' }, { singleWin: false }],
    ['yes/no on by default, on', { singleLose: true }, { setting_singleLose: 'yes' }, { singleLose: true }],
    [
      '2/1 on',
      { maxBetStatus: true, ifBalanceStatus: true },
      { setting_maxBetStatus: '2', setting_ifBalanceStatus: '2' },
      { maxBetStatus: true, ifBalanceStatus: true },
    ],
    ['2/1 off', { ifProfitStatus: false }, { setting_ifProfitStatus: '1' }, { ifProfitStatus: false }],
    ['coin code', { coin: 'TRX' }, { setting_coin: 'TRX' }, { coin: 'TRX' }],
    [
      'equal chance bounds',
      { chanceLow: 50, chanceHi: 50 },
      { setting_chanceLow: '50', setting_chanceHi: '50' },
      { chanceLow: 50, chanceHi: 50 },
    ],
    ['chance low above high', { chanceLow: 66, chanceHi: 65 }, CHANCE_WARNING, {}],
    ['chance low above the saved high', { chanceLow: 70 }, CHANCE_WARNING, {}],
    ['a blank chance bound', { chanceHi: '' }, 'Enter the Chance high: a number from 0.01 to 98.', {}],
    ['a chance that is no number', { chanceLow: NaN }, `Chance low: ${NOT_A_NUMBER}`, {}],
    ['an endless chance', { chanceHi: Infinity }, `Chance high: ${NOT_A_NUMBER}`, {}],
    ['a negative chance', { chanceLow: -5 }, 'Chance low must be from 0.01 to 98.', {}],
    ['a chance too small to send', { chanceLow: 1e-9 }, 'Chance low must be from 0.01 to 98.', {}],
    ['a base trade that is no number', { baseTrade: 'abc' }, `Base Trade: ${NOT_A_NUMBER}`, {}],
    ['no base trade', { baseTrade: '' }, 'Enter the Base Trade.', {}],
    ['a negative base trade', { baseTrade: '-5' }, 'Base Trade must be above 0.', {}],
    [
      'a base trade below the smallest unit',
      { baseTrade: '0.000000001' },
      'Base Trade must be at least 0.00000001, the smallest unit of the coin.',
      {},
    ],
    ['a shoot with more decimals than the coin has', { shoot: '0.000000015' }, 'Shoot: Enter at most 8 decimals.', {}],
    ['a zero boom', { boom: '0' }, 'Boom must be above 0.', {}],
    ['a delay that is no number', { delayWin: 'abc' }, `Delay Profit: ${NOT_A_NUMBER}`, {}],
    ['a negative delay', { delayLose: '-5' }, 'Delay Lose cannot be below 0.', {}],
    ['a streak of one and a half', { resetIfWonValue: '1.5' }, 'Profit Streak: Enter a whole number.', {}],
    ['two decimal marks', { edtQtyWd: '1.000,5' }, `Amount Withdraw: ${NOT_A_NUMBER}`, {}],
    [
      'decimal commas, kept with a point',
      { baseTrade: '0,25', delayWin: '1,5', ifLoss: '12,5' },
      { setting_baseTrade: '0.25', setting_delayWin: '1.5', setting_ifLoss: '12.5' },
      { baseTrade: '0.25', delayWin: '1.5', ifLoss: '12.5' },
    ],
    [
      'a base trade in percent below one base unit',
      { usePercent: true, baseTrade: '0.000001' },
      { setting_usePercent: 'yes', setting_baseTrade: '0.000001' },
      { usePercent: true, baseTrade: '0.000001' },
    ],
    [
      "the user's own client seed",
      { edtClientSeed: 'lucky_7-A' },
      { setting_edtClientSeed: 'lucky_7-A' },
      { edtClientSeed: 'lucky_7-A' },
    ],
    ['a client seed the service would refuse', { edtClientSeed: 'two words' }, CLIENT_SEED_WARNING, {}],
    ['a client seed past 64 characters', { edtClientSeed: 'x'.repeat(65) }, CLIENT_SEED_WARNING, {}],
  ])('%s', (_, draft, stored, plays) => {
    // The saved high of 65 serves the draft that brings only a low of 70: the check has to join
    // draft and saved fields to see that 70 is above 65.
    const { strategy, storage, engine } = setup({ setting_chanceHi: '65' });
    const before = settingKeys(storage);
    const refusal = strategy.save(draft);
    engine.loadSettings();
    if (typeof stored === 'string') {
      // A refusal must leave no trace: same keys, no counted write, and an engine on its defaults,
      // as the seeded 65 equals the default high.
      expect(refusal).toBe(stored);
      expect(settingKeys(storage)).toEqual(before);
      expect(strategy.revision).toBe(0);
      expect(engine.form).toEqual(engineDefaults());
      return;
    }
    expect(refusal).toBeNull();
    // The whole set is compared, so a key written for a field the draft lacks fails here. A
    // drafted high of '60' replaces the seeded '65'.
    expect(settingKeys(storage)).toEqual({ ...before, ...stored });
    expect(strategy.revision).toBe(1);
    expect(engine.form).toEqual({ ...engineDefaults(), ...plays });
  });

  it('writes every field of a whole draft in table order, and the engine plays exactly what was saved', () => {
    const { strategy, storage, engine } = setup();
    const written = recordWrites(storage);
    const form = changedForm();
    expect(strategy.save(form)).toBeNull();
    // The order comes from the settings table and not from the draft object; equal lists also show
    // that each field is written once and none is skipped.
    expect(written).toEqual(SETTINGS.map((row) => settingKey(row.field)));
    expect(strategy.saved()).toEqual(form);
    engine.loadSettings();
    expect(engine.form).toEqual(form);
  });

  it('refuses a save that a full storage did not keep, and puts back the keys it had written', () => {
    // The key that exists must end at '0.2' again, and those that did not exist must be gone
    // rather than left empty.
    const { strategy, storage } = setup({ setting_baseTrade: '0.2' });
    const before = settingKeys(storage);
    // A full web storage drops a write and only leaves a diagnostic line.
    const set = storage.set.bind(storage);
    storage.set = (key, value) => {
      // The write of boom is lost without an error, so the save can notice it only by reading the
      // key back. What it wrote ahead of boom must then be undone, or the engine would play a mix
      // of two strategies.
      if (key !== settingKey('boom')) set(key, value);
    };
    expect(strategy.save(changedForm())).toBe(STORAGE_FULL);
    expect(settingKeys(storage)).toEqual(before);
    expect(strategy.revision).toBe(0);
  });

  it('shows before the first save what the engine plays: a flat stake until the user chooses a martingale', () => {
    const { strategy, engine } = setup();
    engine.loadSettings();
    expect(strategy.saved()).toEqual(engineDefaults());
    expect(engine.form).toEqual(strategy.saved());
    // The flat values are spelled out, since the two comparisons above would hold whatever the
    // defaults were.
    expect(strategy.saved()).toMatchObject({
      ifWon: '1',
      ifLoss: '1',
      winChangeMarti: '0.1',
      lossChangeMarti: '0.1',
      resetIfLoseValue: '0',
      singleWin: false,
      singleLose: false,
    });
  });

  // Keys as earlier versions of the app left them → what both the engine and the tab now read.
  it.each<[Record<string, string>, Partial<Settings>]>([
    [{ setting_coin: '6' }, { coin: 'USDT' }],
    [{ setting_coin: '3' }, { coin: 'DOGE' }],
    [{ setting_coin: ' 5 ' }, { coin: 'TRX' }],
    [{ setting_coin: '18' }, { coin: 'USDT' }],
    [{ setting_coin: '' }, { coin: 'USDT' }],
    [{ setting_coin: 'BTC' }, { coin: 'BTC' }],
    [{ setting_coin: '6abc' }, { coin: '6abc' }],
    [
      { setting_chanceLow: '', setting_chanceHi: '' },
      { chanceLow: 47, chanceHi: 65 },
    ],
    [
      { setting_singleWin: 'false', setting_usePercent: 'true', setting_maxBetStatus: 'yes' },
      { singleWin: true, usePercent: false, maxBetStatus: false },
    ],
    // A strategy saved with the martingale keeps playing it; only missing keys take the flat defaults.
    [
      { setting_singleWin: 'yes', setting_singleLose: 'no', setting_ifWon: '100', setting_chanceLow: '47' },
      { singleWin: true, singleLose: false, ifWon: '100', ifLoss: '1' },
    ],
    [
      { setting_qtyWin: '2.9', setting_lockHours: '12h', setting_chanceLow: 'abc' },
      { qtyWin: 2, lockHours: 12, chanceLow: NaN },
    ],
  ])('stored %j reads %j', (stored, reads) => {
    // Coin numbers turn into codes: '3' reads DOGE, ' 5 ' is trimmed and reads TRX, and an unknown
    // '18' falls back to USDT. Switches go by their own words: 'true' does not turn usePercent on,
    // nor 'yes' maxBetStatus, while 'false' reads as on for singleWin. Whole-number fields keep
    // the leading digits, so '2.9' reads 2.
    const { strategy, engine } = setup(stored);
    engine.loadSettings();
    // A chance stored as 'abc' reads NaN rather than its default, and toEqual takes NaN as equal
    // to NaN.
    expect(strategy.saved()).toEqual({ ...engineDefaults(), ...reads });
    expect(engine.form).toEqual(strategy.saved());
  });

  // Typed into the chance inputs (low, high) → what the save stores, or null when it refuses.
  it.each([
    ['50', '50', ['50', '50']],
    ['47.5', ' 65 ', ['47.5', '65']],
    ['.5', '10', ['0.5', '10']],
    ['47,5', '65,25', ['47.5', '65.25']],
    ['50.5', '50', CHANCE_WARNING],
    ['', '65', 'Enter the Chance low: a number from 0.01 to 98.'],
    ['47', '  ', 'Enter the Chance high: a number from 0.01 to 98.'],
    ['-1', '0', 'Chance low must be from 0.01 to 98.'],
    ['abc', '65', `Chance low: ${NOT_A_NUMBER}`],
    ['12abc', '60', `Chance low: ${NOT_A_NUMBER}`],
    ['47', 'NaN', `Chance high: ${NOT_A_NUMBER}`],
    ['.', '65', `Chance low: ${NOT_A_NUMBER}`],
    ['47', '1e1', `Chance high: ${NOT_A_NUMBER}`],
    ['1.000,5', '65', `Chance low: ${NOT_A_NUMBER}`],
  ])('chance typed %j - %j stores %j', (low, high, stored) => {
    const { strategy, storage } = setup();
    // '47,5' and '.5' are stored as '47.5' and '0.5', but '12abc' is refused, not cut to 12 as a
    // stored '12h' is in a whole-number field. When both bounds are bad, as in '-1' and '0', the
    // refusal names the low one.
    const refusal = strategy.save({ chanceLow: typedNumber(low), chanceHi: typedNumber(high) });
    if (typeof stored === 'string') {
      expect(refusal).toBe(stored);
      expect(settingKeys(storage)).toEqual({});
    } else {
      expect(refusal).toBeNull();
      expect([storage.get('setting_chanceLow'), storage.get('setting_chanceHi')]).toEqual(stored);
    }
  });

  it('saves and reads back whatever is typed in a free text field, and numbers as numbers', () => {
    const typed = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom('abc', '-5', '1,5', '1e400', ' ', 'NaN', '0x10', 'x'.repeat(1000)),
    );
    // Fields with a check of their own are left out, as a save may refuse their text or turn a
    // comma into a point. The coin is left out because its text is decoded: '6' would come back as
    // USDT.
    const fieldsOf = (kind: string) =>
      SETTINGS.filter(
        (row) => typeof row.engineDefault === kind && row.kind !== 'coinCode' && !CHECKED_FIELDS.includes(row.field),
      ).map((row) => row.field);
    fc.assert(
      fc.property(fc.array(typed, { minLength: SETTINGS.length, maxLength: SETTINGS.length }), (texts) => {
        const { strategy } = setup();
        const form = engineDefaults();
        const values = form as unknown as Record<SettingField, unknown>;
        // Text fields take texts from the front and number fields from the back. The two groups
        // together are no larger than the table, so no text serves both.
        fieldsOf('string').forEach((field, i) => (values[field] = texts[i]));
        fieldsOf('number').forEach((field, i) => (values[field] = typedNumber(texts[SETTINGS.length - 1 - i] ?? '')));
        // So that the save always writes.
        Object.assign(form, { chanceLow: 1, chanceHi: 98, edtClientSeed: '' });
        expect(strategy.save(form)).toBeNull();
        const back = strategy.saved();
        for (const row of SETTINGS.filter((r) => fieldsOf('string').includes(r.field))) {
          // Empty text is the exception, as it reads back as the default. Other text must return
          // unchanged, spaces included.
          expect(back[row.field]).toBe(values[row.field] === '' ? row.engineDefault : values[row.field]);
        }
        for (const field of fieldsOf('number')) expect(typeof back[field]).toBe('number');
      }),
      { numRuns: 100 },
    );
  });
});

describe('a generated strategy', () => {
  const generated = (json: string, stored: Record<string, string> = {}) => {
    const { strategy, storage } = setup(stored);
    const refusal = strategy.applyGenerated(readGeneratorAnswer(json)!);
    return { refusal, keys: settingKeys(storage), saved: strategy.saved() };
  };

  it('stores every field of a full answer as it came, with the switch of its rule', () => {
    const full = JSON.stringify({
      balance: '1000',
      basetrade: '0.5',
      target_profit: '10',
      chance_1: '45',
      chance_2: 49.5,
      if_win: '0',
      if_lose: '100',
      profit_treak: '1',
      lose_treak: '8',
      betshoot: '0.5',
      reset_bet_if_profit: '257',
    });
    // Text and numbers are both stored as text, so 49.5 becomes '49.5'. A value also turns on the
    // switch of its rule: target_profit gives '10' and a status of '2', and the text '0' of if_win
    // still turns singleWin on. The balance leads to no key, while the lock of 12 hours is stored
    // without being in the answer.
    const { refusal, keys, saved } = generated(full);
    expect(refusal).toBeNull();
    expect(keys).toEqual({
      setting_baseTrade: '0.5',
      setting_ifProfitStatus: '2',
      setting_ifProfit: '10',
      setting_lockHours: '12',
      setting_chanceLow: '45',
      setting_chanceHi: '49.5',
      setting_singleWin: 'yes',
      setting_ifWon: '0',
      setting_singleLose: 'yes',
      setting_ifLoss: '100',
      setting_cbProfitStreak: 'yes',
      setting_resetIfWonValue: '1',
      setting_cbLoseStreak: 'yes',
      setting_resetIfLoseValue: '8',
      setting_boom: '0.5',
      setting_maxBetStatus: '2',
      setting_maxBet: '257',
    });
    expect(saved).toMatchObject({ chanceLow: 45, chanceHi: 49.5, lockHours: 12, ifProfitStatus: true, maxBet: '257' });
  });

  it.each([
    ['{}', {}],
    ['plain text', {}],
    ['{"profit_treak":0,"if_win":0}', { setting_cbProfitStreak: 'yes', setting_resetIfWonValue: '0' }],
    ['{"lose_treak":"","basetrade":""}', { setting_cbLoseStreak: 'yes', setting_resetIfLoseValue: '' }],
    ['{"basetrade":{"x":1},"profit_treak":null,"betshoot":[2]}', {}],
  ])('%s stores the 12-hour lock and %j, keeping the other keys', (json, keys) => {
    // A streak counts when it is merely present, so 0 and '' are stored and turn its switch on.
    // The number 0 in if_win and an empty basetrade count as not given, and null, an object or a
    // list leaves no key.
    expect(generated(json, { setting_coin: 'TRX' }).keys).toEqual({
      setting_coin: 'TRX',
      setting_lockHours: '12',
      ...keys,
    });
  });

  it('is refused like a save when its chance range could not be played, and then stores nothing', () => {
    // A low of 70 over a high of 30 refuses the answer as a whole: neither the base trade of 1 nor
    // the 12-hour lock is stored, and the earlier boom stays.
    const { refusal, keys } = generated('{"chance_1":"70","chance_2":"30","basetrade":"1"}', { setting_boom: '3' });
    expect(refusal).toBe(CHANCE_WARNING);
    expect(keys).toEqual({ setting_boom: '3' });
  });
});

describe('the checks of a save', () => {
  it('refuses a save that comes before its checks are loaded, and writes nothing', async () => {
    // Drops the modules loaded so far, so the strategy imported below starts without its checks.
    // deps is imported anew as well, because that strategy takes its storage from the new copy and
    // not from one set up earlier.
    vi.resetModules();
    const { setEngineDeps } = await import('./deps');
    const fresh = await import('./strategy');
    const storage = createMemoryStorage();
    setEngineDeps({ storage } as unknown as EngineDeps);
    setActivePinia(createPinia());
    // This save also starts the load, but it refuses at once instead of waiting.
    expect(fresh.useStrategy().save({ boom: '3' })).toBe(fresh.CHECKS_NOT_READY);
    expect(storage.dump()).toEqual({});
    // Joins the load that the refused save began, since the module keeps one promise for it.
    await fresh.loadSettingChecks();
    expect(fresh.useStrategy().save({ boom: '3' })).toBeNull();
    // The same draft now passes, with the default chances of 47 and 65 filling in what it lacks,
    // and only its own key is written.
    expect(storage.dump()).toEqual({ setting_boom: '3' });
  });
});
