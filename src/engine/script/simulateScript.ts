/**
 * One simulated run of a script: the script step of `scriptStep.ts`, one bet after another,
 * against the local dice instead of the backend service, with the machine called synchronously.
 * As in `simulate.ts` no time passes, and the run ends where a live run would stop.
 */
import { decimal8, textOf } from '../numbers';
import { resetForStart, initialRunState } from '../run';
import type { Draws } from '../seeded';
import { RunSink, endOf, type RunSummary, type RunTrace } from '../simulate';
import { BEYOND_RANGE, SimDice, coinsOf } from '../simDice';
import { answeredBalance, refuseTrade, type TradeAnswer } from '../step';
import { CLIENT_SEED_DRAWS, sideLetter } from '../trade';
import type { Settings } from '../types';
import { ScriptStats, applyScriptRules, carryOutTurn, prepareScriptBet, settleScriptTrade } from './scriptStep';
import type { ScriptVm } from './vm';

/** A script that fails (an error, a budget, a refused call) fails the whole simulation with its line. */
export class ScriptFailure extends Error {}

/** The script asks for more than the balance: the run is ruined, as when the service refuses the stake. */
const OUT_OF_BALANCE = /^Script stopped: nextbet .* is above the balance /;

export function simulateScriptRun(
  settings: Settings,
  vm: ScriptVm,
  source: string,
  startUnits: number,
  maxTrades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace = {},
): RunSummary {
  const dice = new SimDice(startUnits, roll);
  const run = initialRunState();
  run.balance = answeredBalance(run, { balance: coinsOf(startUnits) });
  resetForStart(run, settings.baseTrade);
  const sink = new RunSink(trace.log);
  const stats = new ScriptStats();
  const currency = textOf(settings.coin);
  const answer: TradeAnswer = { won: false, profit: 0, payout: 0, balance: 0 };

  let trades = 0;
  let refused = 0;
  let peak = startUnits;
  let drawdown = 0;
  let won = false;
  let turn = vm.start(source, stats.globals(coinsOf(startUnits), currency));
  if (turn.failure !== null) throw new ScriptFailure(turn.failure);
  if (!carryOutTurn(turn, stats, sink, undefined)) {
    while (trades < maxTrades) {
      const chance = prepareScriptBet(run, settings, turn, won, sink);
      if (chance === null) break;
      const side = run.lastTradeType;
      // The live run draws a client seed for every bet: the same draws keep both on one stream.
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
      run.balance = answeredBalance(run, answer);
      const settled = settleScriptTrade(run, settings, stats, answer, chance, 0);
      won = played.won;
      if (played.balance > peak) peak = played.balance;
      else if (peak - played.balance > drawdown) drawdown = peak - played.balance;
      trace.balances?.push(answer.balance);
      trace.log?.push(
        `${sideLetter(side)} ${decimal8(settled.stake)} ${decimal8(answer.profit)} ${played.won ? 'won' : 'lost'}`,
      );
      if (applyScriptRules(run, settings, settled, sink)) break;
      turn = vm.dobet(stats.globals(answer.balance, currency));
      if (turn.failure !== null) throw new ScriptFailure(turn.failure);
      if (carryOutTurn(turn, stats, sink, undefined)) break;
    }
  }
  const stopMessage = sink.stopped ? sink.target || sink.lastMessage : '';
  return {
    end: !sink.stopped ? 'usedUp' : OUT_OF_BALANCE.test(stopMessage) ? 'ruin' : endOf(stopMessage),
    stopMessage,
    trades,
    profit: run.globalCoinProfit,
    withdrawn: 0,
    longestLosingStreak: run.maxStreakLose,
    drawdown: coinsOf(drawdown),
    refused,
  };
}
