/**
 * The rules of one trade step, in their order, over a plain run state and the settings: before the
 * request (the settings' check, the chance, the side and the stake) and after a successful answer
 * (balance, sums, win or loss branch, maximal trade; then, after the trade's log entry and the
 * auto-withdrawal, the targets and stop rules). The engine store and the strategy simulator both
 * run a step through these functions and differ only in where its effects go (`StepSink`) and in
 * what answers the bet.
 */
import { formatDecimal, readNumber } from './numbers';
import { RULES_AFTER_WITHDRAW, maximalTrade, type RuleOutcome, type StepFacts } from './rules';
import { addProfit, applyLoss, applyWin, baseValue, type RunState } from './run';
import { wireStake } from './stake';
import {
  FAILED_ANSWER_DELAY_MS,
  chanceText,
  failureStopsRun,
  pickSide,
  stakeToSend,
  unplayableSettings,
  UNSENDABLE_STAKE,
} from './trade';
import type { StopReason } from './stopReason';
import type { Settings } from './types';

/** Where a step's effects go. */
export interface StepSink {
  /** A line for the trade log; `from` marks a line a strategy script printed, never the app's own. */
  message(text: string, from?: 'script'): void;
  /** A new end of the profit lock, in milliseconds since the epoch. */
  lock(until: number): void;
  /** The run stops here (after the messages that say why), for this reason. */
  stop(reason: StopReason): void;
}

/** A played round as the step reads it. */
export interface TradeAnswer {
  won: boolean;
  profit: number;
  payout: number;
  /** The coin's new balance, as text or number; null keeps the last known one. */
  balance: string | number | null;
}

/**
 * Before the request: settings that cannot be played stop the run (null); otherwise the chance
 * and the side are drawn, the side becomes `lastTradeType` and `bet` the stake to send, in whole
 * base units ("0.15"; a percentage stake rounded down to the unit), and the chance text to send
 * is given. A stake below one base unit stops the run too: the service would refuse it.
 */
export function prepareBet(run: RunState, settings: Settings, random: () => number, sink: StepSink): string | null {
  const unplayable = unplayableSettings(settings);
  if (unplayable) {
    sink.message(unplayable);
    sink.stop({ kind: 'settings', message: unplayable });
    return null;
  }
  const chance = chanceText(settings.chanceLow, settings.chanceHi, random);
  run.lastTradeType = pickSide(settings.tradeLogic, run.lastTradeType, random);
  const stake = stakeToSend(settings, run);
  const sent = wireStake(stake);
  if (sent === null) {
    sink.message(UNSENDABLE_STAKE);
    sink.stop({ kind: 'settings', message: UNSENDABLE_STAKE });
    return null;
  }
  run.bet = sent;
  return chance;
}

/** Logs a rule's messages, sets its lock and stops when it says so; true when the run stopped. */
function carryOut(outcome: RuleOutcome, sink: StepSink): boolean {
  for (const message of outcome.messages) sink.message(message);
  if (outcome.lockUntil !== undefined) sink.lock(outcome.lockUntil);
  if (outcome.stop === undefined) return false;
  sink.stop({ kind: 'rule', rule: outcome.stop });
  return true;
}

/** The first part of an answered step, and what the rest of it needs. */
export interface SettledTrade {
  /** `bet` read as a number when the answer was handled: the trade's stake. */
  stake: number;
  /** The pause before the next step so far. */
  delay: number;
  facts: StepFacts;
  /** The maximal-trade rule stopped the run: the trade gets no log entry and no statistics. */
  stopped: boolean;
}

/** The balance after an answer: the one it reports, else the last known one, as 8-decimal text. */
export function answeredBalance(run: Pick<RunState, 'balance'>, trade: Pick<TradeAnswer, 'balance'>): string {
  return formatDecimal(trade.balance ?? run.balance);
}

/**
 * A successful answer, up to the trade's log entry: sums, the branch, maximal trade. The balance
 * is the caller's to take first (`answeredBalance`), since only the caller knows whether the
 * answer's coin is still the one shown.
 */
export function settleTrade(
  run: RunState,
  settings: Settings,
  trade: TradeAnswer,
  now: number,
  sink: StepSink,
): SettledTrade {
  addProfit(run, trade.profit);

  const stake = readNumber(run.bet);
  const base = baseValue(settings);
  const branch = trade.won ? applyWin(run, settings, trade, stake, base) : applyLoss(run, settings, stake);
  for (const message of branch.messages) sink.message(message);

  const facts: StepFacts = { won: trade.won, base, now };
  const maximal = maximalTrade(run, settings, facts);
  const stopped = maximal !== null && carryOut(maximal, sink);
  return { stake, delay: branch.delay, facts, stopped };
}

/**
 * The rules after the trade's log entry and the auto-withdrawal, in their order, until one stops
 * the run. Gives the pause before the next step.
 */
export function applyStepRules(run: RunState, settings: Settings, settled: SettledTrade, sink: StepSink): number {
  let delay = settled.delay;
  for (const rule of RULES_AFTER_WITHDRAW) {
    const outcome = rule(run, settings, settled.facts);
    if (!outcome) continue;
    delay += outcome.extraDelay ?? 0;
    if (carryOut(outcome, sink)) break;
  }
  return delay;
}

/**
 * An answer that reports a failure: logged; a failure no retry mends (the balance, the session,
 * the stake) stops the run with the service's message.
 */
export function refuseTrade(message: string, sink: StepSink): number {
  sink.message(message);
  if (failureStopsRun(message)) sink.stop({ kind: 'refused', message });
  return FAILED_ANSWER_DELAY_MS;
}
