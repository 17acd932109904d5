import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { engineHarness, warmScriptMachines } from '../engineHarness';
import { simulationStreams } from './seeded';
import { engineDefaults } from '../settings';
import { SimDice, stakeUnits, unitsText } from './dice';
import { outcomeOf, type RunTrace } from './runLoop';
import type { LogEntry } from '../types';
import type { ScriptLanguage } from '../script/api';
import { BUILT_IN_SCRIPTS } from '../script/examples';
import { ScriptFailure, simulateScriptRun } from './scriptStrategy';
import { createScriptVm, type ScriptVm } from '../script/vm';

function lineOf(entry: LogEntry): string {
  return entry.type === 'message'
    ? entry.textMessage
    : `${entry.hl} ${entry.baseTrade} ${entry.profit} ${entry.win ? 'won' : 'lost'}`;
}

/** The real engine store in script mode, its bets answered by a local dice from the same seed. */
async function realRun(language: ScriptLanguage, source: string, start: string, seed: string, trades: number) {
  const streams = simulationStreams(seed);
  const dice = new SimDice(stakeUnits(start), streams.dice);
  const h = engineHarness({
    script: { language, source },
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
  });
  const log: string[] = [];
  watch(
    () => h.engine.tradeLogs,
    (entries) => {
      if (entries[0]) log.push(lineOf(entries[0]));
    },
    { flush: 'sync' },
  );
  h.engine.showStoredBalance();
  await h.start(10 ** 8);
  return {
    log,
    bets: h.bets.slice(0, trades),
    running: h.engine.isRunning,
    reason: h.engine.lastRunEnd?.reason ?? null,
  };
}

const TRADES = 300;

const PRINTING = {
  lua: `chance = 30
nextbet = 0.001
function dobet()
  if win then print("won", bets) nextbet = 0.001 else nextbet = previousbet * 1.5 end
  bethigh = bets % 3 == 0
  if profit > 0.02 then stop() end
end`,
  js: `chance = 30; nextbet = 0.001;
function dobet() {
  if (win) { print("won", bets); nextbet = 0.001; } else nextbet = previousbet * 1.5;
  bethigh = bets % 3 === 0;
  if (profit > 0.02) stop();
}`,
};

const SCRIPTS: [string, ScriptLanguage, string, string][] = [
  ...BUILT_IN_SCRIPTS.map((s) => [s.name, s.language, s.source, '0.01'] as [string, ScriptLanguage, string, string]),
  ['a printing script that stops itself (Lua)', 'lua', PRINTING.lua, '1'],
  ['a printing script that stops itself (JavaScript)', 'js', PRINTING.js, '1'],
];

describe('the simulator plays a script as the engine does', () => {
  const vms = new Map<ScriptLanguage, ScriptVm>();
  beforeAll(async () => {
    await warmScriptMachines();
    for (const language of ['lua', 'js'] as const) vms.set(language, await createScriptVm(language));
  });
  afterAll(() => vms.forEach((vm) => vm.close()));
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each(SCRIPTS)('%s', async (_name, language, source, start) => {
    for (const seed of ['1', 'kelvara']) {
      const real = await realRun(language, source, start, seed, TRADES);
      const streams = simulationStreams(seed);
      const trace: Required<RunTrace> = { log: [], bets: [], balances: [] };
      const summary = simulateScriptRun(
        engineDefaults(),
        vms.get(language)!,
        source,
        stakeUnits(start),
        TRADES,
        streams.engine,
        streams.dice,
        trace,
      );
      expect(trace.bets.length).toBeGreaterThan(5);
      expect(trace.bets).toEqual(real.bets.map(({ type, betAmt, winningChance }) => ({ type, betAmt, winningChance })));
      expect(trace.log).toEqual(real.log.filter((line) => line !== 'Bot Started' && line !== 'Bot Stopped'));
      expect(summary.reason).toEqual(real.reason);
      expect(summary.reason === null).toBe(real.running);
    }
  });

  it('counts a script that asks for more than the balance as ruin, and fails the simulation on a script error', () => {
    const streams = simulationStreams('1');
    const martingale = BUILT_IN_SCRIPTS[0]!;
    const run = simulateScriptRun(
      engineDefaults(),
      vms.get('lua')!,
      martingale.source,
      2000,
      10_000,
      streams.engine,
      streams.dice,
    );
    expect(outcomeOf(run.reason)).toBe('ruin');
    expect(run.reason).toMatchObject({
      kind: 'script',
      message: expect.stringMatching(/^Script stopped: nextbet .* is above the balance /),
    });
    expect(() =>
      simulateScriptRun(
        engineDefaults(),
        vms.get('js')!,
        'nextbet = 1; chance = 50;',
        2000,
        10,
        streams.engine,
        streams.dice,
      ),
    ).toThrow(ScriptFailure);
  });
});
