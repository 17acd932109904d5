/** The strategy presets kept on the service under the user's account. */
import { firstOrEmpty, isRecord, refusedWith, succeeded, textOr, type Outcome, type ResultRecord } from './answer';
import type { Accepted } from './wallet';

export interface CloudCredentials {
  username: string;
  password: string;
}

/**
 * The encoded preset fields of a cloud save, in request order (`coin`, `ch1`, `ch2`, then
 * `basetrade` to `stop_if_balance`). The save request puts `nama` after `ch2`.
 */
export type PresetFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A stored preset as the service lists it: `id`, `nama` and the encoded preset fields. */
export type CloudSettingRecord = Readonly<Record<string, unknown>>;

/**
 * The save answer: the first element of `BC_APPS`, else an empty record. Only the text "1"
 * is a save; either way `msg` is shown, or the fallback of the outcome.
 */
export function readInsertSettingAnswer(body: unknown): Outcome<Accepted> {
  const record = firstOrEmpty(body);
  if (record.success !== '1') return refusedWith(textOr(record.msg, 'Failed saved to Cloud'));
  return succeeded({ message: textOr(record.msg, 'Setting saved to Cloud!') });
}

/**
 * The list answer: the first element of `BC_APPS`, else an empty record. A `status` of "0" or a
 * missing `main_data` lists nothing. `main_data` is taken as the list it is, not parsed from a
 * text: any other kind of value, or an entry that is no record, is a broken answer (refused).
 */
export function readMySettingAnswer(body: unknown): Outcome<CloudSettingRecord[]> {
  const record = firstOrEmpty(body);
  const list = record.main_data;
  if (record.status === '0' || list === undefined || list === null) return succeeded([]);
  if (!Array.isArray(list)) return refusedWith('main_data is not a list');
  if (!list.every(isRecord)) return refusedWith('a preset is not a record');
  return succeeded(list as ResultRecord[]);
}

/**
 * The delete answer: the first element of `BC_APPS`, else an empty record. Only a `status` of
 * the text "1" deletes; a refusal shows `msg`, or "Failed to delete setting".
 */
export function readDeleteSettingAnswer(body: unknown): Outcome<null> {
  const record = firstOrEmpty(body);
  return record.status === '1' ? succeeded(null) : refusedWith(textOr(record.msg, 'Failed to delete setting'));
}
