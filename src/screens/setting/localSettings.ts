import type { Notify } from '@/ui/notify';
import { coinCodeOf, tradeCoins } from '@/engine/coins';
import { readNumber } from '@/engine/numbers';
import { decodeStored, saveFields, SETTINGS, settingKey } from '@/engine/settings';
import type { SettingField, Settings } from '@/engine/types';
import { storedText, type KeyValueStorage } from '@/platform/storage';

export const CHANCE_WARNING = 'Error CH Setting: Chance Low tidak boleh lebih besar dari Chance Hi';

export const settingFields: readonly SettingField[] = SETTINGS.map((row) => row.field);

/** Puts a value into one field of a form; the tab's controls and loads all write through here. */
export function setField(form: Settings, field: SettingField, value: unknown): void {
  (form as unknown as Record<SettingField, unknown>)[field] = value;
}

export interface LocalSaveDeps {
  storage: KeyValueStorage;
  /** The engine's own reload of the stored settings. */
  reloadEngine(): void;
  notify: Notify;
}

const CHANCE_FIELDS: readonly SettingField[] = ['chanceLow', 'chanceHi'];

/** Both chance bounds read as finite numbers and the low one is not above the high one. */
function playableChance(form: Settings): boolean {
  const low = readNumber(form.chanceLow);
  const high = readNumber(form.chanceHi);
  return Number.isFinite(low) && Number.isFinite(high) && low <= high;
}

/**
 * Stores every field under its `setting_` key in table order and makes the engine reload them.
 * A chance range that could not be played (a bound blank or not a number, or the low end above
 * the high end) is refused and nothing is written: the bot would otherwise send it with every bet.
 * The message is not waited for, so that a message shown next stands above it.
 */
export function saveLocalSettings(form: Settings, { storage, reloadEngine, notify }: LocalSaveDeps): boolean {
  if (!playableChance(form)) {
    void notify(CHANCE_WARNING, 'Warning');
    return false;
  }
  saveFields(storage, form, settingFields);
  reloadEngine();
  void notify('Setting saved!', 'Info');
  return true;
}

const DECIMAL_TEXT = /^\s*(?:[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)?\s*$/;

/** The tab's coin: a stored number (the empty text included) is a coin id; an absent key the first trade coin. */
export function storedCoin(stored: string | null): string {
  if (stored === null) return tradeCoins[0] ?? 'USDT';
  return DECIMAL_TEXT.test(stored) ? coinCodeOf(stored) : stored;
}

/**
 * Fills the form from the `setting_` keys. Only the coin is read until the base settings have
 * been saved once (`setting_chanceLow` is there); then every field is, with the tab's own
 * fallbacks. A chance bound stored blank shows blank rather than a fallback, so that the next save
 * asks for it instead of storing a range the user never chose.
 */
export function loadLocalSettings(form: Settings, storage: KeyValueStorage): void {
  form.coin = storedCoin(storage.get(settingKey('coin')));
  if (storage.get(settingKey('chanceLow')) === null) return;
  for (const row of SETTINGS) {
    if (row.tabKind === 'coin') continue;
    const key = settingKey(row.field);
    if (CHANCE_FIELDS.includes(row.field) && storage.get(key)?.trim() === '') {
      setField(form, row.field, '');
      continue;
    }
    const stored = storedText(storage, key);
    setField(form, row.field, decodeStored(row.tabKind ?? row.kind, stored, row.tabFallback ?? row.engineDefault));
  }
}
