/** The strategy presets kept on the service under the user's account. */
import { firstOrEmpty, isRecord, refusedWith, succeeded, textOr, type Accepted, type Outcome } from './answer';
import type { HttpClient } from './client';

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
  return succeeded(list);
}

/**
 * The delete answer: the first element of `BC_APPS`, else an empty record. Only a `status` of
 * the text "1" deletes; a refusal shows `msg`, or "Failed to delete setting".
 */
export function readDeleteSettingAnswer(body: unknown): Outcome<null> {
  const record = firstOrEmpty(body);
  return record.status === '1' ? succeeded(null) : refusedWith(textOr(record.msg, 'Failed to delete setting'));
}

export interface PresetsApi {
  /** POST /apiv2/insert-setting (JSON). */
  insertSetting(creds: CloudCredentials, nama: string, preset: PresetFields): Promise<Outcome<Accepted>>;
  /** POST /apiv2/my-setting (JSON). An empty list when there is no preset. */
  mySetting(creds: CloudCredentials): Promise<Outcome<CloudSettingRecord[]>>;
  /** POST /apiv2/hapus-setting (JSON). */
  deleteSetting(id: unknown, creds: CloudCredentials): Promise<Outcome<null>>;
}

export function presetsApiOver(http: HttpClient): PresetsApi {
  const cloud = ({ username, password }: CloudCredentials) => ({ username, password });
  return {
    insertSetting: async (creds, nama, preset) => {
      // `nama` follows the coin and the two chance bounds.
      const head = preset.slice(0, 3);
      const rest = preset.slice(3);
      return readInsertSettingAnswer(
        await http.postJson('/apiv2/insert-setting', {
          aksi: 'insertsetting',
          ...cloud(creds),
          ...Object.fromEntries(head),
          nama,
          ...Object.fromEntries(rest),
        }),
      );
    },

    mySetting: async (creds) =>
      readMySettingAnswer(await http.postJson('/apiv2/my-setting', { aksi: 'mysetting', ...cloud(creds) })),

    deleteSetting: async (id, creds) =>
      readDeleteSettingAnswer(
        await http.postJson('/apiv2/hapus-setting', { aksi: 'haspussetting', id, ...cloud(creds) }),
      ),
  };
}
