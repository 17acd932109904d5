/**
 * One simulated run of the strategy: the trade step's own functions (`step.ts`), one step after
 * another, against the local dice of `simDice.ts` instead of the backend service. No time passes:
 * the pauses and the profit lock are not waited for. An auto-withdrawal takes its amount out of the
 * dice's balance. The run ends where a real run would stop, or when its trades are used up.
 */
import { decimal8 } from './numbers';
import {
  AUTO_WITHDRAW_TEXTS,
  autoWithdrawDue,
  newWithdrawTrack,
  noteWithdraw,
  withdrawAnswerText,
  withdrawRequest,
} from './rules';
import { resetForStart, writeInitialRunState, type RunState } from './run';
import type { Draws } from './seeded';
import { BEYOND_RANGE, INSUFFICIENT_BALANCE, SimDice, coinsOf } from './simDice';
import {
  answeredBalance,
  applyStepRules,
  prepareBet,
  refuseTrade,
  settleTrade,
  type StepSink,
  type TradeAnswer,
} from './step';
import { CLIENT_SEED_DRAWS, sideLetter } from './trade';
import type { Settings } from './types';

/** How a run ended: out of balance, at the target profit, by another rule, or out of trades. */
export type RunEnd = 'ruin' | 'target' | 'stopped' | 'usedUp';

export interface RunSummary {
  end: RunEnd;
  /** The message the run stopped with; empty when its trades were used up. */
  stopMessage: string;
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

/** What a test or a chart may watch of a run; all optional. */
export interface RunTrace {
  /** Every log line of the run, oldest first: messages, and trades as "L 0.10000000 -0.10000000 lost" (side, stake, profit, result). */
  log?: string[];
  /** Every bet as sent: side, stake text and chance text. */
  bets?: { type: '1' | '2'; betAmt: string; winningChance: string }[];
  /** The balance after every trade, in coins. */
  balances?: number[];
}

/**
 * A token for the withdrawal's check, as if signed in: the simulator sends nothing anywhere, and a
 * strategy's withdrawals count whether or not a session is stored now.
 */
const SIMULATED_TOKEN = 'simulation';

const TARGET_REACHED = 'Target Profit Reached';

/** The sink of a simulated run: the stop and its reason, and the log when a trace asks for it. */
export class RunSink implements StepSink {
  stopped = false;
  lastMessage = '';
  /** The target's message: a lock message may follow it, but the target is why the run stopped. */
  target = '';
  constructor(private readonly log: string[] | undefined) {}
  message(text: string): void {
    this.lastMessage = text;
    if (text.startsWith(TARGET_REACHED)) this.target = text;
    this.log?.push(text);
  }
  lock(): void {
    // No time passes in a simulation, and each run is a new start: the lock never refuses one.
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * The balance of a simulated run: the dice's, in coins, written as the answer's text
 * (`answeredBalance`) the first time a rule reads it (a percentage stake or target, balance
 * protection). Most strategies never do, and writing it at every trade costs a good part of the
 * step. An accessor of the class, not of each object: one defined on the object itself makes
 * every read and write of the run several times slower.
 */
class LazyBalance {
  /** The text of `balanceCoins` once read; null until then. */
  balanceText: string | null = null;
  constructor(public balanceCoins: number) {}
  get balance(): string {
    return (this.balanceText ??= answeredBalance(this, { balance: this.balanceCoins }));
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

function simulatedRunState(coins: number): LazyBalance & RunState {
  const run = new LazyBalance(coins) as LazyBalance & RunState;
  writeInitialRunState(run);
  run.answered(coins);
  return run;
}

export function endOf(message: string): RunEnd {
  if (message === INSUFFICIENT_BALANCE) return 'ruin';
  return message.startsWith(TARGET_REACHED) ? 'target' : 'stopped';
}

/**
 * Runs the strategy from `startUnits` (base units) for at most `maxTrades` bets. `random` is the
 * engine's random source (chance, side, client seed), `roll` the dice's.
 */
export function simulateRun(
  settings: Settings,
  startUnits: number,
  maxTrades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace = {},
): RunSummary {
  const dice = new SimDice(startUnits, roll);
  const run = simulatedRunState(coinsOf(startUnits));
  resetForStart(run, settings.baseTrade);
  const sink = new RunSink(trace.log);
  const answer: TradeAnswer = { won: false, profit: 0, payout: 0, balance: 0 };

  let trades = 0;
  let refused = 0;
  let withdrawn = 0;
  const withdrawals = newWithdrawTrack();
  let peak = startUnits;
  let drawdown = 0;
  try {
    while (trades < maxTrades) {
      const chance = prepareBet(run, settings, random, sink);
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
          sink.stopped = true;
          break;
        }
        refuseTrade(played.message, sink);
        if (sink.stopped) break;
        refused++;
        continue;
      }
      answer.won = played.won;
      answer.profit = coinsOf(played.profit);
      answer.payout = coinsOf(played.payout);
      answer.balance = coinsOf(played.balance);
      run.answered(answer.balance);
      const settled = settleTrade(run, settings, answer, 0, sink);
      const equity = played.balance + withdrawn;
      if (equity > peak) peak = equity;
      else if (peak - equity > drawdown) drawdown = peak - equity;
      trace.balances?.push(answer.balance);
      if (settled.stopped) break;
      trace.log?.push(
        `${sideLetter(side)} ${decimal8(settled.stake)} ${decimal8(answer.profit)} ${played.won ? 'won' : 'lost'}`,
      );

      if (autoWithdrawDue(run, settings, withdrawals)) {
        const request = withdrawRequest(settings, SIMULATED_TOKEN);
        if (!request) noteWithdraw(withdrawals, run, 'skipped');
        else {
          sink.message(`Auto Withdraw Triggered! Requesting ${request.amount} ${request.coin}...`);
          const before = dice.balance;
          const taken = dice.withdraw(request.amount);
          if (taken) withdrawn += before - dice.balance;
          noteWithdraw(withdrawals, run, taken ? 'sent' : 'failed');
          sink.message(
            withdrawAnswerText(
              taken
                ? { ok: true, value: { message: AUTO_WITHDRAW_TEXTS.accepted } }
                : { ok: false, message: INSUFFICIENT_BALANCE },
            ),
          );
        }
      }
      applyStepRules(run, settings, settled, sink);
      if (sink.stopped) break;
    }
  } catch (failure) {
    sink.message(failure instanceof Error ? failure.message : String(failure));
    sink.stopped = true;
  }
  const stopMessage = sink.stopped ? sink.target || sink.lastMessage : '';
  return {
    end: sink.stopped ? endOf(stopMessage) : 'usedUp',
    stopMessage,
    trades,
    profit: run.globalCoinProfit,
    withdrawn: coinsOf(withdrawn),
    longestLosingStreak: run.maxStreakLose,
    drawdown: coinsOf(drawdown),
    refused,
  };
}
