import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CoinBalance, Outcome } from '@/backend/types';
import { engineHarness } from '@/engine/engineHarness';
import { settingKey, useStrategy } from '@/engine/strategy';
import { CHANCE_WARNING } from '@/engine/settingChecks';
import type { Settings } from '@/engine/types';
import { createMemoryStorage } from '@/platform/storage';
import { typedNumber } from '@/ui/decimalInput';
import { NOT_A_NUMBER } from '@/ui/numberField';
import { COIN_LOCKED } from '@/engine/coins';
import { createMiningActions, profitColor, storeBalances } from './miningActions';
import { SIGN_IN_TO_START, UNSAVED_SETTING } from './miningStart';

/** The tab's actions over the real engine store, its storage in memory. */
function setup(
  options: { form?: Partial<Settings>; stored?: Record<string, string>; token?: string | null; confirm?: boolean } = {},
) {
  // `bets` collects what the engine places, so a test can tell a started engine from one that
  // actually played.
  const { engine, stats, storage, bets } = engineHarness({ storage: options.stored });
  // Written straight into the form after the engine exists, so these values count as typed on
  // screen and differ from the saved settings until something saves them.
  Object.assign(engine.form, options.form);
  const getBalances = vi.fn<(token: string) => Promise<Outcome<CoinBalance[]>>>(async () => ({ ok: true, value: [] }));
  const notify = vi.fn(async () => {});
  const confirm = vi.fn(async () => options.confirm ?? false);
  const diagnostic = vi.fn();
  // Null has to stay null, as it means "no session"; with `??` the default would replace it and
  // the signed-out tests would run signed in.
  const token = options.token === undefined ? 'tok' : options.token;
  const strategy = useStrategy();
  const actions = createMiningActions({
    engine,
    stats,
    strategy,
    storage,
    sessionToken: async () => token,
    getBalances,
    notify,
    confirm,
    diagnostic,
  });
  return { engine, storage, stats, getBalances, notify, confirm, diagnostic, actions, strategy, bets };
}

/** The `setting_` keys of a storage dump, without the harness's user name. */
function settingKeys(dump: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(dump).filter(([key]) => key.startsWith('setting_')));
}

describe('balances answer', () => {
  it('stores an accepted answer under each coin key and nothing of a refused one', () => {
    const storage = createMemoryStorage();
    const coins = [
      { code: 'TRX', balance: '12.5' },
      { code: 'LTC', balance: '2' },
    ];
    // The refused answer goes first, while the storage is still empty, so the empty dump proves
    // that it wrote nothing.
    expect(storeBalances(storage, { ok: false, message: 'no' })).toBe(false);
    expect(storage.dump()).toEqual({});
    expect(storeBalances(storage, { ok: true, value: coins })).toBe(true);
    expect(storage.dump()).toEqual({ coin_bal_TRX: '12.5', coin_bal_LTC: '2' });
  });
});

describe('balance refresh', () => {
  it('sends nothing without a session token', async () => {
    // Null and the empty text both count as no session, because `refreshBalance` tests the token
    // for truthiness before it asks for balances.
    for (const token of [null, '']) {
      const { actions, getBalances, engine } = setup({ token });
      await actions.refreshBalance();
      expect(getBalances).not.toHaveBeenCalled();
      expect(engine.balance).toBe('0.00000000');
    }
  });

  it('stores every coin and shows the selected one', async () => {
    // The selected coin is in lower case while the answer and the storage key use TRX; the balance
    // of 250 must still be found for it.
    const { actions, getBalances, engine, storage, stats } = setup({ form: { coin: 'trx' } });
    getBalances.mockResolvedValue({
      ok: true,
      value: [
        { code: 'TRX', balance: '250' },
        { code: 'USDT', balance: '3.5' },
      ],
    });
    await actions.refreshBalance();
    expect(getBalances).toHaveBeenCalledWith('tok');
    expect(storage.get('coin_bal_TRX')).toBe('250');
    expect(engine.balance).toBe('250.00000000');
    expect(stats.balance).toBe('250.00000000');
  });

  it('keeps everything on an answer without success', async () => {
    const { actions, getBalances, engine, storage, stats } = setup({ stored: { coin_bal_USDT: '9' } });
    // Differs on purpose from the stored 9: if the refused answer led to showing the stored
    // balance, 7.00000000 would give way to 9.00000000.
    engine.balance = '7.00000000';
    const update = vi.spyOn(stats, 'updateTradeResult');
    getBalances.mockResolvedValue({ ok: false, message: 'refused' });
    await actions.refreshBalance();
    expect(storage.get('coin_bal_USDT')).toBe('9');
    expect(engine.balance).toBe('7.00000000');
    expect(update).not.toHaveBeenCalled();
  });

  it('writes only a diagnostic line when the request fails', async () => {
    const { actions, getBalances, engine, diagnostic, notify } = setup();
    const failure = new Error('no answer');
    getBalances.mockRejectedValue(failure);
    // `refreshBalance` has its own catch, with its own prefix, because `created` and `pullRefresh`
    // start it without awaiting it; their guard could not see its rejection.
    await expect(actions.refreshBalance()).resolves.toBeUndefined();
    expect(diagnostic).toHaveBeenCalledWith('get_balance Error:', failure);
    expect(engine.balance).toBe('0.00000000');
    expect(notify).not.toHaveBeenCalled();
  });
});

describe('tab created and pull refresh', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    [false, 'Stop'],
    [true, 'Running'],
  ])('loads the settings, asks for the balances and sets the status (running %s)', async (running, status) => {
    const { actions, engine, stats, getBalances } = setup({ stored: { [settingKey('baseTrade')]: '0.3' } });
    engine.isRunning = running;
    await actions.created();
    // `created` does not wait for the balances, and the request goes out only after the token
    // promise resolves. Running the timers asynchronously also lets those promises move on before
    // the call is counted.
    await vi.runAllTimersAsync();
    expect(engine.form.baseTrade).toBe('0.3');
    expect(getBalances).toHaveBeenCalledOnce();
    expect(stats.statusTrade).toBe(status);
  });

  it('ends the pull 500 ms after it, whether or not the balances came', async () => {
    const { actions, engine, getBalances, storage } = setup();
    // Stored after the setup, so the form can show 30 only if the pull itself reloads the
    // settings.
    storage.set(settingKey('chanceLow'), '30');
    // A request that never settles: if the pull waited for it, `pullRefresh` would not resolve and
    // `done` would not be called.
    getBalances.mockReturnValue(new Promise(() => {}));
    const done = vi.fn();
    await actions.pullRefresh(done);
    expect(engine.form.chanceLow).toBe(30);
    // One millisecond short of the delay, then the last one: 499 + 1 = 500 pins the exact moment
    // at which the indicator ends.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('ends the pull even when loading the settings fails', async () => {
    const { actions, engine, diagnostic } = setup();
    // `pullRefresh` sets its timer before it loads the settings. With the order reversed, this
    // throw would skip the timer and the pull indicator would stay on screen.
    vi.spyOn(engine, 'loadSettings').mockImplementation(() => {
      throw new Error('broken storage');
    });
    const done = vi.fn();
    await actions.pullRefresh(done);
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalledOnce();
    expect(diagnostic).toHaveBeenCalledWith('Mining Error:', expect.any(Error));
  });
});

describe('coin change', () => {
  it('restarts the profit from 0 and shows the stored balance of the new coin, unsaved', async () => {
    // The stored text carries its own quotation marks, and the balance must still read as 41.5 and
    // be shown with eight decimals.
    const { actions, engine, stats, storage } = setup({ stored: { coin_bal_TRX: '"41.5"' } });
    Object.assign(engine, { globalCoinProfit: 3, profit: '3.00000000' });
    await actions.changeCoin('TRX');
    expect(engine).toMatchObject({ globalCoinProfit: 0, profit: '0.00000000', balance: '41.50000000' });
    expect(engine.form.coin).toBe('TRX');
    expect(stats.balance).toBe('41.50000000');
    // Choosing a coin changes the form alone; it reaches the storage when the user saves or
    // starts.
    expect(storage.get('setting_coin')).toBeNull();
  });

  it('is refused during a run, which keeps its coin and its profit', async () => {
    const { actions, engine, notify } = setup({ stored: { coin_bal_TRX: '41.5' } });
    // Both profit fields are set to a non-zero value so that a reset slipping through during the
    // run would show.
    Object.assign(engine, { isRunning: true, globalCoinProfit: 3, profit: '3.00000000' });
    await actions.changeCoin('TRX');
    expect(engine).toMatchObject({ isRunning: true, globalCoinProfit: 3, profit: '3.00000000' });
    expect(engine.form.coin).toBe('USDT');
    expect(notify).toHaveBeenCalledExactlyOnceWith(COIN_LOCKED, 'Warning');
  });

  it.each([
    [{}, '0.00000000'],
    [{ coin_bal_DOGE: '' }, '0.00000000'],
    [{ coin_bal_DOGE: 'lots' }, '0.00000000'],
    [{ coin_bal_DOGE: '12' }, '12.00000000'],
  ])('shows %j as %s', async (stored, shown) => {
    const { actions, engine } = setup({ stored });
    // A balance left from the previous coin. The rows that expect 0.00000000 prove that a missing,
    // empty or unreadable stored balance replaces it instead of leaving 5 on screen under the new
    // coin.
    engine.balance = '5.00000000';
    await actions.changeCoin('DOGE');
    expect(engine.balance).toBe(shown);
  });
});

describe('buttons', () => {
  it('START starts the engine and STOP stops it with the status "Stop"', async () => {
    const { actions, engine, stats } = setup();
    await actions.start();
    expect(engine.isRunning).toBe(true);
    expect(stats.statusTrade).toBe('Running');
    await actions.stop();
    expect(engine.isRunning).toBe(false);
    expect(stats.statusTrade).toBe('Stop');
  });

  it('START plays the fields on screen: they are saved first, and the first bet has them', async () => {
    // The stored base trade of 0.1 and the typed 0.01 disagree, so the first bet tells which one
    // was played. Equal chance ends of 50 leave a single possible chance, which makes the expected
    // bet exact.
    const { actions, engine, storage, bets } = setup({
      stored: { setting_baseTrade: '0.1', setting_coin: 'USDT' },
      form: { coin: 'DOGE', baseTrade: '0.01', chanceLow: 50, chanceHi: 50 },
    });
    await actions.start();
    expect(engine.isRunning).toBe(true);
    expect(bets.map((bet) => [bet.coin, bet.betAmt, bet.winningChance])).toEqual([['DOGE', '0.01', '50']]);
    // START goes through the settings owner's save, so the typed stake is stored as well as
    // played.
    expect(storage.get('setting_baseTrade')).toBe('0.01');
    expect(engine.form).toMatchObject({ coin: 'DOGE', baseTrade: '0.01' });
  });

  // The first two rows fail on a single field and the third on a pair: 70 and 60 are each
  // acceptable as a chance, but the low end is above the high one. "1.000,5" mixes a point and a
  // comma and is refused rather than guessed at.
  it.each([
    [{ baseTrade: '-5' }, 'Base Trade must be above 0.'],
    [{ baseTrade: '1.000,5' }, `Base Trade: ${NOT_A_NUMBER}`],
    [{ chanceLow: 70, chanceHi: 60 }, CHANCE_WARNING],
  ])('START with %j shows the refusal and starts nothing', async (form, refusal) => {
    const { actions, engine, notify, bets } = setup({ form });
    await actions.start();
    expect(notify).toHaveBeenCalledExactlyOnceWith(refusal, 'Warning');
    expect(engine.isRunning).toBe(false);
    expect(bets).toEqual([]);
  });

  it('START without a session asks to sign in and starts nothing', async () => {
    const { actions, engine, bets } = setup({ token: null });
    await actions.start();
    expect(engine.isRunning).toBe(false);
    expect(bets).toEqual([]);
    // An entry of another type maps to `false` and would break the comparison, so the log must
    // hold the sign-in line and nothing else. This refusal goes to the log, not to a dialog.
    expect(engine.tradeLogs.map((entry) => entry.type === 'message' && entry.textMessage)).toEqual([SIGN_IN_TO_START]);
  });

  it.each([
    [true, '5', true],
    [false, '0.1', false],
  ])('START past unsaved Setting-tab edits asks first; answered %s, the stake is %s', async (yes, stake, running) => {
    const { actions, engine, strategy, confirm, storage, bets } = setup({ confirm: yes });
    // Built on the saved settings so that the draft is complete and differs from them in just two
    // fields. The Mining tab's own fields are left as saved, so they do not override the draft's
    // stake of 5.
    const draft = { ...strategy.saved(), baseTrade: '5', ifLoss: '50' };
    strategy.trackDraft(() => draft);
    await actions.start();
    expect(confirm).toHaveBeenCalledExactlyOnceWith(UNSAVED_SETTING, 'Setting not saved', 'SAVE AND START');
    expect(engine.isRunning).toBe(running);
    expect(storage.get('setting_ifLoss')).toBe(yes ? '50' : null);
    // After a no, the row's stake is not compared; the list of bets has to be empty.
    expect(bets.map((bet) => bet.betAmt)).toEqual(running ? [stake] : []);
    // Nothing at all is saved when the user says no.
    expect(storage.get('setting_baseTrade')).toBe(yes ? '5' : null);
  });

  // `startWithFields` spreads the fields edited on the Mining tab last. The form's 0.3 differs
  // from the saved value, so it counts as edited and beats the draft's 5; an unedited field would
  // let the draft's value through.
  it('START takes a field edited on the Mining tab over the Setting tab edit of the same field', async () => {
    const { actions, strategy, bets } = setup({ confirm: true, form: { baseTrade: '0.3' } });
    const draft = { ...strategy.saved(), baseTrade: '5' };
    strategy.trackDraft(() => draft);
    await actions.start();
    expect(bets.map((bet) => bet.betAmt)).toEqual(['0.3']);
  });

  it('ST.WIN flips stop-on-win both ways', async () => {
    const { actions, engine } = setup();
    await actions.toggleStopOnWin();
    expect(engine.stopOnWinBtn).toBe(true);
    await actions.toggleStopOnWin();
    expect(engine.stopOnWinBtn).toBe(false);
  });

  it('RESET puts the base trade back and zeroes both streak counters, keeping counters and log', async () => {
    const { actions, engine } = setup({ form: { baseTrade: '0.25' } });
    const log = [{ id: 1, type: 'message' as const, textMessage: 'Bot Started' }];
    // The stake and both streak counters are moved away from their reset values, while the scores
    // and the log are filled to show that RESET leaves them alone.
    Object.assign(engine, {
      bet: '3.2',
      reset_if_win: 4,
      reset_if_loss: 2,
      tradeLogs: log,
      scores: { win: 4, lose: 0, roll: 4 },
    });
    await actions.reset();
    expect(engine).toMatchObject({ bet: '0.25', reset_if_win: 0, reset_if_loss: 0 });
    expect(engine.tradeLogs).toEqual(log);
    expect(engine.scores).toEqual({ win: 4, lose: 0, roll: 4 });
  });

  // The stored stake wins over the typed one, as 12 does over 7; a missing or empty one falls back
  // to the typed text, and then to 5 for SHOOT or 10 for BOOM. A stake that does not read as above
  // 0, such as "-3" or "many", is not passed to the engine, so the bet stays at 0.1. "2.5x" reads
  // as above 0 and is handed on as the text it is.
  it.each([
    ['shoot', { setting_shoot: '0' }, '5', '0.1'],
    ['shoot', {}, '', '5'],
    ['shoot', { setting_shoot: '' }, '7', '7'],
    ['shoot', { setting_shoot: '12' }, '7', '12'],
    ['shoot', { setting_shoot: '-3' }, '7', '0.1'],
    ['shoot', { setting_shoot: 'many' }, '7', '0.1'],
    ['shoot', { setting_shoot: '2.5x' }, '7', '2.5x'],
    ['boom', {}, '', '10'],
    ['boom', { setting_boom: '0' }, '20', '0.1'],
    ['boom', { setting_boom: '25' }, '20', '25'],
    ['boom', {}, '20', '20'],
  ] as const)('%s with stored %j and form %j makes the stake %j', async (button, stored, typed, bet) => {
    // Both fields get the typed text, so one table can serve either button.
    const { actions, engine } = setup({ stored, form: { shoot: typed, boom: typed } });
    await actions[button]();
    expect(engine.bet).toBe(bet);
  });

  it('clear empties the log and the counters, even during a run', async () => {
    const { actions, engine, stats } = setup();
    Object.assign(engine, {
      isRunning: true,
      tradeLogs: [{ id: 7, type: 'message', textMessage: 'Bot Started' }],
      scores: { win: 3, lose: 5, roll: 2 },
    });
    // Gives the statistics something to lose; the history must shrink back to its single starting
    // 0.
    stats.updateTradeResult({ profit: '2.00000000', maxProfit: '2.00000000' });
    const stop = vi.spyOn(engine, 'stopAutoTrade');
    await actions.clear();
    expect(engine.tradeLogs).toEqual([]);
    expect(engine.scores).toEqual({ win: 0, lose: 0, roll: 0 });
    expect(stats).toMatchObject({ profit: '0.00000000', maxProfit: '0.00000000', profitHistory: [0] });
    expect(engine.isRunning).toBe(true);
    expect(stop).not.toHaveBeenCalled();
  });

  it('save hands the five fields as typed to the settings owner, then says so', async () => {
    const { actions, engine, storage, notify } = setup({
      form: { coin: 'TRX', chanceLow: 60, chanceHi: 70, baseTrade: '0.5', usePercent: true },
    });
    // Watches that a save leaves the engine alone, since reloading it is not part of this button's
    // work.
    const reload = vi.spyOn(engine, 'loadSettings');
    await actions.save();
    // An exact match of the `setting_` keys: the five fields are written as text, the switch as
    // "yes", and no other setting is stored along with them.
    expect(settingKeys(storage.dump())).toEqual({
      setting_coin: 'TRX',
      setting_chanceLow: '60',
      setting_chanceHi: '70',
      setting_baseTrade: '0.5',
      setting_usePercent: 'yes',
    });
    expect(notify).toHaveBeenCalledExactlyOnceWith('Setting saved!', 'Info');
    expect(reload).not.toHaveBeenCalled();
    // Asks for the settings owner anew: the saved values sit in shared state, so any user of it
    // sees them, with the chances as numbers again.
    expect(useStrategy().saved()).toMatchObject({ coin: 'TRX', chanceLow: 60, baseTrade: '0.5', usePercent: true });
  });

  it.each([
    [{ chanceLow: 70, chanceHi: 60 }, CHANCE_WARNING],
    [{ chanceLow: 47.5, chanceHi: '' }, 'Enter the Chance high: a number from 0.01 to 98.'],
  ])('save refuses %j as the Setting tab does and stores nothing', async (chance, refusal) => {
    const { actions, storage, notify } = setup({ stored: { setting_chanceLow: '40' }, form: chance });
    // The whole dump is compared, so neither a changed value nor an extra key can slip through a
    // refused save.
    const before = storage.dump();
    await actions.save();
    expect(storage.dump()).toEqual(before);
    expect(notify).toHaveBeenCalledExactlyOnceWith(refusal, 'Warning');
  });

  it('a failing operation writes a diagnostic line and never rejects', async () => {
    const { actions, engine, diagnostic } = setup();
    // The throw passes through `startWithFields` and `start` up to the guard, which reports it and
    // resolves with nothing.
    vi.spyOn(engine, 'startAutoTrade').mockImplementation(() => {
      throw new Error('engine fault');
    });
    await expect(actions.start()).resolves.toBeUndefined();
    expect(diagnostic).toHaveBeenCalledWith('Mining Error:', expect.objectContaining({ message: 'engine fault' }));
  });
});

describe('inputs and colours', () => {
  // A comma counts as the decimal sign, so "47,5" gives 47.5. Text that is no number becomes NaN
  // and not a partial number such as 12, so a later check can refuse it; an emptied input stays
  // the empty text and does not become 0.
  it.each([
    ['47.5', 47.5],
    ['47,5', 47.5],
    ['12abc', NaN],
    ['1.000,5', NaN],
    [' 3', 3],
    ['', ''],
    [null, ''],
    [60, 60],
  ])('a chance input of %j stores %j', async (input, stored) => {
    // `toBe` compares with `Object.is`, so the rows expecting NaN can pass.
    expect(typedNumber(input)).toBe(stored);
    const { actions, engine } = setup();
    await actions.setChance('chanceHi', input);
    expect(engine.form.chanceHi).toBe(stored);
    // The other end of the range keeps its default, so the action writes just the field it was
    // given.
    expect(engine.form.chanceLow).toBe(47);
  });

  // Zero counts as green. Text that is no number fails the "at least 0" comparison and so falls to
  // red.
  it.each([
    ['0.00000000', 'green'],
    ['1.5', 'green'],
    ['-0.00000001', 'red'],
    ['not a number', 'red'],
  ])('profit %j is %s', (profit, colour) => {
    expect(profitColor(profit)).toBe(colour);
  });
});
