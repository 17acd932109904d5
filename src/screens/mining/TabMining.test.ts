// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { Dialog } from 'quasar';
import { setBackend, type BackendApi, type BetRequest, type CoinBalance, type Outcome } from '@/backend';
import { UNREACHABLE } from '@/backend/client';
import { readBetAnswer } from '@/backend/dice';
import { RequestError } from '@/backend/errors';
import { useBotEngine } from '@/engine/botEngine';
import { setEngineDeps } from '@/engine/deps';
import { useTradeStats } from '@/engine/tradeStats';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { setLocalStoreImpl } from '@/platform/localStore';
import { endStoredSession } from '@/platform/session';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import { announce } from '@/ui/accountEvents';
import TabMining from './TabMining.vue';
import { BALANCE_UNKNOWN_LINE } from './lossRun';

/**
 * The clock is pinned at 15:30:20 UTC, so a waiting time can be checked to the minute: a lock that
 * ends at 22:00:00 is 6h 29m 40s away and reads as "6h 29m".
 */
const NOW = Date.UTC(2025, 0, 1, 15, 30, 20);

let pinia: Pinia;
let storage: ReturnType<typeof createMemoryStorage>;
let bets: BetRequest[];
/**
 * Typed as a mock, so a test can script one call of it and still check the token it was called
 * with.
 */
let getBalances: ReturnType<typeof vi.fn<(token: string | null) => Promise<Outcome<CoinBalance[]>>>>;

/** Every trade wins 0.1 on a stake of 0.1 unless a test scripts otherwise. */
let answer: (req: BetRequest) => Record<string, unknown>;

/**
 * Run this before mountTab in each test: it installs the stores, the engine's dependencies, the
 * backend and a new pinia that mounting relies on. It also replaces `answer` and `getBalances`, so
 * a test's own script for either must come after it, or it is overwritten.
 */
function prepare(stored: Record<string, string> = {}): void {
  storage = createMemoryStorage(stored);
  setLocalStoreImpl(storage);
  const credentials = createMemoryCredentialStore({ s: 'tok' });
  setCredentialStoreImpl(credentials);
  bets = [];
  answer = (req) => ({
    success: true,
    win: 1,
    profit: req.betAmt,
    payout: String(2 * Number(req.betAmt)),
    balance: '100',
  });
  // The engine gets the same storage and credentials objects as the platform setters above, so a
  // test sees what either side writes.
  setEngineDeps({
    storage,
    credentials,
    // The request is recorded before it is answered, so a trade whose answer throws still counts
    // in `bets`. Because the function is async, that throw reaches the engine as a rejected
    // promise.
    placeBet: async (req) => {
      bets.push(req);
      return readBetAnswer(answer(req));
    },
    withdraw: async () => ({ ok: false, message: 'Withdrawal failed' }),
    // This clock stands still even when a test advances the fake timers; time passes for the
    // engine only through its timers.
    now: () => NOW,
    // The arrow looks up the global setTimeout at call time, so the fake timers installed by
    // beforeEach are the ones that drive the engine.
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => 0.5,
    diagnostic: vi.fn(),
  });
  getBalances = vi.fn(async () => ({ ok: true as const, value: [{ code: 'USDT', balance: '100' }] }));
  // Only getBalances exists on this backend; the casts hide that from the compiler, and a call to
  // another method would throw.
  setBackend({ getBalances } as Partial<BackendApi> as BackendApi);
  pinia = createPinia();
  // The same pinia is made active here and passed to mount, so useBotEngine() and useTradeStats()
  // called in a test return the stores the tab works on.
  setActivePinia(pinia);
}

/**
 * The flush lets the balance request made on mounting settle, so tests start from a loaded tab.
 */
async function mountTab() {
  const wrapper = mount(TabMining, { global: { plugins: [pinia] }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Labels come in screen order: SHOOT, RESET, START or STOP, ST.WIN or ACTIVE, BOOM. The tests rely
 * on index 2 for the run button and index 3 for stop on win.
 */
const buttonLabels = (wrapper: Awaited<ReturnType<typeof mountTab>>) =>
  wrapper.findAll('.main-control button').map((b) => b.text());

/**
 * Finds a button by the exact text it shows now, so pressing "STOP" also proves that the run
 * button has changed from "START"; a label not on screen fails the test with its name.
 */
async function press(wrapper: Awaited<ReturnType<typeof mountTab>>, label: string) {
  const button = wrapper.findAll('.main-control button').find((b) => b.text() === label);
  if (!button) throw new Error(`no button ${label}`);
  await button.trigger('click');
  // START loads its checks with the first START.
  await vi.dynamicImportSettled();
  await flushPromises();
}

beforeEach(() => {
  // Must come before prepare and mountTab, so that timers started by them are fake as well.
  vi.useFakeTimers({ now: NOW });
});

// The wrappers are not unmounted, so the body is emptied by hand. Returning to real timers leaves
// the pending fake ones unfired, and a run left going places no more trades.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  setBackend(null);
  setLocalStoreImpl(null);
  setCredentialStoreImpl(null);
});

describe('TabMining', () => {
  it('starts with the stored settings, the fetched balance, the status and an empty log', async () => {
    prepare({ setting_coin: 'USDT', setting_baseTrade: '0.3', u: 'alice' });
    const wrapper = await mountTab();
    const engine = useBotEngine();
    expect(engine.form.baseTrade).toBe('0.3');
    expect(getBalances).toHaveBeenCalledWith('tok');
    // Storage keeps the amount as the backend sent it, "100"; the eight decimals are added for
    // display.
    expect(storage.get('coin_bal_USDT')).toBe('100');
    expect(wrapper.find('[data-testid="balance"]').text()).toBe('100.00000000');
    expect(useTradeStats()).toMatchObject({ statusTrade: 'Stop', balance: '100.00000000' });
    expect(wrapper.find('[data-testid="user-name"]').text()).toBe('alice');
    expect(wrapper.text()).toContain('No trade history yet.');
    expect(buttonLabels(wrapper)).toEqual(['SHOOT', 'RESET', 'START', 'ST.WIN', 'BOOM']);
  });

  it('shows a balance that never loaded as "-", and loads it when the start-up reaches the service again', async () => {
    prepare({ setting_coin: 'USDT' });
    // Only the first request fails. The next one falls back to the mock's normal answer of 100,
    // which the reconnect below depends on.
    getBalances.mockRejectedValueOnce(new RequestError(UNREACHABLE));
    const line = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const wrapper = await mountTab();
    expect(line).toHaveBeenCalledWith('get_balance Error:', UNREACHABLE);
    line.mockRestore();
    const shown = () => wrapper.find('[data-testid="balance"]').text();
    const risk = () => wrapper.find('[data-testid="loss-run"]').text();
    expect([shown(), useTradeStats().balance, risk()]).toEqual(['-', '-', BALANCE_UNKNOWN_LINE]);

    // Nothing but this event happens between the two checks, so the second request must come from
    // the tab reacting to it.
    announce('reconnected');
    await flushPromises();
    expect([shown(), useTradeStats().balance]).toEqual(['100.00000000', '100.00000000']);
    expect(risk()).toMatch(/^The balance covers /);
  });

  it('follows sign-in and sign-out with the user name, and shows no balance of a user who left', async () => {
    prepare();
    const wrapper = await mountTab();
    const name = () => wrapper.find('[data-testid="user-name"]').text();
    expect(name()).toBe('----');
    // The name is stored before the event because the event itself carries none; sign-out below
    // keeps the same order, ending the session first and announcing it afterwards.
    storage.set('u', 'bob');
    announce('signed-in');
    await flushPromises();
    expect([name(), wrapper.find('[data-testid="balance"]').text()]).toEqual(['bob', '100.00000000']);
    await endStoredSession();
    announce('signed-out');
    await flushPromises();
    expect([name(), wrapper.find('[data-testid="balance"]').text()]).toEqual(['----', '-']);
  });

  it('runs and stops: trades fill the log on their colours and the counters count them', async () => {
    prepare();
    const wrapper = await mountTab();
    // The answer reads this flag on each request, so flipping it changes the outcome in the middle
    // of a run.
    let won = true;
    answer = (req) => ({
      success: true,
      win: won ? 1 : 0,
      profit: won ? req.betAmt : `-${req.betAmt}`,
      payout: '0',
      balance: '100',
    });
    await press(wrapper, 'START');
    expect(buttonLabels(wrapper)[2]).toBe('STOP');
    // START has already placed the first trade by now, so that one is won and the trades after it
    // are lost.
    won = false;
    await vi.advanceTimersByTimeAsync(11);
    await press(wrapper, 'STOP');
    await vi.advanceTimersByTimeAsync(1000);
    const trades = wrapper.findAll('.trade-log__trade');
    // Rows, recorded requests and the sum of the counters must agree: no trade may be logged twice
    // or go missing around STOP.
    expect(trades).toHaveLength(bets.length);
    expect(bets.length).toBeGreaterThanOrEqual(2);
    const counts = ['win', 'lose'].map((id) => Number(wrapper.find(`[data-testid="${id}"]`).text()));
    expect(counts[0]! + counts[1]!).toBe(bets.length);
    expect(wrapper.find('.trade-log__message').text()).toBe('Bot Stopped');
    // The newest entry is on top, so the last row is the first trade, won and green, and the first
    // row is the latest, lost and red. Each pattern accepts both spellings of the colour, as rgb()
    // or as hex.
    expect(trades.at(-1)!.attributes('style')).toMatch(/rgb\(76, 175, 80\)|#4CAF50/i);
    expect(trades.at(0)!.attributes('style')).toMatch(/rgb\(239, 83, 80\)|#EF5350/i);
    expect(buttonLabels(wrapper)[2]).toBe('START');
    expect(useTradeStats().statusTrade).toBe('Stop');
  });

  it('a START refused by the profit lock keeps the status and the START button', async () => {
    prepare({ target_profit_lock_until: String(Date.UTC(2025, 0, 1, 22, 0, 0)) });
    const wrapper = await mountTab();
    const stats = useTradeStats();
    // A value is put into the history so that its reset shows: even a refused START brings it back
    // to [0].
    stats.profitHistory.push(3);
    await press(wrapper, 'START');
    expect(wrapper.find('.trade-log__message').text()).toBe('Bot is LOCKED! Retry in 6h 29m.');
    expect(stats.statusTrade).toBe('Stop');
    expect(stats.profitHistory).toEqual([0]);
    expect(buttonLabels(wrapper)[2]).toBe('START');
    expect(bets).toHaveLength(0);
  });

  it('ST.WIN armed while idle is disarmed by START, so the run goes past its first win', async () => {
    prepare();
    const wrapper = await mountTab();
    await press(wrapper, 'ST.WIN');
    expect(buttonLabels(wrapper)[3]).toBe('ACTIVE');
    await press(wrapper, 'START');
    expect(buttonLabels(wrapper)[3]).toBe('ST.WIN');
    // The default answer wins each trade, so a stop on win still armed would have ended the run
    // after the first one; a second bet proves it was disarmed.
    await vi.advanceTimersByTimeAsync(11);
    expect(bets.length).toBeGreaterThanOrEqual(2);
    expect(useBotEngine().isRunning).toBe(true);
    await press(wrapper, 'STOP');
  });

  it('ST.WIN armed during a run stops it after the next won trade and shows ST.WIN again', async () => {
    prepare();
    const wrapper = await mountTab();
    // Losing answers come first, to show that an armed stop on win lets the run continue through
    // losses. The swap to a winning answer below is then what ends it.
    answer = (req) => ({ success: true, win: 0, profit: `-${req.betAmt}`, payout: '0', balance: '100' });
    await press(wrapper, 'START');
    await press(wrapper, 'ST.WIN');
    expect(buttonLabels(wrapper).slice(2, 4)).toEqual(['STOP', 'ACTIVE']);
    await vi.advanceTimersByTimeAsync(11);
    expect(useBotEngine().isRunning).toBe(true);
    answer = (req) => ({ success: true, win: 1, profit: req.betAmt, payout: '0', balance: '100' });
    await vi.advanceTimersByTimeAsync(11);
    expect(buttonLabels(wrapper).slice(2, 4)).toEqual(['START', 'ST.WIN']);
    // Newest first: the reason was logged before the general "Bot Stopped" line, so it stands
    // below it.
    expect(
      wrapper
        .findAll('.trade-log__message')
        .map((m) => m.text())
        .slice(0, 2),
    ).toEqual(['Bot Stopped', 'Stopped by Stop On Win']);
  });

  it('SHOOT, BOOM and RESET set the stake of the next trade', async () => {
    // Only the BOOM stake is stored here. The 5 for SHOOT and the 0.1 for RESET come from the
    // default settings.
    prepare({ setting_boom: '25' });
    const wrapper = await mountTab();
    const engine = useBotEngine();
    await press(wrapper, 'SHOOT');
    expect(engine.bet).toBe('5');
    await press(wrapper, 'BOOM');
    expect(engine.bet).toBe('25');
    await press(wrapper, 'RESET');
    expect(engine.bet).toBe('0.1');
    await press(wrapper, 'START');
    // START has already sent its first trade at 0.1, so SHOOT during the run can only affect the
    // one after it: 0.1, then 5.
    await press(wrapper, 'SHOOT');
    await vi.advanceTimersByTimeAsync(11);
    expect(bets.map((b) => b.betAmt).slice(0, 2)).toEqual(['0.1', '5']);
    await press(wrapper, 'STOP');
  });

  it('clear empties the log and the counters during a run', async () => {
    prepare();
    const wrapper = await mountTab();
    await press(wrapper, 'START');
    await wrapper.find('[aria-label="Clear log"]').trigger('click');
    // The timers are not advanced after the click, so no new trade can refill the log before the
    // checks.
    await flushPromises();
    expect(wrapper.text()).toContain('No trade history yet.');
    expect(['win', 'lose', 'roll'].map((id) => wrapper.find(`[data-testid="${id}"]`).text())).toEqual(['0', '0', '0']);
    expect(useBotEngine().isRunning).toBe(true);
    await press(wrapper, 'STOP');
  });

  it('chance inputs store numbers, an emptied input the empty text; profit is coloured by sign', async () => {
    prepare();
    const wrapper = await mountTab();
    const engine = useBotEngine();
    const low = wrapper.find('input[aria-label="Chance low"]');
    await low.setValue('52.5');
    expect(engine.form.chanceLow).toBe(52.5);
    await low.setValue('');
    // An emptied field must stay empty text; turning it into 0 or NaN would put a number in the
    // form that the user never typed.
    expect(engine.form.chanceLow).toBe('');
    // No trade has been made yet, so this also fixes that the starting profit is shown in green.
    expect(wrapper.find('[data-testid="profit"]').classes()).toContain('text-green');
    engine.profit = '-0.10000000';
    await flushPromises();
    expect(wrapper.find('[data-testid="profit"]').classes()).toContain('text-red');
  });

  it('the floating button saves the five keys and says so', async () => {
    prepare();
    const wrapper = await mountTab();
    // No real dialog: its transition's timers would outlive the test's document.
    const dialog = vi.spyOn(Dialog, 'create').mockReturnValue({
      // The stub mirrors a chain of handlers in exactly this order: onOk, onCancel, onDismiss.
      // Code that chains them in another order would fail here on a missing method.
      onOk: () => ({ onCancel: () => ({ onDismiss: () => ({}) }) }),
    } as unknown as ReturnType<typeof Dialog.create>);
    useBotEngine().form.chanceLow = 60;
    useBotEngine().form.chanceHi = 70;
    await wrapper.find('.action-mining button').trigger('click');
    // Numbers and flags are stored as text: 60 becomes "60" and a switched-off percent becomes
    // "no".
    expect(storage.dump()).toMatchObject({
      setting_coin: 'USDT',
      setting_chanceLow: '60',
      setting_chanceHi: '70',
      setting_baseTrade: '0.1',
      setting_usePercent: 'no',
    });
    expect(dialog).toHaveBeenCalledWith(expect.objectContaining({ title: 'Info', message: 'Setting saved!' }));
  });

  it('reads a decimal comma in Base Trade and the chance: "0,25" plays 0.25', async () => {
    prepare({ setting_chanceLow: '47' });
    const wrapper = await mountTab();
    await wrapper.find('input[aria-label="Base Trade"]').setValue('0,25');
    await wrapper.find('input[aria-label="Chance low"]').setValue('49,5');
    // The field keeps the comma the user typed while the form holds the value with a point;
    // rewriting the field would disturb typing.
    expect((wrapper.find('input[aria-label="Base Trade"]').element as HTMLInputElement).value).toBe('0,25');
    // The two fields differ in type: the stake stays text, "0.25", while the chance becomes the
    // number 49.5.
    expect(useBotEngine().form).toMatchObject({ baseTrade: '0.25', chanceLow: 49.5 });
    await press(wrapper, 'START');
    // Exactly one bet: START places the first trade at once, and the next waits for a timer that
    // has not been advanced.
    expect(bets.map((bet) => bet.betAmt)).toEqual(['0.25']);
    expect(storage.get('setting_baseTrade')).toBe('0.25');
    await press(wrapper, 'STOP');
  });

  it('locks the coin during a run and says so; retries show their count under START', async () => {
    prepare();
    const wrapper = await mountTab();
    let failing = false;
    // The throw stands for a service that cannot be reached; the flag switches it on and off while
    // the bot runs.
    answer = (req) => {
      if (failing) throw new RequestError(UNREACHABLE);
      return { success: true, win: 1, profit: req.betAmt, payout: '0', balance: '100' };
    };
    await press(wrapper, 'START');
    expect(wrapper.find('[data-testid="coin-locked"]').text()).toBe('Stop the bot to change coin');
    expect(wrapper.find('.coin-select').classes()).toContain('q-field--disabled');
    failing = true;
    // The first 11 ms bring the next trade, which fails; with 3000 ms more the count reaches 2.
    // Another 3000 ms with the service back lets a retry succeed, and the line disappears.
    await vi.advanceTimersByTimeAsync(11 + 3000);
    expect(wrapper.find('[data-testid="retrying"]').text()).toBe('Cannot reach the service, trying again (2)');
    failing = false;
    await vi.advanceTimersByTimeAsync(3000);
    expect(wrapper.find('[data-testid="retrying"]').exists()).toBe(false);
    await press(wrapper, 'STOP');
    expect(wrapper.find('[data-testid="coin-locked"]').exists()).toBe(false);
  });

  it('in script mode names the script that decides, and leaves out the fields it does not use', async () => {
    prepare({
      setting_scriptMode: 'yes',
      script_selected: 'mine',
      script_library: JSON.stringify([{ name: 'mine', language: 'lua', source: '' }]),
    });
    const wrapper = await mountTab();
    // Script mode loads some of its code by dynamic import, so the test waits for that and then
    // for the rendering that follows.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(wrapper.find('[data-testid="script-strategy"]').text()).toBe('Script "mine" decides stake, chance and side');
    for (const gone of [
      'input[aria-label="Chance low"]',
      'input[aria-label="Base Trade"]',
      '[data-testid="loss-run"]',
    ]) {
      // The fields must be absent from the document, not merely hidden.
      expect(wrapper.find(gone).exists()).toBe(false);
    }
    expect(wrapper.text()).not.toContain('Base Trade Use Percent');
  });
});
