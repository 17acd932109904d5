/*
 * Plays the same scripts through the live engine and through the simulator, expects the same bets,
 * log and stop reason, and then checks what a script reads while it is simulated. Both sides of
 * the comparison start from one seed text, so a difference points to how the script was played and
 * not to chance. The first group shares one machine per language, opened before its tests and
 * closed after them; the second opens a machine in the test itself or uses a hand-written one that
 * records what it is handed. Each traced run fills the trace object it is given, which the
 * assertions read once the run has returned.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { storeAgainstDice } from './storeAgainstDice';
import { warmScriptMachines } from '../engineHarness';
import { simulationStreams } from './seeded';
import { engineDefaults } from '../settings';
import { stakeUnits } from './dice';
import { outcomeOf, type RunTrace } from './runLoop';
import { emptyTurn, type LastBet, type ScriptHost, type ScriptLanguage, type ScriptTurn } from '../script/api';
import { BUILT_IN_SCRIPTS } from '../script/examples';
import { ScriptFailure, simulateScriptRun } from './scriptStrategy';
import { createScriptVm, type ScriptVm } from '../script/vm';

/**
 * The cap on bets for both sides: a script that does not stop itself would give lists of different
 * lengths if the two caps differed.
 */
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

/**
 * The last field is the start balance in coins, as text: the live run takes it as it is, the
 * simulator as base units through stakeUnits.
 */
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
    // Only these three are replaced; promises and the other timers keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each(SCRIPTS)('%s', async (_name, language, source, start) => {
    for (const seed of ['1', 'kelvara']) {
      const real = await storeAgainstDice({ script: { language, source } }, start, seed, TRADES);
      // Made anew from the seed after the live run, so that the simulator begins at the first draw
      // of each stream.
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
      // Keeps the comparison from passing on two runs that ended almost at once.
      expect(trace.bets.length).toBeGreaterThan(5);
      expect(trace.bets).toEqual(real.bets.map(({ type, betAmt, winningChance }) => ({ type, betAmt, winningChance })));
      // The live run logs its own start and stop, which the simulated run does not, so these two
      // lines are left out.
      expect(trace.log).toEqual(real.log.filter((line) => line !== 'Bot Started' && line !== 'Bot Stopped'));
      expect(summary.reason).toEqual(real.reason);
      // A null reason means that the bets were used up; the live run must then still be running
      // after the same number of bets.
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
    // The reason's kind is script, yet the outcome is ruin: a stake above the balance is counted
    // apart from a stop the script asked for.
    expect(outcomeOf(run.reason)).toBe('ruin');
    expect(run.reason).toMatchObject({
      kind: 'script',
      message: expect.stringMatching(/^Script stopped: nextbet .* is above the balance /),
    });
    // This source sets a bet but defines no dobet(), and the error comes out as an exception, not
    // as a run summary with a reason.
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

describe('what a simulated script reads', () => {
  /** Rolls in hundredths, one per bet, then 0 again and again. */
  const rollsOf = (hundredths: number[]) => {
    let i = 0;
    // The half puts the draw in the middle of its hundredth, away from rounding at the edge: 6403
    // gives 0.64035, which the script reads as 64.03.
    return () => ((hundredths[i++] ?? 0) + 0.5) / 10_000;
  };

  it.each<[ScriptLanguage, string]>([
    [
      'lua',
      `chance = 49.5 nextbet = 0.0001
function dobet() print(lastBet.Roll, lastBet.roll, lastBet.nonce) end`,
    ],
    [
      'js',
      `chance = 49.5; nextbet = 0.0001;
function dobet() { print(lastBet.Roll, lastBet.roll, lastBet.nonce); }`,
    ],
  ])('%s: lastBet.Roll and the nonce are the simulated ones', async (language, source) => {
    const vm = await createScriptVm(language);
    try {
      const trace: Required<RunTrace> = { log: [], bets: [], balances: [] };
      const { engine } = simulationStreams('rolls');
      simulateScriptRun(engineDefaults(), vm, source, stakeUnits('1'), 3, engine, rollsOf([6403, 12, 9999]), trace);
      // Lines that start with L or H and a space are dropped, which leaves what the script
      // printed, one line per bet.
      expect(trace.log.filter((line) => !/^[LH] /.test(line))).toEqual([
        '64.03 64.03 0',
        '0.12 0.12 1',
        '99.99 99.99 2',
      ]);
    } finally {
      vm.close();
    }
  });

  it.each<[ScriptLanguage, string]>([
    [
      'lua',
      `chance = 50 nextbet = 0.0001
function dobet()
  local t = os.clock()
  while os.clock() - t < 60 do end
  print(os.time())
end`,
    ],
    [
      'js',
      `chance = 50; nextbet = 0.0001;
function dobet() {
  const t = Date.now();
  while (Date.now() - t < 60000) {}
  print(Math.floor(Date.now() / 1000));
}`,
    ],
  ])('%s: a wait that spins on the clock ends at once, in simulated time', async (language, source) => {
    const vm = await createScriptVm(language);
    try {
      const trace: Required<RunTrace> = { log: [], bets: [], balances: [] };
      const { engine, dice } = simulationStreams('spin');
      const started = Date.UTC(2030, 0, 1);
      const run = simulateScriptRun(engineDefaults(), vm, source, stakeUnits('1'), 20, engine, dice, trace, {
        now: started,
      });
      // All 20 bets are played, so the wait neither ends the run nor fails it.
      expect(run.trades).toBe(20);
      const seconds = trace.log.filter((line) => !/^[LH] /.test(line)).map(Number);
      expect(seconds).toHaveLength(20);
      // A minute or a little more of simulated time for each bet.
      expect(seconds[0]! - started / 1000).toBeGreaterThanOrEqual(60);
      for (let i = 1; i < seconds.length; i++) expect(seconds[i]! - seconds[i - 1]!).toBeGreaterThanOrEqual(60);
      // From 1 ms, growing by an eighth, the readings pass the minute at about 61.7 s, and the
      // next one adds about 7.7 s. That leaves room below 80 s a bet, where a faster growing tick
      // would overshoot.
      expect(seconds.at(-1)! - started / 1000).toBeLessThan(20 * 80);
    } finally {
      vm.close();
    }
  });

  /** A machine that plays a fixed script and keeps what it was handed. */
  function recordingVm(dobet: (call: number, host: ScriptHost) => Partial<ScriptTurn>) {
    const seen: { lastBet: LastBet; now: number }[] = [];
    let host: ScriptHost | undefined;
    let calls = 0;
    // Each turn carries a playable bet unless the test overrides it, so a run goes on until a turn
    // asks to stop.
    const turn = (extra: Partial<ScriptTurn>): ScriptTurn => ({ ...emptyTurn(), nextbet: 0.001, chance: 50, ...extra });
    const vm: ScriptVm = {
      start(_source, _globals, given) {
        host = given;
        // Calls are counted from the start of a run, so the first dobet is call 1.
        calls = 0;
        return turn({});
      },
      dobet(globals) {
        // The last bet is copied, so that later changes to the handed object cannot alter the
        // record. Reading the clock here already uses the call's first tick.
        seen.push({ lastBet: { ...globals.lastBet }, now: host!.now() });
        return turn(dobet(++calls, host!));
      },
      close() {},
    };
    // The host is given as a function because it is not set until the run calls start.
    return { vm, seen, host: () => host! };
  }

  it('hands the date of simulated time, waits no real time, and rotates a simulated seed quietly', () => {
    // Months count from 0 in Date.UTC, so this is 6 May 2031.
    const started = Date.UTC(2031, 4, 6, 7, 8, 9);
    const { vm, seen, host } = recordingVm((call, h) => {
      // A wait of a minute on the clock, as some scripts do it, then a sleep of 5 s.
      const from = h.now();
      let spins = 0;
      while (h.now() - from < 60_000) spins++;
      // The ticks add up to a minute after 73 spins; a clock that moved 1 ms per reading would
      // need about 60,000.
      expect(spins).toBeLessThan(100);
      h.sleep(5000);
      // The second call asks for a new seed and the fourth stops the run, well before the 100 bets
      // allowed.
      return { resetSeed: call === 2, stop: call === 4, lines: call === 4 ? ['first', 'last words'] : [] };
    });
    const trace: Required<RunTrace> = { log: [], bets: [], balances: [] };
    const { engine, dice } = simulationStreams('time');
    const clock = { now: started };
    const run = simulateScriptRun(engineDefaults(), vm, 'x', stakeUnits('10'), 100, engine, dice, trace, clock, 77);

    expect(host().seed).toBe(77);
    // The rotation after the second bet starts the nonces again: 0 and 1 under the first seed, 0
    // and 1 under the next.
    expect(seen.map((s) => s.lastBet.nonce)).toEqual([0, 1, 0, 1]);
    const dates = seen.map((s) => s.lastBet.date);
    expect(dates[0]).toBeGreaterThanOrEqual(started);
    // Each bet comes at least the minute and the sleep after the last one.
    for (let i = 1; i < dates.length; i++) expect(dates[i]! - dates[i - 1]!).toBeGreaterThanOrEqual(65_000);
    expect(trace.log.some((line) => line.startsWith('resetseed()'))).toBe(false);
    expect(run.reason).toEqual({ kind: 'script', message: 'Stopped by the script', cause: 'stop' });
    expect(outcomeOf(run.reason)).toBe('script');
    // The fourth turn printed two lines, and the summary keeps the last one.
    expect(run.scriptLine).toBe('last words');
  });
});
