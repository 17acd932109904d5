/**
 * A script as the strategy of a simulated run: the script step of `scriptStep.ts`, as the live
 * run plays it, with the machine called synchronously. The script reads the simulated roll, the
 * nonce under the simulated server seed and the simulated time of each bet; its clock, its
 * `sleep()` and its randomness are the run's (`SimulatedHost`), so that a run repeats from its seed
 * and a script that waits on the clock waits no real time.
 */
import { textOf } from '../numbers';
import type { SettledTrade } from '../step';
import type { Settings } from '../types';
import type { ScriptHost, ScriptTurn } from '../script/api';
import { ScriptStats, applyScriptRules, carryOutTurn, prepareScriptBet, settleScriptTrade } from '../script/scriptStep';
import type { ScriptVm } from '../script/vm';
import type { Draws } from './seeded';
import {
  SimulationFailure,
  playRun,
  type RunSummary,
  type RunTrace,
  type SimulatedAnswer,
  type SimulatedClock,
  type SimulatedRun,
  type SimulatedStrategy,
} from './runLoop';

/** A script that fails (an error, a budget, a refused call) fails the whole simulation with its line. */
export class ScriptFailure extends SimulationFailure {}

/** What the clock moves at the first `now()` of a call; each further one moves it an eighth more than the last. */
const FIRST_TICK_MS = 1;
const TICK_GROWTH = 1.125;

/**
 * The host of a simulated script: its clock is the run's, and every reading moves it on a little,
 * more at each reading within one call, so that a loop that waits for the clock to pass a mark
 * ends after a few dozen readings (a wait of a minute after about 80) instead of spinning for
 * real. `sleep()` moves the clock at once.
 */
export class SimulatedHost implements ScriptHost {
  private tick = FIRST_TICK_MS;
  /** Milliseconds `sleep()` moved the clock by in the call under way. */
  slept = 0;

  constructor(
    private readonly clock: SimulatedClock,
    readonly seed: number,
  ) {}

  now(): number {
    this.clock.now += this.tick;
    this.tick *= TICK_GROWTH;
    return this.clock.now;
  }

  sleep(ms: number): void {
    if (!(ms > 0) || !Number.isFinite(ms)) return;
    this.clock.now += ms;
    this.slept += ms;
  }

  /** A new call of the script begins. */
  call(): void {
    this.tick = FIRST_TICK_MS;
    this.slept = 0;
  }
}

export class ScriptStrategy implements SimulatedStrategy {
  private readonly stats = new ScriptStats();
  private readonly host: SimulatedHost;
  private readonly currency: string;
  private turn: ScriptTurn | null = null;
  private won = false;
  private chance = '';
  lastLine = '';

  constructor(
    private readonly vm: ScriptVm,
    private readonly source: string,
    settings: Settings,
    clock: SimulatedClock,
    seed: number,
  ) {
    this.host = new SimulatedHost(clock, seed);
    this.currency = textOf(settings.coin);
  }

  /** The turn's lines and requests carried out; true when the run stops after it. */
  private carryOut(sim: SimulatedRun, turn: ScriptTurn): boolean {
    if (turn.failure !== null) throw new ScriptFailure(turn.failure);
    if (turn.lines.length > 0) this.lastLine = turn.lines[turn.lines.length - 1]!;
    // A simulated seed is rotated at once and says nothing: its nonces start again from 0.
    return carryOutTurn(turn, this.stats, sim.sink, () => sim.rotateSeed());
  }

  begin(sim: SimulatedRun): boolean {
    this.host.call();
    const turn = this.vm.start(this.source, this.stats.globals(sim.run.balanceCoins, this.currency), this.host);
    this.turn = turn;
    return !this.carryOut(sim, turn);
  }

  prepare(sim: SimulatedRun): string | null {
    const chance = prepareScriptBet(sim.run, sim.settings, this.turn!, this.won, sim.sink);
    this.chance = chance ?? '';
    return chance;
  }

  settle(sim: SimulatedRun, answer: SimulatedAnswer): SettledTrade {
    this.won = answer.won;
    return settleScriptTrade(sim.run, sim.settings, this.stats, answer, this.chance, sim.clock.now);
  }

  after(sim: SimulatedRun, settled: SettledTrade): number {
    if (applyScriptRules(sim.run, sim.settings, settled, sim.sink)) return settled.delay;
    this.host.call();
    const turn = this.vm.dobet(this.stats.globals(sim.run.balanceCoins, this.currency));
    this.turn = turn;
    if (this.carryOut(sim, turn)) return settled.delay;
    // A machine that reports its sleep rather than asking the host for it: the clock moves by the rest.
    return settled.delay + Math.max(0, turn.sleepMs - this.host.slept);
  }
}

export function simulateScriptRun(
  settings: Settings,
  vm: ScriptVm,
  source: string,
  startUnits: number,
  maxTrades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace = {},
  clock: SimulatedClock = { now: 0 },
  seed = 0,
): RunSummary {
  const strategy = new ScriptStrategy(vm, source, settings, clock, seed);
  return playRun(strategy, settings, startUnits, maxTrades, random, roll, trace, clock);
}
