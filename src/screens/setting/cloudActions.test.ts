/*
 * Checks the cloud preset actions against a stubbed service and stubbed dialogs, with the real
 * settings owner copying presets into the form. Cases build a fresh setup, override just the
 * answers that matter to them, run an action to its end and then read the recorded messages, calls
 * and form. The notifier and the default local save write to one message list, so its order shows
 * which step spoke first. The form is one object changed in place, which lets a case edit it while
 * a dialog is open.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendApi } from '@/backend/types';
import { engineHarness } from '@/engine/engineHarness';
import { engineDefaults } from '@/engine/settings';
import { useStrategy } from '@/engine/strategy';
import { CHANCE_WARNING } from '@/engine/settingChecks';
import type { Settings } from '@/engine/types';
import { createCloudActions, type CloudDialogs } from './cloudActions';
import { saveLocalSettings } from './localSettings';

/**
 * Whatever is left out falls back to a signed-in user, an empty list and a service that accepts
 * everything.
 */
interface Setup {
  user?: string | null;
  password?: string | null;
  insert?: BackendApi['insertSetting'];
  list?: BackendApi['mySetting'];
  remove?: BackendApi['deleteSetting'];
  dialogs?: Partial<CloudDialogs>;
  saveLocal?: (form: Settings) => void;
}

/**
 * The stored chance of 47 is there so that a case can prove that a refused save left the storage
 * alone.
 */
function setup(options: Setup = {}) {
  const { storage } = engineHarness({ storage: { setting_chanceLow: '47' } });
  const strategy = useStrategy();
  const form = engineDefaults();
  const messages: [string, string | undefined][] = [];
  const api = {
    insertSetting: vi.fn<BackendApi['insertSetting']>(options.insert ?? (async () => saved('Setting saved to Cloud!'))),
    mySetting: vi.fn<BackendApi['mySetting']>(options.list ?? (async () => listed([]))),
    deleteSetting: vi.fn<BackendApi['deleteSetting']>(options.remove ?? (async () => ({ ok: true, value: null }))),
  };
  // The default answers lead straight through: a name is typed, the first preset is picked and it
  // is loaded. The spread comes last so that a case's own dialogs win.
  const dialogs: CloudDialogs = {
    askName: vi.fn(async () => 'night'),
    pickPreset: vi.fn(async () => 0),
    choosePresetAction: vi.fn(async () => 'load' as const),
    ...options.dialogs,
  };
  const diagnostic = vi.fn();
  // The push happens before the first await, so although the actions do not wait for the notifier,
  // the list is complete and in order once the action resolves.
  const notify = async (message: string, title?: string) => void messages.push([message, title]);
  const actions = createCloudActions({
    form,
    api: () => api,
    // Compared with undefined, not with `??`, because null is a meaningful option here: it stands
    // for no signed-in user.
    userName: () => (options.user === undefined ? 'alice' : options.user),
    password: async () => (options.password === undefined ? 'pw' : options.password),
    dialogs,
    notify,
    applyPreset: (record) => strategy.applyPreset(form, record),
    // The stand-alone local save only records its message; a case that needs the real check passes
    // its own `saveLocal`.
    saveLocal: () => (options.saveLocal ? options.saveLocal(form) : messages.push(['Setting saved!', 'Info'])),
    diagnostic,
  });
  return { form, api, dialogs, diagnostic, messages, actions, storage, strategy };
}

/**
 * Typed as never returning a value, so it fits the insert, list and delete stubs alike.
 */
const failing = async (): Promise<never> => {
  throw new Error('HTTP 502');
};
const saved = (message: string) => ({ ok: true as const, value: { message } });
const refused = (message: string) => ({ ok: false as const, message });
const listed = (value: Record<string, unknown>[]) => ({ ok: true as const, value });

describe('save to cloud', () => {
  // A missing and an empty value are both tried on each side, since the actions test user name and
  // password for being truthy, not just for null.
  it.each([
    [null, 'pw'],
    ['', 'pw'],
    ['alice', null],
    ['alice', ''],
  ])('with user %j and password %j asks to sign in again and sends nothing', async (user, password) => {
    const s = setup({ user, password });
    await s.actions.saveToCloud();
    await s.actions.listCloudSettings();
    expect(s.messages).toEqual([
      ['Session expired, silakan re-login.', 'Warning'],
      ['Session expired, silakan re-login.', 'Warning'],
    ]);
    // The credentials are checked before the name dialog opens, so nobody types a name that could
    // not be sent.
    expect(s.dialogs.askName).not.toHaveBeenCalled();
    expect(s.api.insertSetting).not.toHaveBeenCalled();
    expect(s.api.mySetting).not.toHaveBeenCalled();
  });

  // Cancel gives null and ends silently, while an empty text gets a warning. Two blanks are not
  // equal to the empty text and nothing trims them, so they are sent as typed.
  it('sends nothing when cancelled or given an empty name, and takes a name of blanks', async () => {
    const cancelled = setup({ dialogs: { askName: async () => null } });
    await cancelled.actions.saveToCloud();
    expect(cancelled.messages).toEqual([]);

    const empty = setup({ dialogs: { askName: async () => '' } });
    await empty.actions.saveToCloud();
    expect(empty.messages).toEqual([['Setting name cant be empty !', 'Warning']]);
    expect(empty.api.insertSetting).not.toHaveBeenCalled();

    const blanks = setup({ dialogs: { askName: async () => '  ' } });
    await blanks.actions.saveToCloud();
    expect(blanks.api.insertSetting.mock.calls[0]?.[1]).toBe('  ');
  });

  it('sends the form as it stands when OK is pressed, unsaved edits and a refused chance range included', async () => {
    const s = setup({
      dialogs: {
        // Changes the form while the dialog is open. The request must carry 80 and 20, which
        // proves that the fields are read after the name is given and that no range check stands
        // in the way.
        askName: async () => {
          Object.assign(s.form, { chanceLow: 80, chanceHi: 20, boom: '33' });
          return 'night';
        },
      },
    });
    await s.actions.saveToCloud();
    const [creds, nama, preset] = s.api.insertSetting.mock.calls[0]!;
    expect(creds).toEqual({ username: 'alice', password: 'pw' });
    expect(nama).toBe('night');
    // The preset travels as a list of name and text pairs, so the numbers 80 and 20 arrive as '80'
    // and '20'.
    expect(Object.fromEntries(preset)).toMatchObject({ ch1: '80', ch2: '20', boom: '33' });
  });

  it.each([
    [saved('Stored as #4'), 'Stored as #4', 'Success'],
    [refused('Limit of 100 presets reached'), 'Limit of 100 presets reached', 'Error'],
  ])('answered %j shows %j titled %s', async (answer, message, title) => {
    const s = setup({ insert: async () => answer });
    await s.actions.saveToCloud();
    expect(s.messages).toEqual([[message, title]]);
  });

  it('reports a failed request without its error text', async () => {
    const s = setup({ insert: failing });
    await s.actions.saveToCloud();
    // The thrown 'HTTP 502' goes to the diagnostic only; the user sees the fixed line.
    expect(s.messages).toEqual([['Error server !', 'Error']]);
    expect(s.diagnostic).toHaveBeenCalledWith('Save Cloud Error:', expect.any(Error));
  });
});

describe('list, load and delete', () => {
  // The ids differ in type, the second name is empty and the second record lacks most fields, so
  // one list serves the loading, titling and deleting cases.
  const presets = [
    { id: 7, nama: 'calm', coin: '3', ch1: '40', ch2: '60', boom: '12' },
    { id: '8', nama: '', coin: 18 },
  ];

  it('finds nothing in an empty list', async () => {
    const s = setup({ list: async () => listed([]) });
    await s.actions.listCloudSettings();
    expect(s.messages).toEqual([['No Setting Found', 'Info']]);
    expect(s.dialogs.pickPreset).not.toHaveBeenCalled();
  });

  // A thrown request and a refused answer must end alike: the action turns the refusal into a
  // TypeError, which also counts as an Error here. The title shows the case's index because the
  // argument is a function.
  it.each([[failing], [async () => refused('main_data is not a list')]])('reports a failed list (%#)', async (list) => {
    const s = setup({ list });
    await s.actions.listCloudSettings();
    expect(s.messages).toEqual([['Connection Lost, Please Try Again', 'Error']]);
    expect(s.diagnostic).toHaveBeenCalledWith('Fetch My Settings Error:', expect.any(Error));
  });

  it('lists the presets with their coins and does nothing when the sheet closes otherwise', async () => {
    const s = setup({ list: async () => listed(presets), dialogs: { pickPreset: vi.fn(async () => null) } });
    await s.actions.listCloudSettings();
    // An empty name leaves the blank before the bracket in place, and coin 18 is shown as USDT.
    expect(s.dialogs.pickPreset).toHaveBeenCalledWith('Pilih Cloud Setting', ['calm (DOGE)', ' (USDT)']);
    expect(s.dialogs.choosePresetAction).not.toHaveBeenCalled();
    expect(s.messages).toEqual([]);
  });

  it('loads the chosen preset, saves it locally and then says so', async () => {
    const s = setup({ list: async () => listed(presets) });
    await s.actions.listCloudSettings();
    expect(s.dialogs.choosePresetAction).toHaveBeenCalledWith('calm', 'Pilih aksi untuk preset setting ini:');
    expect(s.form).toMatchObject({ coin: 'DOGE', chanceLow: 40, chanceHi: 60, boom: '12', shoot: '5' });
    // The local save speaks first and the load message second, so the order of these entries is
    // part of the check.
    expect(s.messages).toEqual([
      ['Setting saved!', 'Info'],
      ['Setting calm berhasil di-load!', 'Success'],
    ]);
  });

  it('titles a preset without a name "Setting Detail"', async () => {
    const s = setup({ list: async () => listed(presets), dialogs: { pickPreset: async () => 1 } });
    await s.actions.listCloudSettings();
    expect(s.dialogs.choosePresetAction).toHaveBeenCalledWith('Setting Detail', expect.any(String));
  });

  it('fills the form with a preset whose chance range the local save refuses, and still says it loaded', async () => {
    const reloadEngine = vi.fn();
    const s = setup({
      list: async () => listed([{ id: 1, nama: 'odd', coin: 6, ch1: '70', ch2: '30' }]),
      // The closure uses `s` and `push`, which are assigned later; that works because it runs only
      // once the action is awaited.
      saveLocal: (form) =>
        saveLocalSettings(form, { strategy: s.strategy, reloadEngine, notify: async (m, t) => push(m, t) }),
    });
    const push = (message: string, title?: string) => void s.messages.push([message, title]);
    await s.actions.listCloudSettings();
    expect(s.form).toMatchObject({ chanceLow: 70, chanceHi: 30 });
    // The stored chance is still 47 although the form now holds 70: the refusal stops the write,
    // not the copy into the form.
    expect(s.storage.dump()).toEqual({ u: 'player', setting_chanceLow: '47' });
    expect(reloadEngine).not.toHaveBeenCalled();
    expect(s.messages).toEqual([
      [CHANCE_WARNING, 'Warning'],
      ['Setting odd berhasil di-load!', 'Success'],
    ]);
  });

  it.each([
    [{ ok: true as const, value: null }, 'Deleted Success', 'Success'],
    [refused('not yours'), 'not yours', 'Error'],
  ])('deletes the chosen preset by its id; %j shows %j', async (answer, message, title) => {
    const s = setup({
      list: async () => listed(presets),
      remove: async () => answer,
      dialogs: { choosePresetAction: async () => 'delete' },
    });
    await s.actions.listCloudSettings();
    // The first preset is picked by default, so its id 7 is sent, still as a number.
    expect(s.api.deleteSetting).toHaveBeenCalledExactlyOnceWith(7, { username: 'alice', password: 'pw' });
    expect(s.messages).toEqual([[message, title]]);
    // Deleting must leave the form at its defaults; the delete branch returns before the preset is
    // applied.
    expect(s.form).toEqual(engineDefaults());
  });

  it('reports a failed delete', async () => {
    const s = setup({ remove: failing });
    await s.actions.deleteCloudSetting('9');
    expect(s.messages).toEqual([['Error network or server connection', 'Error']]);
    expect(s.diagnostic).toHaveBeenCalledWith('Delete Cloud Setting Error:', expect.any(Error));
  });
});
