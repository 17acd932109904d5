import type { CloudSettingRecord, PresetFields } from '@/backend/types';
import { coinCodeOf } from '@/engine/coins';
import { textOf } from '@/engine/numbers';
import { encodeValue, PRESET_ROWS } from '@/engine/settings';
import type { Settings } from '@/engine/types';

/** The preset fields of a form, encoded, in the order of the save request. */
export function presetFieldsOf(form: Settings): PresetFields {
  return PRESET_ROWS.map((row) => [row.preset.name, encodeValue(row.preset.encoding, form[row.field])] as const);
}

/** A preset's entry in the list: its name and, in brackets, its coin. */
export function presetLabel(record: CloudSettingRecord): string {
  return `${textOf(record.nama)} (${coinCodeOf(record.coin)})`;
}
