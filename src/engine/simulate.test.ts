import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { createMemoryStorage } from '@/platform/storage';
import { engineHarness } from './engineHarness';
import { simulationStreams } from './seeded';
import { readSavedSettings, settingKey } from './strategy';
import { SimDice, stakeUnits, unitsText } from './simDice';
import { simulateRun, type RunTrace } from './simulate';
import type { LogEntry, SettingField } from './types';

type Stored = Partial<Record<SettingField, string>>;

function settingsOf(stored: Stored) {
  return readSavedSettings(
    createMemoryStorage(Object.fromEntries(Object.entries(stored).map(([f, v]) => [settingKey(f as SettingField), v]))),
  );
}

function lineOf(entry: LogEntry): string {
  return entry.type === 'message'
    ? entry.textMessage
    : `${entry.hl} ${entry.baseTrade} ${entry.profit} ${entry.win ? 'won' : 'lost'}`;
}

/** The real engine store, its bets answered by a local dice from the same seed, for `trades` bets. */
async function realRun(stored: Stored, start: string, seed: string, trades: number) {
  const streams = simulationStreams(seed);
  const dice = new SimDice(stakeUnits(start), streams.dice);
  const h = engineHarness({
    settings: stored,
    storage: { coin_bal_USDT: start },
    random: streams.engine,
    respond(req) {
      if (h.bets.length > trades) return undefined;
      const played = dice.play(req.type === '1' ? 1 : 2, req.betAmt, req.winningChance);
      if (!played.ok) return { BC_APPS: [{ success: false, message: played.message }] };
      const { won, profit, payout, balance } = played;
      return {
        BC_APPS: [
          {
            success: true,
            win: won ? 1 : 0,
            profit: unitsText(profit),
            payout: unitsText(payout),
            balance: unitsText(balance),
          },
        ],
      };
    },
    withdraw: async (req) =>
      dice.withdraw(req.amount) ? { success: 1 } : { success: false, message: 'Insufficient balance' },
  });
  const log: string[] = [];
  // Every entry as it comes: the store keeps only the latest 50.
  watch(
    () => h.engine.tradeLogs,
    (entries) => {
      if (entries[0]) log.push(lineOf(entries[0]));
    },
    { flush: 'sync' },
  );
  h.engine.showStoredBalance();
  await h.start(10 ** 9);
  return { log, bets: h.bets.slice(0, trades), balance: h.engine.balance, running: h.engine.isRunning };
}

const TRADES = 400;

/** Strategies that between them make every rule of the step fire. */
/** The martingale on both sides at 100 %, under every strategy below unless it says otherwise. */
const DOUBLING: Stored = {
  singleWin: 'yes',
  singleLose: 'yes',
  ifWon: '100',
  ifLoss: '100',
  winChangeMarti: '100',
  lossChangeMarti: '100',
  resetIfLoseValue: '1',
};

const STRATEGIES: [string, Stored, string][] = (<[string, Stored, string][]>[
  ['martingale on wins and losses', {}, '100'],
  [
    'loss martingale with change-marti, maximal trade reset, lose streak, profit session and a locking target',
    {
      ifWon: '0',
      cbLossChange: 'yes',
      inLose: '3',
      lossChangeMarti: '60',
      maxBetStatus: '2',
      maxBet: '16',
      opsiMaxLose: 'reset',
      cbLoseStreak: 'yes',
      resetIfLoseValue: '6',
      resetDelayLose: '2',
      cbProfitSession: 'yes',
      edtProfitSession: '0.4',
      edtDelayProfitSession: '1',
      ifProfitStatus: '2',
      ifProfit: '3',
      ifProfitStatusPersen: 'yes',
      lockHours: '12',
    },
    '50',
  ],
  [
    'a stake in percent of the balance, alternating sides, balance protection',
    { usePercent: 'yes', baseTrade: '2', tradeLogic: 'Alternate', ifBalanceStatus: '2', ifBalance: '60' },
    '100',
  ],
  [
    'win change-marti, back to base, both auto shoots, a win streak that stops',
    {
      chanceLow: '30',
      chanceHi: '70',
      cbWinChange: 'yes',
      inWin: '2',
      winChangeMarti: '25',
      ifLoss: '50',
      cbBack: 'yes',
      edtBack: '3',
      cbIfWinBoom: 'yes',
      edtIfWinShoot: '3',
      edtIfWinBaseShoot: '0.5',
      cbIfLoseBoom: 'yes',
      edtIfLoseShoot: '4',
      edtIfLoseBaseShoot: '0.3',
      cbProfitStreak: 'yes',
      resetIfWonValue: '5',
      opsiProfitStreak: '3',
    },
    '200',
  ],
  [
    'auto-withdraw at a profit, a maximal trade that stops',
    {
      chanceLow: '80',
      chanceHi: '80',
      tradeLogic: 'Logic B',
      ifWon: '0',
      ifLoss: '300',
      cbAutoWd: 'yes',
      edtIfProfit: '0.5',
      edtQtyWd: '0.25',
      edtWalletWd: 'wallet-1',
      maxBetStatus: '2',
      maxBet: '500',
    },
    '40',
  ],
  [
    'chances the service partly refuses, and stakes below one base unit',
    { chanceLow: '96', chanceHi: '99.5', baseTrade: '0.000000004', ifLoss: '40', ifWon: '0' },
    '1',
  ],
]).map(([name, stored, start]) => [name, { ...DOUBLING, ...stored }, start]);

describe('the simulator plays as the engine does', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each(STRATEGIES)('%s', async (_name, stored, start) => {
    for (const seed of ['1', 'kelvara', '20300101']) {
      const real = await realRun(stored, start, seed, TRADES);
      const streams = simulationStreams(seed);
      const trace: Required<RunTrace> = { log: [], bets: [], balances: [] };
      const summary = simulateRun(settingsOf(stored), stakeUnits(start), TRADES, streams.engine, streams.dice, trace);

      expect(trace.bets).toEqual(real.bets.map(({ type, betAmt, winningChance }) => ({ type, betAmt, winningChance })));
      // The real log has the start and every stop besides; the rest is line for line the same.
      expect(trace.log).toEqual(real.log.filter((line) => line !== 'Bot Started' && line !== 'Bot Stopped'));
      expect(summary.end === 'usedUp').toBe(real.running);
      if (summary.end !== 'usedUp') {
        expect(real.log).toContain(summary.stopMessage);
        expect(real.log.at(-1)).toBe('Bot Stopped');
      }
    }
  });

  it('covers every way a run ends over the table', () => {
    const ends = new Set<string>();
    for (const [, stored, start] of STRATEGIES) {
      for (const seed of ['1', 'kelvara', '20300101']) {
        const streams = simulationStreams(seed);
        ends.add(simulateRun(settingsOf(stored), stakeUnits(start), TRADES, streams.engine, streams.dice).end);
      }
    }
    expect([...ends].sort()).toEqual(['ruin', 'stopped', 'target', 'usedUp']);
  });
});
