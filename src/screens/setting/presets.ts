import type { CloudSettingRecord, PresetFields } from '@/backend/types';
import { coinCodeOf } from '@/engine/coins';
import { textOf } from '@/engine/numbers';
import { decodePreset, encodeValue, PRESET_ROWS } from '@/engine/settings';
import type { Settings } from '@/engine/types';
import { setField } from './localSettings';

/** The preset fields of a form, encoded, in the order of the save request. */
export function presetFieldsOf(form: Settings): PresetFields {
  return PRESET_ROWS.map((row) => [row.preset.name, encodeValue(row.preset.encoding, form[row.field])] as const);
}

/** Copies a preset into the form; the fields a preset does not carry keep their values. */
export function applyCloudSetting(form: Settings, record: CloudSettingRecord): void {
  for (const row of PRESET_ROWS) setField(form, row.field, decodePreset(row.preset, record[row.preset.name]));
}

/** A preset's entry in the list: its name and, in brackets, its coin. */
export function presetLabel(record: CloudSettingRecord): string {
  return `${textOf(record.nama)} (${coinCodeOf(record.coin)})`;
}
