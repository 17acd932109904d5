/**
 * The settings owner: the only code that reads or writes the `setting_` keys. The engine takes the
 * saved strategy from here at START (`saved`), and so does the Setting tab for what it shows, so a
 * tab never shows one strategy while the engine plays another. A tab edits a draft copy and hands
 * it to `save`, which checks it once (`checkSettings`) and gives a refusal for the screen to show
 * rather than showing anything itself. A cloud preset and a generated strategy reach the draft or
 * the keys through the settings table, like every other write.
 */
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { isGiven } from '@/backend/answer';
import type { GeneratorAnswer } from '@/backend/generator';
import type { CloudSettingRecord } from '@/backend/presets';
import { settingKey as keyOfSetting } from '@/platform/keys';
import { storedText, type KeyValueStorage } from '@/platform/storage';
import { engineDeps } from './deps';
import { textOf } from './numbers';
import { decodePreset, decodeStored, encodeValue, PRESET_ROWS, SETTINGS } from './settings';
import type { checkSettings } from './settingChecks';
import type { SettingField, Settings } from './types';

/** The storage key of a setting. */
export function settingKey(field: SettingField): string {
  return keyOfSetting(field);
}

/** The saved strategy as the engine plays it: every key by its kind, a missing key as its default. */
export function readSavedSettings(storage: KeyValueStorage): Settings {
  return Object.fromEntries(
    SETTINGS.map((row) => [
      row.field,
      decodeStored(row.kind, storedText(storage, settingKey(row.field)), row.engineDefault),
    ]),
  ) as unknown as Settings;
}

/**
 * The checks of a save, loaded with the first screen that saves (START, the Setting tab, the
 * generator) rather than with the app: the first screen stays small. Shared by every store.
 */
let checks: typeof checkSettings | null = null;
let loadingChecks: Promise<void> | null = null;

/** Loads the checks of a save; every screen that saves waits for this before its first save. */
export function loadSettingChecks(): Promise<void> {
  loadingChecks ??= import('./settingChecks').then(
    (module) => {
      checks = module.checkSettings;
    },
    (failure: unknown) => {
      // Not loaded this time (the app went offline mid-update): the next save tries again.
      loadingChecks = null;
      throw failure;
    },
  );
  return loadingChecks;
}

/** A save before its checks are in is refused, and nothing is written. */
export const CHECKS_NOT_READY = 'Setting not saved: the app is still loading. Try again in a moment.';

/** The refusal of a save that the phone's storage did not keep (it is full). */
export const STORAGE_FULL = 'Setting not saved: the storage of this phone is full.';

/**
 * Writes the fields that the draft holds, each in its field's encoding, in the table's order. A
 * full storage drops a write without a word, so each one is read back; when one was dropped the
 * keys are put back as they were, and the engine never plays half of a save. False then.
 */
function writeDraft(storage: KeyValueStorage, draft: Readonly<Partial<Settings>>): boolean {
  const before: [string, string | null][] = [];
  for (const row of SETTINGS) {
    if (!(row.field in draft)) continue;
    const key = settingKey(row.field);
    const text = encodeValue(row.kind, draft[row.field]);
    before.push([key, storage.get(key)]);
    storage.set(key, text);
    if (storage.get(key) === text) continue;
    for (const [written, old] of before) {
      if (old === null) storage.remove(written);
      else storage.set(written, old);
    }
    return false;
  }
  return true;
}

/** Puts a value into one field of a draft. */
export function setField(draft: Settings, field: SettingField, value: unknown): void {
  (draft as unknown as Record<SettingField, unknown>)[field] = value;
}

/** What a generator answer sets: each given value as it came, and the switch of the rule it feeds. */
export function generatedDraft({ fields }: GeneratorAnswer): Partial<Settings> {
  const draft: Partial<Record<SettingField, unknown>> = {};
  const came = (name: keyof GeneratorAnswer['fields'], when: 'given' | 'present') =>
    when === 'given' ? isGiven(fields[name]) : fields[name] !== undefined;
  for (const row of SETTINGS) {
    const generated = row.generated;
    if (!generated) continue;
    if ('always' in generated) draft[row.field] = generated.always;
    else if ('switchFor' in generated) {
      if (came(generated.switchFor, generated.when)) draft[row.field] = true;
    } else if (came(generated.value, generated.when)) draft[row.field] = textOf(fields[generated.value]);
  }
  return draft as Partial<Settings>;
}

export const useStrategy = defineStore('strategy', () => {
  /** Counts the writes of the keys, so that a tab can follow what was saved. */
  const revision = ref(0);
  const storage = () => engineDeps().storage;

  /** The saved strategy, read afresh: a sign-out clears the keys without asking here. */
  function saved(): Settings {
    return readSavedSettings(storage());
  }

  /**
   * Keeps the fields that the draft holds, when the strategy they make with the saved fields
   * passes the check and the storage keeps them; gives the refusal otherwise, and then nothing
   * is written.
   */
  function save(draft: Readonly<Partial<Settings>>): string | null {
    if (!checks) {
      void loadSettingChecks();
      return CHECKS_NOT_READY;
    }
    const checked = checks(draft, saved());
    if (!checked.ok) return checked.refusal;
    if (!writeDraft(storage(), checked.draft)) return STORAGE_FULL;
    revision.value += 1;
    return null;
  }

  /** Copies a cloud preset into a draft; the fields a preset does not carry keep their values. */
  function applyPreset(draft: Settings, record: CloudSettingRecord): void {
    for (const row of PRESET_ROWS) setField(draft, row.field, decodePreset(row.preset, record[row.preset.name]));
  }

  /** Keeps what a generator answer sets, through the same check as every save. */
  function applyGenerated(answer: GeneratorAnswer): string | null {
    return save(generatedDraft(answer));
  }

  /**
   * The stake that SHOOT or BOOM sets: the saved text, else the engine's own, else the default
   * (each taken when it is not empty).
   */
  function shotStake(field: 'shoot' | 'boom', current: string): string {
    const fallback = String(SETTINGS.find((row) => row.field === field)?.engineDefault ?? '');
    return [storedText(storage(), settingKey(field)), current].find((text) => text !== null && text !== '') ?? fallback;
  }

  /** The Setting tab's draft, while the tab exists: START asks before it plays past unsaved edits. */
  let draftOf: (() => Readonly<Settings>) | null = null;

  /** Follows a tab's draft; the function given back ends that. */
  function trackDraft(read: () => Readonly<Settings>): () => void {
    draftOf = read;
    return () => {
      if (draftOf === read) draftOf = null;
    };
  }

  /**
   * The fields of the tracked draft that differ from the saved strategy, as they would be
   * stored; null when there is no draft or it holds nothing new.
   */
  function unsavedDraft(): Partial<Settings> | null {
    if (!draftOf) return null;
    const draft = draftOf();
    const stored = saved();
    const changed: Partial<Record<SettingField, unknown>> = {};
    for (const row of SETTINGS) {
      if (encodeValue(row.kind, draft[row.field]) !== encodeValue(row.kind, stored[row.field])) {
        changed[row.field] = draft[row.field];
      }
    }
    return Object.keys(changed).length > 0 ? (changed as Partial<Settings>) : null;
  }

  return {
    revision: computed(() => revision.value),
    saved,
    save,
    applyPreset,
    applyGenerated,
    shotStake,
    trackDraft,
    unsavedDraft,
  };
});

export type Strategy = ReturnType<typeof useStrategy>;
