/*
 * Runs the cloud side of the Setting tab: saving the form as a named preset, listing the stored
 * presets, and loading or deleting the one picked. Each action goes from credentials through
 * dialogs to the service and ends in a message, with failures caught inside the action instead of
 * reaching the caller. Listing hands the picked record to the preset dialog, which either deletes
 * it or copies it into the form and then saves that form locally. Service, dialogs and messages
 * come in as dependencies, so nothing here touches the screen directly.
 */
import type { Notify } from '@/ui/notify';
import type { BackendApi, CloudCredentials, CloudSettingRecord } from '@/backend/types';
import { textOf } from '@/engine/numbers';
import type { Settings } from '@/engine/types';
import { presetFieldsOf, presetLabel } from './presets';

/** The dialogs the cloud presets open; `cloudDialogs.ts` builds them with Quasar. */
export interface CloudDialogs {
  /** The preset name typed, or null when cancelled. */
  askName(): Promise<string | null>;
  /** The index of the chosen entry, or null when the sheet closed otherwise. */
  pickPreset(title: string, labels: string[]): Promise<number | null>;
  /**
   * There is no answer for a plain close, and 'delete' sends the request without a further
   * question, so an implementation must keep a stray close from settling as 'delete'.
   */
  choosePresetAction(title: string, message: string): Promise<'load' | 'delete'>;
}

export interface CloudDeps {
  /**
   * Kept once for the life of the actions, so the tab must change this object in place and not
   * replace it.
   */
  form: Settings;
  /**
   * A function, so the service is looked up anew for each request.
   */
  api: () => Pick<BackendApi, 'insertSetting' | 'mySetting' | 'deleteSetting'>;
  userName(): string | null;
  password(): Promise<string | null>;
  dialogs: CloudDialogs;
  notify: Notify;
  /** Copies a preset into the tab's form (the settings owner's `applyPreset`). */
  applyPreset(record: CloudSettingRecord): void;
  /** The tab's local save, with its own check and message. */
  saveLocal(): void;
  diagnostic: (prefix: string, failure?: unknown) => void;
}

export function createCloudActions(deps: CloudDeps) {
  const { form, api, dialogs, diagnostic } = deps;
  // Drops the promise, so an action goes on without waiting for its message to close.
  const notify = (message: string, title: string) => void deps.notify(message, title);

  // Null or empty on either side gives null, which callers treat as an expired session.
  async function credentials(): Promise<CloudCredentials | null> {
    const username = deps.userName();
    const password = await deps.password();
    return username && password ? { username, password } : null;
  }

  async function saveToCloud(): Promise<void> {
    try {
      const creds = await credentials();
      if (!creds) return notify('Session expired, silakan re-login.', 'Warning');
      const name = await dialogs.askName();
      if (name === null) return;
      if (name === '') return notify('Setting name cant be empty !', 'Warning');
      // The fields are read here, after the dialog, so edits made while it was open are sent too.
      const saved = await api().insertSetting(creds, name, presetFieldsOf(form));
      if (saved.ok) notify(saved.value.message, 'Success');
      else notify(saved.message, 'Error');
    } catch (error) {
      diagnostic('Save Cloud Error:', error);
      notify('Error server !', 'Error');
    }
  }

  async function listCloudSettings(): Promise<void> {
    // Declared outside the try so that the preset dialog runs after it, and a failure there is not
    // reported as a lost connection.
    let chosen: CloudSettingRecord | undefined;
    try {
      const creds = await credentials();
      if (!creds) return notify('Session expired, silakan re-login.', 'Warning');
      const listed = await api().mySetting(creds);
      // Thrown to share the catch below: a refusal then shows the same line as a failed request,
      // and its own text goes to the diagnostic.
      if (!listed.ok) throw new TypeError(listed.message);
      const records = listed.value;
      if (records.length === 0) return notify('No Setting Found', 'Info');
      const index = await dialogs.pickPreset('Pilih Cloud Setting', records.map(presetLabel));
      // Compared with null because index 0, the first preset, is a valid choice. Labels and
      // records share their order, so the index fits both.
      if (index !== null) chosen = records[index];
    } catch (error) {
      diagnostic('Fetch My Settings Error:', error);
      return notify('Connection Lost, Please Try Again', 'Error');
    }
    if (chosen) await showPresetActions(chosen);
  }

  async function showPresetActions(record: CloudSettingRecord): Promise<void> {
    const name = textOf(record.nama);
    try {
      const action = await dialogs.choosePresetAction(name || 'Setting Detail', 'Pilih aksi untuk preset setting ini:');
      if (action === 'delete') return await deleteCloudSetting(record.id);
      // The copy must come before the local save, which stores what the form holds by then. A
      // refused save does not stop the message that follows.
      deps.applyPreset(record);
      deps.saveLocal();
      notify(`Setting ${name} berhasil di-load!`, 'Success');
    } catch (error) {
      diagnostic('Load Cloud Setting Error:', error);
    }
  }

  async function deleteCloudSetting(id: unknown): Promise<void> {
    try {
      // The list that leads here has checked the credentials.
      const creds = { username: deps.userName() ?? '', password: (await deps.password()) ?? '' };
      const deleted = await api().deleteSetting(id, creds);
      if (deleted.ok) notify('Deleted Success', 'Success');
      else notify(deleted.message, 'Error');
    } catch (error) {
      diagnostic('Delete Cloud Setting Error:', error);
      notify('Error network or server connection', 'Error');
    }
  }

  return { saveToCloud, listCloudSettings, showPresetActions, deleteCloudSetting };
}
