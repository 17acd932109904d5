/*
 * Checks how the Setting tab's form is written to key-value storage and read back, both by the tab
 * and by the engine. Each test builds a form, saves it through `save` into a memory storage, then
 * looks at the stored texts, at the form from `loaded`, or at what `readEngineSettings` makes of
 * the same keys. The two readers differ on missing keys: the tab uses its own fallbacks and the
 * engine its defaults. The last group repeats the round trip with random typed texts.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { engineDefaults, readEngineSettings, SETTINGS, settingKey, tabInitialSettings } from '@/engine/settings';
import type { SettingField, Settings } from '@/engine/types';
import { createMemoryStorage, type KeyValueStorage } from '@/platform/storage';
import { typedNumber } from '@/ui/decimalInput';
import { CHANCE_WARNING, loadLocalSettings, saveLocalSettings, storedCoin } from './localSettings';

/** The keys the save writes, in their order; the three side choices follow `setting_usePercent`. */
// prettier-ignore
const SAVED_KEYS = [
  'coin', 'chanceLow', 'chanceHi', 'baseTrade', 'usePercent', 'tradeLogic', 'qtyWin', 'qtyLose', 'shoot', 'boom',
  'delayWin', 'delayLose', 'ifWon', 'ifLoss', 'cbWinChange', 'inWin', 'winChangeMarti', 'cbLossChange', 'inLose',
  'lossChangeMarti', 'singleWin', 'singleLose', 'cbBack', 'edtBack', 'cbProfitStreak', 'resetIfWonValue',
  'opsiProfitStreak', 'resetDelayWin', 'cbLoseStreak', 'resetIfLoseValue', 'opsiLoseStreak', 'resetDelayLose',
  'cbProfitSession', 'edtProfitSession', 'cbPersenSession', 'edtDelayProfitSession', 'cbIfWinBoom', 'edtIfWinShoot',
  'edtIfWinBaseShoot', 'cbIfLoseBoom', 'edtIfLoseShoot', 'edtIfLoseBaseShoot', 'maxBetStatus', 'maxBet',
  'opsiMaxProfit', 'opsiMaxLose', 'ifProfitStatus', 'ifProfitStatusPersen', 'ifProfit', 'lockHours',
  'ifBalanceStatus', 'ifBalance', 'cbAutoWd', 'edtQtyWd', 'edtIfProfit', 'edtWalletWd', 'scriptMode',
].map((field) => `setting_${field}`);

/** A form in which every field differs from both the tab's and the engine's starting values. */
function changedForm(): Settings {
  const form = tabInitialSettings();
  const values = form as unknown as Record<SettingField, unknown>;
  for (const row of SETTINGS) {
    const value = values[row.field];
    // Flags flip, a number n becomes n + 3, and a text becomes its field's name plus " edited", so
    // two text fields swapped by mistake would not compare equal.
    values[row.field] =
      typeof value === 'boolean' ? !value : typeof value === 'number' ? value + 3 : `${row.field} edited`;
  }
  // These fields get values that the tab's own choices offer, and a fractional chance to show that
  // decimals survive.
  return { ...form, coin: 'DOGE', chanceLow: 40.5, tradeLogic: 'Alternate', opsiMaxLose: 'reset' };
}

/**
 * A memory storage that also lists the keys in the order they are set; the initial entries are not
 * listed, since they are in place before `set` is wrapped.
 */
function recordingStorage(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  const written: string[] = [];
  // Kept before the replacement below: calling `storage.set` from inside the wrapper would call
  // the wrapper again without end.
  const set = storage.set;
  storage.set = (key, value) => {
    written.push(key);
    set(key, value);
  };
  return { storage, written };
}

/**
 * Saves with fresh mocks each time, so call counts cover this one save only.
 */
function save(form: Settings, storage: KeyValueStorage) {
  const reloadEngine = vi.fn();
  const notify = vi.fn(async () => {});
  const saved = saveLocalSettings(form, { storage, reloadEngine, notify });
  return { saved, reloadEngine, notify };
}

/**
 * The load fills the form it is given, so the same object is returned; without an argument it
 * starts from a new set of the tab's starting values.
 */
function loaded(storage: KeyValueStorage, form = tabInitialSettings()): Settings {
  loadLocalSettings(form, storage);
  return form;
}

/**
 * A storage holding five keys, with both chance bounds among them, so that a load does not stop
 * after the coin.
 */
const onlyMiningSaved = () =>
  createMemoryStorage({
    setting_coin: 'TRX',
    setting_chanceLow: '45',
    setting_chanceHi: '60',
    setting_baseTrade: '0.5',
    setting_usePercent: 'no',
  });

describe('local save', () => {
  it('writes all 57 keys in order, then reloads the engine and says so', () => {
    const { storage, written } = recordingStorage();
    const { saved, reloadEngine, notify } = save(changedForm(), storage);
    expect(saved).toBe(true);
    // Comparing the whole list also catches a key written twice or left out.
    expect(written).toEqual(SAVED_KEYS);
    expect(reloadEngine).toHaveBeenCalledOnce();
    expect(notify).toHaveBeenCalledWith('Setting saved!', 'Info');
  });

  it.each([
    ['coin', 'DOGE', 'DOGE'],
    ['chanceLow', 47.5, '47.5'],
    ['chanceHi', 65, '65'],
    ['lockHours', 12, '12'],
    ['qtyWin', 2, '2'],
    ['tradeLogic', 'Alternate', 'Alternate'],
    ['singleWin', true, 'yes'],
    ['usePercent', false, 'no'],
    ['maxBetStatus', true, '2'],
    ['ifProfitStatus', false, '1'],
    ['ifBalanceStatus', true, '2'],
    ['boom', '', ''],
    ['edtWalletWd', ' T9yD ', ' T9yD '],
  ] as const)('stores %s = %j as %j', (field, value, text) => {
    const storage = createMemoryStorage();
    save({ ...tabInitialSettings(), [field]: value }, storage);
    // Ordinary flags are stored as yes or no, but the three status flags as '2' for on and '1' for
    // off. Texts are stored untouched, with their blanks, and an empty text stays empty.
    expect(storage.get(settingKey(field))).toBe(text);
  });

  // Typed into the chance inputs (low, high) → what the save stores, or null when it refuses.
  it.each([
    ['50', '50', ['50', '50']],
    ['47.5', ' 65 ', ['47.5', '65']],
    ['.5', '1e1', ['0.5', '10']],
    ['12abc', '60', ['12', '60']],
    ['-1', '0', ['-1', '0']],
    ['50.5', '50', null],
    ['66', '65', null],
    ['', '65', null],
    ['47', '  ', null],
    ['abc', '65', null],
    ['47', 'NaN', null],
    ['.', '65', null],
    ['-', '65', null],
    ['47', '1e999', null],
  ])('chance typed %j - %j stores %j', (low, high, stored) => {
    const storage = createMemoryStorage();
    // The texts go through the same reading as typed input: '12abc' gives 12, ' 65 ' gives 65 and
    // '1e1' gives 10. Equal bounds pass, while 50.5 - 50 is refused as reversed and '1e999'
    // because it overflows to Infinity.
    const form = { ...tabInitialSettings(), chanceLow: typedNumber(low), chanceHi: typedNumber(high) };
    const { saved, reloadEngine, notify } = save(form, storage);
    expect(saved).toBe(stored !== null);
    if (stored !== null) {
      expect([storage.get('setting_chanceLow'), storage.get('setting_chanceHi')]).toEqual(stored);
      return;
    }
    // A refusal must come before the first write, or the storage would keep half a form.
    expect(storage.dump()).toEqual({});
    expect(reloadEngine).not.toHaveBeenCalled();
    expect(notify).toHaveBeenCalledExactlyOnceWith(CHANCE_WARNING, 'Warning');
  });

  it('refuses a chance that is not a number however it reached the form', () => {
    for (const chanceHi of [NaN, Infinity, 'NaN', '']) {
      // The entry already stored shows that a refusal neither clears nor replaces earlier
      // settings.
      const storage = createMemoryStorage({ setting_boom: '33' });
      expect(save({ ...tabInitialSettings(), chanceHi }, storage).saved).toBe(false);
      expect(storage.dump()).toEqual({ setting_boom: '33' });
    }
  });
});

describe('local load', () => {
  it('round-trips every field through save and load', () => {
    const storage = createMemoryStorage();
    const form = changedForm();
    save(form, storage);
    // The load starts from the tab's starting values, and every saved field differs from them, so
    // a field that the load skipped would break the equality.
    expect(loaded(storage)).toEqual(form);
  });

  it('hands the engine exactly what the tab saved, the side choices included', () => {
    const storage = createMemoryStorage();
    const form = changedForm();
    save(form, storage);
    expect(readEngineSettings(storage)).toEqual(form);
  });

  // With nothing stored, the same field has two values: `ifWon` is '1' on the tab and '100' in the
  // engine until the tab is saved.
  it('on a fresh install shows the tab\u2019s own values while the engine keeps its defaults', () => {
    const form = loaded(createMemoryStorage());
    expect(form).toEqual(tabInitialSettings());
    expect(form).toMatchObject({ ifWon: '1', ifLoss: '1', winChangeMarti: '20', lossChangeMarti: '10' });
    expect(engineDefaults()).toMatchObject({ ifWon: '100', ifLoss: '100', winChangeMarti: '100', singleWin: true });
  });

  // `winChangeMarti` shows the three sources apart: '20' is the tab's starting value, '0.1' its
  // fallback once a chance is stored, and '100' the engine's default. The save then writes the
  // '0.1', so the engine's value drops from '100' to '0.1'.
  it('after only the Mining tab saved, fills the rest from the tab\u2019s fallbacks, which its next save stores', () => {
    const storage = onlyMiningSaved();
    const form = loaded(storage);
    const tabOnly = { singleWin: false, singleLose: false, ifWon: '1', ifLoss: '1', resetIfLoseValue: '0' };
    expect(form).toMatchObject({ coin: 'TRX', chanceLow: 45, chanceHi: 60, baseTrade: '0.5', ...tabOnly });
    expect(form).toMatchObject({ winChangeMarti: '0.1', lossChangeMarti: '0.1', boom: '10', tradeLogic: 'Default' });
    expect(readEngineSettings(storage)).toMatchObject({ singleWin: true, ifWon: '100', winChangeMarti: '100' });

    save(form, storage);
    expect(readEngineSettings(storage)).toMatchObject({ ...tabOnly, winChangeMarti: '0.1' });
  });

  it('reads empty keys like absent ones', () => {
    const storage = createMemoryStorage({ setting_chanceLow: '50', setting_boom: '', setting_lockHours: '' });
    expect(loaded(storage)).toMatchObject({ chanceLow: 50, boom: '10', lockHours: 0 });
  });

  // The stored boom '99' is passed over and the typed text stays, because no chance key exists;
  // the coin is still read, and '3' becomes DOGE.
  it('loads only the coin until the chance has been stored', () => {
    const storage = createMemoryStorage({ setting_coin: '3', setting_boom: '99' });
    const form = { ...tabInitialSettings(), boom: 'typed' };
    expect(loaded(storage, form)).toEqual({ ...tabInitialSettings(), coin: 'DOGE', boom: 'typed' });
  });

  // A chance key that holds an empty text still counts as stored, unlike a missing one: the other
  // fields load, and the blank bound stays blank instead of taking a fallback.
  it('loads every other field when a chance bound is stored blank, shows it blank and asks for it on save', () => {
    for (const blank of ['chanceLow', 'chanceHi'] as const) {
      const storage = createMemoryStorage();
      save(changedForm(), storage);
      storage.set(settingKey(blank), '');
      const form = loaded(storage);
      expect(form).toEqual({ ...changedForm(), [blank]: '' });

      // Taken before the second save, so the comparison below proves that the refused save left
      // each key as it was.
      const before = storage.dump();
      const { saved, notify } = save(form, storage);
      expect(saved).toBe(false);
      expect(notify).toHaveBeenCalledWith(CHANCE_WARNING, 'Warning');
      expect(storage.dump()).toEqual(before);
    }
  });

  it.each([
    [null, 'USDT'],
    ['6', 'USDT'],
    ['3', 'DOGE'],
    ['0', 'BTC'],
    ['18', 'USDT'],
    ['', 'USDT'],
    [' 5 ', 'TRX'],
    ['BTC', 'BTC'],
    ['doge', 'doge'],
    ['6abc', '6abc'],
  ])('shows the stored coin %j as %j', (stored, coin) => {
    // A whole number is read as a coin's index, blanks around it ignored, so ' 5 ' gives TRX. An
    // index without a coin, an empty text and a missing key give USDT; other text such as '6abc'
    // is shown unchanged.
    expect(storedCoin(stored)).toBe(coin);
  });
});

describe('whatever is typed', () => {
  const typed = fc.oneof(
    fc.string({ maxLength: 40 }),
    fc.constantFrom('abc', '-5', '1,5', '1e400', ' ', 'NaN', '0x10', 'x'.repeat(1000)),
  );
  // Sorts the fields by the type of their starting value, so a new row in the settings table joins
  // the test by itself.
  const fieldsOf = (kind: string) =>
    SETTINGS.filter((row) => typeof tabInitialSettings()[row.field] === kind).map((row) => row.field);

  it('saves and loads without throwing; texts come back as typed, numbers stay numbers', () => {
    fc.assert(
      fc.property(fc.array(typed, { minLength: 56, maxLength: 56 }), (texts) => {
        const form = tabInitialSettings();
        const values = form as unknown as Record<SettingField, unknown>;
        fieldsOf('string').forEach((field, i) => (values[field] = texts[i]));
        // Numbers take their texts from the end of the list and strings from the start, so both
        // kinds get varied input from one array.
        fieldsOf('number').forEach((field, i) => (values[field] = typedNumber(texts[55 - i] ?? '')));
        Object.assign(form, { chanceLow: 1, chanceHi: 99 }); // so that the save always writes
        const storage = createMemoryStorage();
        save(form, storage);
        const back = loaded(storage);
        for (const field of fieldsOf('string')) {
          // The coin is left out because a typed '3' rightly comes back as DOGE. An empty text
          // comes back as the tab's fallback, since the load treats an empty key as absent.
          if (field !== 'coin') expect(back[field]).toBe(values[field] === '' ? tabFallback(field) : values[field]);
        }
        // NaN is also of type number, so this only rules out a text or a missing value in a number
        // field.
        for (const field of fieldsOf('number')) expect(typeof back[field]).toBe('number');
      }),
      { numRuns: 200 },
    );
  });
});

/**
 * The value a load gives an empty key: the row's own tab fallback, or the engine's default where
 * the row has none. `??` keeps a fallback that is an empty text, 0 or false.
 */
function tabFallback(field: SettingField): unknown {
  const row = SETTINGS.find((r) => r.field === field)!;
  return row.tabFallback ?? row.engineDefault;
}
