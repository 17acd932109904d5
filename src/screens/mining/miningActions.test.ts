import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDecimal } from '@/engine/numbers';
import type { Settings } from '@/engine/types';
import type { CoinBalance, Outcome } from '@/backend/types';
import { createMemoryStorage } from '@/platform/storage';
import { chanceValue, createMiningActions, profitColor, storeBalances, type MiningEngine } from './miningActions';

/** A stand-in for the engine store: plain fields, recorded operations. */
function fakeEngine(form: Partial<Settings> = {}): MiningEngine {
  return {
    isRunning: false,
    stopOnWinBtn: false,
    balance: '0.00000000',
    profit: '0.00000000',
    globalCoinProfit: 0,
    scores: { win: 0, lose: 0, roll: 0 },
    tradeLogs: [],
    bet: '0.1',
    reset_if_win: 0,
    reset_if_loss: 0,
    form: {
      coin: 'USDT',
      chanceLow: 47,
      chanceHi: 65,
      baseTrade: '0.1',
      usePercent: false,
      shoot: '5',
      boom: '10',
      ...form,
    } as Settings,
    loadSettings: vi.fn(),
    formatDecimal,
    startAutoTrade: vi.fn(() => true),
    stopAutoTrade: vi.fn(),
  };
}

function setup(options: { form?: Partial<Settings>; stored?: Record<string, string>; token?: string | null } = {}) {
  const engine = fakeEngine(options.form);
  const storage = createMemoryStorage(options.stored);
  const stats = { resetStats: vi.fn(), setStatus: vi.fn(), updateTradeResult: vi.fn() };
  const getBalances = vi.fn<(token: string) => Promise<Outcome<CoinBalance[]>>>(async () => ({ ok: true, value: [] }));
  const notify = vi.fn(async () => {});
  const diagnostic = vi.fn();
  const token = options.token === undefined ? 'tok' : options.token;
  const actions = createMiningActions({
    engine,
    stats,
    storage,
    sessionToken: async () => token,
    getBalances,
    notify,
    diagnostic,
  });
  return { engine, storage, stats, getBalances, notify, diagnostic, actions };
}

describe('balances answer', () => {
  it('stores an accepted answer under each coin key and nothing of a refused one', () => {
    const storage = createMemoryStorage();
    const coins = [
      { code: 'TRX', balance: '12.5' },
      { code: 'LTC', balance: '2' },
    ];
    expect(storeBalances(storage, { ok: false, message: 'no' })).toBe(false);
    expect(storage.dump()).toEqual({});
    expect(storeBalances(storage, { ok: true, value: coins })).toBe(true);
    expect(storage.dump()).toEqual({ coin_bal_TRX: '12.5', coin_bal_LTC: '2' });
  });
});

describe('balance refresh', () => {
  it('sends nothing without a session token', async () => {
    for (const token of [null, '']) {
      const { actions, getBalances, engine } = setup({ token });
      await actions.refreshBalance();
      expect(getBalances).not.toHaveBeenCalled();
      expect(engine.balance).toBe('0.00000000');
    }
  });

  it('stores every coin and shows the selected one', async () => {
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
    expect(stats.updateTradeResult).toHaveBeenCalledWith({ balance: '250.00000000' });
  });

  it('keeps everything on an answer without success', async () => {
    const { actions, getBalances, engine, storage, stats } = setup({ stored: { coin_bal_USDT: '9' } });
    engine.balance = '7.00000000';
    getBalances.mockResolvedValue({ ok: false, message: 'refused' });
    await actions.refreshBalance();
    expect(storage.get('coin_bal_USDT')).toBe('9');
    expect(engine.balance).toBe('7.00000000');
    expect(stats.updateTradeResult).not.toHaveBeenCalled();
  });

  it('writes only a diagnostic line when the request fails', async () => {
    const { actions, getBalances, engine, diagnostic, notify } = setup();
    const failure = new Error('no answer');
    getBalances.mockRejectedValue(failure);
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
    const { actions, engine, stats, getBalances } = setup();
    engine.isRunning = running;
    await actions.created();
    await vi.runAllTimersAsync();
    expect(engine.loadSettings).toHaveBeenCalledOnce();
    expect(getBalances).toHaveBeenCalledOnce();
    expect(stats.setStatus).toHaveBeenCalledWith(status);
  });

  it('ends the pull 500 ms after it, whether or not the balances came', async () => {
    const { actions, engine, getBalances } = setup();
    getBalances.mockReturnValue(new Promise(() => {}));
    const done = vi.fn();
    await actions.pullRefresh(done);
    expect(engine.loadSettings).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(499);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('ends the pull even when loading the settings fails', async () => {
    const { actions, engine, diagnostic } = setup();
    vi.mocked(engine.loadSettings).mockImplementation(() => {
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
  it('restarts the profit from 0 and shows the stored balance of the new coin, run going on', async () => {
    const { actions, engine, stats, storage } = setup({ stored: { coin_bal_TRX: '"41.5"' } });
    Object.assign(engine, {
      isRunning: true,
      globalCoinProfit: 3,
      profit: '3.00000000',
      scores: { win: 4, lose: 2, roll: 1 },
    });
    await actions.changeCoin('TRX');
    expect(engine).toMatchObject({
      isRunning: true,
      globalCoinProfit: 0,
      profit: '0.00000000',
      balance: '41.50000000',
    });
    expect(engine.scores).toEqual({ win: 4, lose: 2, roll: 1 });
    expect(engine.form.coin).toBe('TRX');
    expect(stats.updateTradeResult).toHaveBeenCalledWith({ balance: '41.50000000' });
    expect(engine.stopAutoTrade).not.toHaveBeenCalled();
    expect(storage.get('setting_coin')).toBeNull();
  });

  it.each([
    [{}, '0.00000000'],
    [{ coin_bal_DOGE: '' }, '0.00000000'],
    [{ coin_bal_DOGE: 'lots' }, '0.00000000'],
    [{ coin_bal_DOGE: '12' }, '12.00000000'],
  ])('shows %j as %s', async (stored, shown) => {
    const { actions, engine } = setup({ stored });
    engine.balance = '5.00000000';
    await actions.changeCoin('DOGE');
    expect(engine.balance).toBe(shown);
  });
});

describe('buttons', () => {
  it('START resets the statistics before the start; STOP sets the status before the stop', async () => {
    const { actions, engine, stats } = setup();
    await actions.start();
    expect(stats.resetStats.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(engine.startAutoTrade).mock.invocationCallOrder[0]!,
    );
    await actions.stop();
    expect(stats.setStatus).toHaveBeenCalledWith('Stop');
    expect(stats.setStatus.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(engine.stopAutoTrade).mock.invocationCallOrder[0]!,
    );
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
    await actions.clear();
    expect(engine.tradeLogs).toEqual([]);
    expect(engine.scores).toEqual({ win: 0, lose: 0, roll: 0 });
    expect(stats.resetStats).toHaveBeenCalledOnce();
    expect(engine.isRunning).toBe(true);
    expect(engine.stopAutoTrade).not.toHaveBeenCalled();
  });

  it('save stores the five keys as typed, crossed chance bounds included, then says so', async () => {
    const { actions, engine, storage, notify } = setup({
      form: { coin: 'TRX', chanceLow: 70, chanceHi: 60, baseTrade: '0.5', usePercent: true },
    });
    await actions.save();
    expect(storage.dump()).toEqual({
      setting_coin: 'TRX',
      setting_chanceLow: '70',
      setting_chanceHi: '60',
      setting_baseTrade: '0.5',
      setting_usePercent: 'yes',
    });
    expect(notify).toHaveBeenCalledExactlyOnceWith('Setting saved!', 'Info');
    expect(engine.loadSettings).not.toHaveBeenCalled();

    Object.assign(engine.form, { chanceLow: 47.5, chanceHi: '', usePercent: false });
    await actions.save();
    expect(storage.dump()).toMatchObject({ setting_chanceLow: '47.5', setting_chanceHi: '', setting_usePercent: 'no' });
  });

  it('a failing operation writes a diagnostic line and never rejects', async () => {
    const { actions, engine, diagnostic } = setup();
    vi.mocked(engine.startAutoTrade).mockImplementation(() => {
      throw new Error('engine fault');
    });
    await expect(actions.start()).resolves.toBeUndefined();
    expect(diagnostic).toHaveBeenCalledWith('Mining Error:', expect.objectContaining({ message: 'engine fault' }));
  });
});

describe('inputs and colours', () => {
  it.each([
    ['47.5', 47.5],
    ['12abc', 12],
    [' 3', 3],
    ['', ''],
    [null, ''],
    [60, 60],
  ])('a chance input of %j stores %j', async (input, stored) => {
    expect(chanceValue(input)).toBe(stored);
    const { actions, engine } = setup();
    await actions.setChance('chanceHi', input);
    expect(engine.form.chanceHi).toBe(stored);
    expect(engine.form.chanceLow).toBe(47);
  });

  it.each([
    ['0.00000000', 'green'],
    ['1.5', 'green'],
    ['-0.00000001', 'red'],
    ['not a number', 'red'],
  ])('profit %j is %s', (profit, colour) => {
    expect(profitColor(profit)).toBe(colour);
  });
});
