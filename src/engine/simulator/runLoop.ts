/**
 * One simulated run: a strategy asked before every bet and after every answer, through the seam
 * the engine store asks its strategy through (`prepare`, `settle`, `after`), against the local dice
 * of `dice.ts` instead of the backend service. The settings strategy (`settingsStrategy.ts`) and a
 * script (`scriptStrategy.ts`) are the two kinds. Time is simulated: the clock moves by the pauses
 * the step asks for, nothing waits for them, and the profit lock never refuses a run (each run is a
 * new start). The run ends where a live run would stop, with the same typed reason, or when its
 * trades are used up.
 */
import { rememberReading } from '@/shared/values';
import { decimal8 } from '../numbers';
import { newWithdrawTrack } from '../rules';
import { resetForStart, writeInitialRunState, type RunState } from '../run';
import { answeredBalance, refuseTrade, type SettledTrade, type StepSink, type TradeAnswer } from '../step';
import type { StopReason } from '../stopReason';
import { CLIENT_SEED_DRAWS, sideLetter } from '../trade';
import type { Settings } from '../types';
import { BEYOND_RANGE, INSUFFICIENT_BALANCE, SimDice, coinsOf } from './dice';
import type { Draws } from './seeded';

/** How a run ended, as the result card counts it. */
export type RunOutcome = 'ruin' | 'target' | 'script' | 'stopped' | 'usedUp';

export interface RunSummary {
  /** Why the run stopped; null when its trades were used up. */
  reason: StopReason | null;
  /** The last line a script printed before it stopped itself; empty otherwise. */
  scriptLine: string;
  /** Bets placed (refused ones included). */
  trades: number;
  /** The run's cumulative profit from its trades. */
  profit: number;
  /** Total taken out by auto-withdrawals. */
  withdrawn: number;
  longestLosingStreak: number;
  /** The largest fall of balance plus withdrawals below its highest value so far. */
  drawdown: number;
  /** Answers the service would refuse without stopping the run (a chance out of its range, a stake too small). */
  refused: number;
}

/** Ruin: the balance could no longer pay the stake, as the service or the script's check found. */
export function outcomeOf(reason: StopReason | null): RunOutcome {
  if (reason === null) return 'usedUp';
  switch (reason.kind) {
    case 'refused':
      return reason.message === INSUFFICIENT_BALANCE ? 'ruin' : 'stopped';
    case 'rule':
      return reason.rule === 'targetProfit' ? 'target' : 'stopped';
    case 'script':
      return reason.cause === 'balance' ? 'ruin' : reason.cause === 'stop' ? 'script' : 'stopped';
    case 'settings':
    case 'session':
    case 'unreachable':
    case 'user':
      return 'stopped';
  }
}

/** What a test or a chart may watch of a run; all optional. */
export interface RunTrace {
  /** Every log line of the run, oldest first: messages, and trades as "L 0.10000000 -0.10000000 lost" (side, stake, profit, result). */
  log?: string[];
  /** Every bet as sent: side, stake text and chance text. */
  bets?: { type: '1' | '2'; betAmt: string; winningChance: string }[];
  /** The balance after every trade, in coins. */
  balances?: number[];
}

/** The sink of a simulated run: the reason it stopped for, and the log when a trace asks for it. */
export class RunSink implements StepSink {
  reason: StopReason | null = null;
  constructor(private readonly log: string[] | undefined) {}
  message(text: string): void {
    this.log?.push(text);
  }
  lock(): void {
    // No time is waited for in a simulation, and each run is a new start: the lock never refuses one.
  }
  stop(reason: StopReason): void {
    // A lock message may follow a target's stop; the first reason is why the run stopped.
    this.reason ??= reason;
  }
}

/**
 * The balance of a simulated run: the dice's, in coins, written as the answer's text
 * (`answeredBalance`) the first time a rule reads it (a percentage stake or target, balance
 * protection), which tells the number reading what the text reads as. Most strategies never read
 * it, and writing it at every trade costs a good part of the step. An accessor of the class, not
 * of each object: one defined on the object itself makes every read and write of the run several
 * times slower.
 */
class LazyBalance {
  /** The text of `balanceCoins` once read; null until then. */
  balanceText: string | null = null;
  constructor(public balanceCoins: number) {}
  get balance(): string {
    if (this.balanceText === null) {
      this.balanceText = answeredBalance(this, { balance: this.balanceCoins });
      // The rule that asked reads it back at once: its number is the coins themselves.
      rememberReading(this.balanceText, this.balanceCoins);
    }
    return this.balanceText;
  }
  set balance(text: string) {
    this.balanceText = text;
  }
  /** The balance of a new answer, in coins. */
  answered(coins: number): void {
    this.balanceCoins = coins;
    this.balanceText = null;
  }
}

export type SimulatedRunState = LazyBalance & RunState;

function simulatedRunState(coins: number): SimulatedRunState {
  const run = new LazyBalance(coins) as SimulatedRunState;
  writeInitialRunState(run);
  run.answered(coins);
  return run;
}

/** The simulated clock of a run, in milliseconds since 1970; a script's host moves it too. */
export interface SimulatedClock {
  now: number;
}

/** A played round as a strategy reads it: the step's answer, with the roll and nonce a provably fair answer carries. */
export interface SimulatedAnswer extends TradeAnswer {
  balance: number;
  seed: { roll: number; nonce: number };
}

/** Everything of a run that its strategy works on. */
export class SimulatedRun {
  readonly run: SimulatedRunState;
  readonly sink: RunSink;
  readonly dice: SimDice;
  /** Base units taken out by withdrawals. */
  withdrawn = 0;
  /** Bets played under the simulated server seed: the next answer's nonce. */
  nonce = 0;
  /** The auto-withdrawals of the run so far, as the rule counts them. */
  readonly withdrawals = newWithdrawTrack();

  constructor(
    readonly settings: Settings,
    startUnits: number,
    roll: () => number,
    readonly clock: SimulatedClock,
    log: string[] | undefined,
  ) {
    this.dice = new SimDice(startUnits, roll);
    this.run = simulatedRunState(coinsOf(startUnits));
    resetForStart(this.run, settings.baseTrade);
    this.sink = new RunSink(log);
  }

  /** Takes the amount text out of the dice's balance; false when the balance does not cover it. */
  withdraw(amountText: string): boolean {
    const before = this.dice.balance;
    if (!this.dice.withdraw(amountText)) return false;
    this.withdrawn += before - this.dice.balance;
    return true;
  }

  /** A new simulated server seed: its nonces start again from 0. */
  rotateSeed(): void {
    this.nonce = 0;
  }
}

/** One strategy of a simulated run, asked as the engine store asks its strategy. */
export interface SimulatedStrategy {
  /** Before the first bet; false when the run stopped there. */
  begin(sim: SimulatedRun): boolean;
  /** Before a bet: the chance to send, with `bet` and `lastTradeType` set; null when the run stopped. */
  prepare(sim: SimulatedRun): string | null;
  /** An answered bet, up to its log entry. */
  settle(sim: SimulatedRun, answer: SimulatedAnswer): SettledTrade;
  /** After the trade's log entry: the rest of the step. Gives the pause before the next bet. */
  after(sim: SimulatedRun, settled: SettledTrade): number;
  /** The last line the strategy's script printed; empty for a strategy without one. */
  readonly lastLine?: string;
}

/** A failure of the simulation as a whole (a script that errs), rather than the end of one run. */
export class SimulationFailure extends Error {}

/**
 * Plays one run of `strategy` from `startUnits` (base units) for at most `maxTrades` bets.
 * `random` is the engine's random source (chance, side, client seed), `roll` the dice's.
 */
export function playRun(
  strategy: SimulatedStrategy,
  settings: Settings,
  startUnits: number,
  maxTrades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace = {},
  clock: SimulatedClock = { now: 0 },
): RunSummary {
  const sim = new SimulatedRun(settings, startUnits, roll, clock, trace.log);
  const { run, sink, dice } = sim;
  const answer: SimulatedAnswer = { won: false, profit: 0, payout: 0, balance: 0, seed: { roll: 0, nonce: 0 } };

  let trades = 0;
  let refused = 0;
  let peak = startUnits;
  let drawdown = 0;
  try {
    if (strategy.begin(sim)) {
      while (trades < maxTrades) {
        const chance = strategy.prepare(sim);
        if (chance === null) break;
        const side = run.lastTradeType;
        // The engine draws a client seed for every bet; taking its draws here too keeps a seed's
        // chances and sides those of the engine, without building a text that nothing reads.
        if (random.skip) random.skip(CLIENT_SEED_DRAWS);
        else for (let i = 0; i < CLIENT_SEED_DRAWS; i++) random();
        trace.bets?.push({ type: side === 1 ? '1' : '2', betAmt: run.bet, winningChance: chance });
        trades++;
        const played = dice.play(side, run.bet, chance);
        if (!played.ok) {
          if (played.message === BEYOND_RANGE) {
            sink.message(BEYOND_RANGE);
            sink.stop({ kind: 'refused', message: BEYOND_RANGE });
            break;
          }
          clock.now += refuseTrade(played.message, sink);
          if (sink.reason) break;
          refused++;
          continue;
        }
        answer.won = played.won;
        answer.profit = coinsOf(played.profit);
        answer.payout = coinsOf(played.payout);
        answer.balance = coinsOf(played.balance);
        answer.seed.roll = played.roll;
        answer.seed.nonce = sim.nonce++;
        run.answered(answer.balance);
        const settled = strategy.settle(sim, answer);
        const equity = played.balance + sim.withdrawn;
        if (equity > peak) peak = equity;
        else if (peak - equity > drawdown) drawdown = peak - equity;
        trace.balances?.push(answer.balance);
        if (settled.stopped) break;
        trace.log?.push(
          `${sideLetter(side)} ${decimal8(settled.stake)} ${decimal8(answer.profit)} ${played.won ? 'won' : 'lost'}`,
        );
        // Read after the call: a script's host moves the clock during it.
        const pause = strategy.after(sim, settled);
        clock.now += pause;
        if (sink.reason) break;
      }
    }
  } catch (failure) {
    if (failure instanceof SimulationFailure) throw failure;
    const message = failure instanceof Error ? failure.message : String(failure);
    sink.message(message);
    sink.stop({ kind: 'settings', message });
  }
  const reason = sink.reason;
  return {
    reason,
    scriptLine: reason?.kind === 'script' && reason.cause === 'stop' ? (strategy.lastLine ?? '') : '',
    trades,
    profit: run.globalCoinProfit,
    withdrawn: coinsOf(sim.withdrawn),
    longestLosingStreak: run.maxStreakLose,
    drawdown: coinsOf(drawdown),
    refused,
  };
}
