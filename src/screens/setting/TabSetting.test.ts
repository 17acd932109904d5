// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Dialog, QPullToRefresh, QSelect } from 'quasar';
import { useBotEngine } from '@/engine/botEngine';
import { setEngineDeps } from '@/engine/deps';
import { useStrategy } from '@/engine/strategy';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { setLocalStoreImpl } from '@/platform/localStore';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import { CHANCE_WARNING } from '@/engine/settingChecks';
import { NOT_A_NUMBER } from '@/ui/numberField';
import { COIN_LOCKED } from '@/engine/coins';
import { GLOSSARY } from '@/ui/glossary';
import TabSetting from './TabSetting.vue';
import { sections } from './sections';

/**
 * The tab gets this instance as a plugin and `useBotEngine()` in a test reads it as the active
 * one, so both see the same stores.
 */
let pinia: Pinia;
let storage: ReturnType<typeof createMemoryStorage>;

/**
 * Builds a fresh environment and has to run before the tab is mounted. A test that needs stored
 * settings calls it again, which replaces the empty one made by `beforeEach`.
 */
function prepare(stored: Record<string, string> = {}): void {
  storage = createMemoryStorage(stored);
  // The same storage goes to the local store and to the engine, so that what the tab saves is what
  // the engine loads.
  setLocalStoreImpl(storage);
  const credentials = createMemoryCredentialStore();
  setCredentialStoreImpl(credentials);
  setEngineDeps({
    storage,
    credentials,
    placeBet: async () => ({ ok: false, message: 'Unknown error' }),
    withdraw: async () => ({ ok: false, message: 'Withdrawal failed' }),
    now: () => 0,
    // Wrapped in a function so that `setTimeout` is looked up when it is called; fake timers
    // switched on later in a test then apply here too.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => 0.5,
    diagnostic: vi.fn(),
  });
  pinia = createPinia();
  setActivePinia(pinia);
}

/**
 * Texts of the dialogs opened since the tab was mounted, as "title: message".
 */
let messages: string[];
/**
 * Dialogs still to be closed; `afterEach` hides them before it clears the page.
 */
let dialogs: { hide(): unknown }[] = [];

async function mountTab() {
  const wrapper = mount(TabSetting, { global: { plugins: [pinia] }, attachTo: document.body });
  // Taken before the spy is installed. The replacement calls it to open a real dialog; calling
  // `Dialog.create` there would call the replacement again without end.
  const create = Dialog.create;
  messages = [];
  vi.spyOn(Dialog, 'create').mockImplementation((options) => {
    messages.push(`${options.title}: ${options.message}`);
    const dialog = create(options);
    dialogs.push(dialog);
    return dialog;
  });
  await flushPromises();
  return wrapper;
}

type Wrapper = VueWrapper;

/**
 * A missing section throws here, while a missing row gives undefined below, because a hidden row
 * is a result that tests check for.
 */
function section(wrapper: Wrapper, title: string): DOMWrapper<Element> {
  const found = wrapper.findAll('.setting-section').find((s) => s.find('.setting-section__title').text() === title);
  if (!found) throw new Error(`no section ${title}`);
  return found;
}

/** The row of a section with the given label, or whose first control is a box with that label. */
function row(wrapper: Wrapper, title: string, label: string): DOMWrapper<Element> | undefined {
  return section(wrapper, title)
    .findAll('.setting-row')
    .find((r) => {
      // A row that has a name is judged by that name alone; the checkbox label counts just for
      // rows without one, such as the switch that opens a rule.
      const own = r.find('.setting-row__name');
      if (own.exists()) return own.text() === label;
      const box = r.find('.q-checkbox');
      return box.exists() && box.attributes('aria-label') === label;
    });
}

/**
 * A list, because one row can hold several boxes: Chance gives its low and high end, such as "47"
 * and "65".
 */
const inputsOf = (wrapper: Wrapper, title: string, label: string) =>
  row(wrapper, title, label)!
    .findAll('.q-field input')
    .map((input) => (input.element as HTMLInputElement).value);

/**
 * `at` picks the box within the row; for Chance, 0 is the low end.
 */
async function type(wrapper: Wrapper, title: string, label: string, text: string, at = 0) {
  await row(wrapper, title, label)!.findAll('.q-field input')[at]!.setValue(text);
}

async function toggle(wrapper: Wrapper, title: string, label: string) {
  await row(wrapper, title, label)!.find('.q-checkbox').trigger('click');
}

async function save(wrapper: Wrapper) {
  await wrapper.find('[aria-label="Save settings"]').trigger('click');
  // The save continues after the click, so its dialog and the reloaded values are there only once
  // the pending promises have run.
  await flushPromises();
}

beforeEach(() => prepare());
afterEach(async () => {
  // Real timers come back first, even after a failed test, because the dialogs below need running
  // timers to finish closing.
  vi.useRealTimers();
  // A dialog's transitions end on timers that reach for the document: they run before it goes.
  // A hidden dialog takes its node out of the page once its transition has ended.
  if (dialogs.length > 0) {
    for (const dialog of dialogs) dialog.hide();
    dialogs = [];
    await vi.waitFor(() => expect(document.querySelector('[id^="q-portal--dialog--"]')).toBeNull());
  }
  document.body.innerHTML = '';
  // Puts the real `Dialog.create` back, so the next mount does not wrap this test's replacement.
  vi.restoreAllMocks();
});

describe('TabSetting', () => {
  it('shows every section of its table in order, and before the first save what the engine plays', async () => {
    const wrapper = await mountTab();
    // Compared with the table itself, so a section added or moved there needs no change here.
    expect(wrapper.findAll('.setting-section__title').map((t) => t.text())).toEqual(sections.map((s) => s.title));
    expect(inputsOf(wrapper, 'MARTINGALE SINGLE TRADE', 'Marti WIN')).toEqual(['1']);
    expect(inputsOf(wrapper, 'MARTINGALE SINGLE TRADE', 'Marti LOSE')).toEqual(['1']);
    expect(inputsOf(wrapper, 'WIN CHANGE MARTI', 'Change Marti')).toEqual(['0.1']);
    expect(inputsOf(wrapper, 'BASE TRADE', 'Chance')).toEqual(['47', '65']);
    expect(row(wrapper, 'DELAY', 'Delay Profit')!.text()).toContain('Seconds; 10 and up: ms');
    // The engine loads from the same empty storage, so the defaults shown by the tab and those
    // played by the engine are held together here.
    const engine = useBotEngine();
    engine.loadSettings();
    expect(engine.form).toMatchObject({ ifWon: '1', ifLoss: '1', winChangeMarti: '0.1', singleWin: false });
  });

  // A delay below 10 is in seconds and one from 10 up in milliseconds: "2" gives 2 s and "15"
  // gives 15 ms. "0,5" is half a second, shown as 500 ms.
  it('shows beside each delay the pause it gives, and keeps a decimal comma as typed', async () => {
    const wrapper = await mountTab();
    const effect = () => row(wrapper, 'DELAY', 'Delay Profit')!.find('[data-testid="delay-effect"]').text();
    expect(effect()).toBe('11 ms');
    await type(wrapper, 'DELAY', 'Delay Profit', '15');
    expect(effect()).toBe('15 ms');
    await type(wrapper, 'DELAY', 'Delay Profit', '2');
    expect(effect()).toBe('2 s');
    await type(wrapper, 'DELAY', 'Delay Profit', '0,5');
    expect(inputsOf(wrapper, 'DELAY', 'Delay Profit')).toEqual(['0,5']);
    expect(effect()).toBe('500 ms');
    await save(wrapper);
    // The comma stays on screen while typing, but the stored text has a point.
    expect(storage.get('setting_delayWin')).toBe('0.5');
  });

  // The third row is a tenth of the smallest unit: above 0, yet still too small to be a stake. The
  // last one mixes a point and a comma and is refused as no number.
  it.each([
    ['DELAY', 'Delay Lose', 'abc', `Delay Lose: ${NOT_A_NUMBER}`],
    ['DELAY', 'Delay Lose', '-5', 'Delay Lose cannot be below 0.'],
    [
      'BASE TRADE',
      'Base Trade',
      '0.000000001',
      'Base Trade must be at least 0.00000001, the smallest unit of the coin.',
    ],
    ['BASE TRADE', 'Base Trade', '1.000,5', `Base Trade: ${NOT_A_NUMBER}`],
  ])('refuses %s %s typed as %j, naming the field', async (section, label, typed, refusal) => {
    const wrapper = await mountTab();
    await type(wrapper, section, label, typed);
    await save(wrapper);
    expect(messages).toEqual([`Warning: ${refusal}`]);
    // A field the test did not touch is checked, because one bad field must hold back the others
    // as well.
    expect(storage.get('setting_chanceLow')).toBeNull();
  });

  it('shows the rows of a rule only while its box is on, keeping their values', async () => {
    const wrapper = await mountTab();
    expect(row(wrapper, 'PROFIT STREAK', 'Reset Delay')).toBeUndefined();
    await toggle(wrapper, 'PROFIT STREAK', 'Profit Streak');
    await type(wrapper, 'PROFIT STREAK', 'Reset Delay', '7');
    expect(row(wrapper, 'PROFIT STREAK', 'If Profit Streak')!.text()).toContain('Stop');
    // Switching the box off hides the row but not its value: the save below stores the 7 together
    // with the "no" of the rule.
    await toggle(wrapper, 'PROFIT STREAK', 'Profit Streak');
    expect(row(wrapper, 'PROFIT STREAK', 'Reset Delay')).toBeUndefined();
    await save(wrapper);
    expect(storage.get('setting_resetDelayWin')).toBe('7');
    expect(storage.get('setting_cbProfitStreak')).toBe('no');
  });

  // 6 hours matches neither button, so no button may be highlighted; marking the nearest one would
  // show a lock that is not set.
  it.each([
    ['0', 'No Lock'],
    ['24', '24 Hours'],
    ['6', null],
  ])('with a lock of %s hours highlights %s', async (hours, highlighted) => {
    prepare({ setting_chanceLow: '47', setting_lockHours: hours });
    const wrapper = await mountTab();
    const primary = section(wrapper, 'TARGET PROFIT').findAll('.setting-lock button.bg-primary');
    expect(primary.map((b) => b.text())).toEqual(highlighted ? [highlighted] : []);
  });

  it('saves what was typed, lets the engine play with it, and shows what the engine reload brought', async () => {
    const wrapper = await mountTab();
    await type(wrapper, 'BASE TRADE', 'Chance', '45.', 0);
    // Half-typed text must survive: turning "45." into 45 at once would swallow the point before
    // the 5 could follow.
    expect(inputsOf(wrapper, 'BASE TRADE', 'Chance')).toEqual(['45.', '65']);
    await type(wrapper, 'BASE TRADE', 'Chance', '45.5', 0);
    await type(wrapper, 'BASE TRADE', 'Boom', '');
    await type(wrapper, 'DELAY', 'Delay Lose', '300');
    // Emits the update that a pick from the list would cause, without opening the menu. The second
    // select holds the trade logic, the first the coin.
    wrapper.findAllComponents(QSelect)[1]!.vm.$emit('update:modelValue', 'Alternate');
    await save(wrapper);

    const engine = useBotEngine();
    expect(engine.form).toMatchObject({ chanceLow: 45.5, boom: '10', delayLose: '300', tradeLogic: 'Alternate' });
    // The empty text is what gets stored, while the engine reads it as the default of 10; the box
    // then shows 10 because the tab takes over what the engine loaded.
    expect(storage.get('setting_boom')).toBe('');
    expect(inputsOf(wrapper, 'BASE TRADE', 'Boom')).toEqual(['10']);
    expect(messages).toEqual(['Info: Setting saved!']);
  });

  it('switches to script mode: the script panel and only the sections a script run reads; SAVE stores the mode', async () => {
    const wrapper = await mountTab();
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Script')!
      .trigger('click');
    await flushPromises();
    // The script panel arrives through a dynamic import. The flush before this lets the click
    // start it, and the one after lets the loaded panel render.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('[aria-label="SCRIPT"]').exists()).toBe(true);
    const shown = wrapper
      .findAll('.setting-section')
      .filter((s) => s.isVisible())
      .map((s) => s.find('.setting-section__title').text());
    expect(shown).toEqual(['BASE TRADE', 'DELAY', 'MAXIMAL TRADE', 'TARGET PROFIT', 'LOSE PROTECTION']);
    // The mode is still an unsaved edit at this point; the engine takes it over with the save.
    expect(useBotEngine().form.scriptMode).toBe(false);
    await save(wrapper);
    expect(storage.get('setting_scriptMode')).toBe('yes');
    expect(useBotEngine().form.scriptMode).toBe(true);
  });

  it.each(['WIN HIGH/LOW', 'LOSE HIGH/LOW'] as const)(
    'explains %s from the info button beside its label and changes nothing',
    async (word) => {
      const wrapper = await mountTab();
      // Leaves an unsaved edit in the box, so the test would notice if opening the explanation
      // dropped or saved it.
      await type(wrapper, 'BASE TRADE', word, '3');
      // A copy, because the form object itself could change and would then be compared with
      // itself.
      const before = { ...useBotEngine().form };
      await row(wrapper, 'BASE TRADE', word)!.find(`[aria-label="What ${word} means"]`).trigger('click');
      await flushPromises();
      expect(messages).toEqual([`${word}: ${GLOSSARY[word]}`]);
      expect(inputsOf(wrapper, 'BASE TRADE', word)).toEqual(['3']);
      expect(storage.dump()).toEqual({});
      expect(useBotEngine().form).toEqual(before);
    },
  );

  it('refuses a chance range whose low end is above the high end', async () => {
    const wrapper = await mountTab();
    // The high end stays at its default of 65, so raising the low end to 70 is enough to turn the
    // range round.
    await type(wrapper, 'BASE TRADE', 'Chance', '70', 0);
    await save(wrapper);
    expect(messages).toEqual([`Warning: ${CHANCE_WARNING}`]);
    expect(storage.dump()).toEqual({});
    // A refusal keeps the typed values, so the user can correct them instead of starting over.
    expect(inputsOf(wrapper, 'BASE TRADE', 'Chance')).toEqual(['70', '65']);
  });

  it('drops unsaved edits when a save elsewhere changes the saved settings, and not on an engine change', async () => {
    prepare({ setting_coin: 'TRX', setting_chanceLow: '40', setting_boom: '12' });
    const wrapper = await mountTab();
    const engine = useBotEngine();
    engine.loadSettings();
    await type(wrapper, 'BASE TRADE', 'Boom', '99');
    // The engine's form changes but the saved settings do not, so the typed 99 must stay.
    engine.form.coin = 'DOGE'; // picked on the Mining tab without saving
    await flushPromises();
    expect(inputsOf(wrapper, 'BASE TRADE', 'Boom')).toEqual(['99']);

    // Null means the save was accepted. The saved settings have now changed, so the tab rebuilds
    // its fields from them: Boom goes from 99 back to 12 and the low chance becomes 45.
    expect(useStrategy().save({ chanceLow: 45 })).toBeNull(); // the Mining tab's save
    await flushPromises();
    expect(inputsOf(wrapper, 'BASE TRADE', 'Boom')).toEqual(['12']);
    expect(inputsOf(wrapper, 'BASE TRADE', 'Chance')).toEqual(['45', '65']);
    // The coin comes from the saved settings too, not from the DOGE that was picked without
    // saving.
    expect(wrapper.findAll('.q-select')[0]!.text()).toContain('TRX');
  });

  it('discards unsaved edits on a pull to refresh and ends the indicator 500 ms later', async () => {
    prepare({ setting_chanceLow: '40', setting_boom: '12' });
    const wrapper = await mountTab();
    await type(wrapper, 'BASE TRADE', 'Boom', '99');
    // Switched on before the refresh event, so that the timer the tab starts for the indicator is
    // a fake one the test can step through.
    vi.useFakeTimers();
    const done = vi.fn();
    wrapper.findComponent(QPullToRefresh).vm.$emit('refresh', done);
    await wrapper.vm.$nextTick();
    // The edits are gone within a tick; the 500 ms delay concerns the indicator alone.
    expect(inputsOf(wrapper, 'BASE TRADE', 'Boom')).toEqual(['12']);
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('keeps the coin during a run and says why', async () => {
    const wrapper = await mountTab();
    useBotEngine().isRunning = true;
    wrapper.findAllComponents(QSelect)[0]!.vm.$emit('update:modelValue', 'TRX');
    await flushPromises();
    expect(messages).toEqual([`Warning: ${COIN_LOCKED}`]);
    // The select must fall back to the coin being played; showing TRX here would name a coin the
    // run does not use.
    expect(wrapper.findAllComponents(QSelect)[0]!.props('modelValue')).toBe('USDT');
  });
});
