/**
 * The trade step of a script run, shared by the engine store and the simulator: the script owns
 * the stake, the chance and the side; the engine keeps today's refusals (a chance outside
 * 0.01-98, a stake below one base unit or above the balance stop the run before any bet), the
 * maximal trade as a stake cap, the run's sums and counters, and the stop rules that end a run
 * (target profit with its lock, balance protection, stop on win). A script never changes what the
 * engine knows: the globals it writes are read back only as `nextbet`, `chance` and `bethigh`.
 */
import { decimal8, fixedText, readNumber, settingNumber, textOf } from '../numbers';
import { SCRIPT_RUN_RULES, type StepFacts } from '../rules';
import { addProfit, baseValue, countLoss, countWin, type RunState } from '../run';
import type { SettledTrade, StepSink, TradeAnswer } from '../step';
import type { StopReason } from '../stopReason';

/** What a provably fair answer tells of its roll. */
export interface AnsweredRoll {
  /** In hundredths. */
  roll: number;
  nonce: number;
}
import { tradeDelay, type Side } from '../trade';
import type { Settings } from '../types';
import { SCRIPT_TEXTS, type BotGlobals, type LastBet, type ScriptTurn } from './api';

const MIN_CHANCE = 0.01;
const MAX_CHANCE = 98;
const UNITS_PER_COIN = 1e8;

/** What a run has told once already. */
export interface ScriptNotes {
  /** A chance with more than 2 decimals was sent rounded, and the log said so. */
  roundedChance: boolean;
}

/** The script's own view of the run, which `resetstats()` and `resetpartialprofit()` clear. */
export class ScriptStats {
  profit = 0;
  currentprofit = 0;
  partialprofit = 0;
  previousbet = 0;
  win = false;
  currentstreak = 0;
  bets = 0;
  wins = 0;
  losses = 0;
  wagered = 0;
  lastBet: LastBet = { amount: 0, chance: 0, roll: 0, nonce: 0, profit: 0, high: false, id: '', date: 0 };

  resetStats(): void {
    this.profit = 0;
    this.bets = 0;
    this.wins = 0;
    this.losses = 0;
    this.wagered = 0;
    this.currentstreak = 0;
  }

  /** An answered bet of `stake` coins at `chance`, on the high side or not. */
  record(
    stake: number,
    chance: number,
    high: boolean,
    trade: Pick<TradeAnswer, 'won' | 'profit'> & { seed?: AnsweredRoll | null },
    now: number,
  ): void {
    this.bets += 1;
    this.wagered += stake;
    this.profit += trade.profit;
    this.partialprofit += trade.profit;
    this.currentprofit = trade.profit;
    this.previousbet = stake;
    this.win = trade.won;
    if (trade.won) {
      this.wins += 1;
      this.currentstreak = this.currentstreak > 0 ? this.currentstreak + 1 : 1;
    } else {
      this.losses += 1;
      this.currentstreak = this.currentstreak < 0 ? this.currentstreak - 1 : -1;
    }
    const bet = this.lastBet;
    bet.amount = stake;
    bet.chance = chance;
    bet.profit = trade.profit;
    bet.high = high;
    // The service's own roll and nonce where its answer carries them (a provably fair answer);
    // else the run's count stands in, and the roll is 0 as nothing was answered.
    const seed = trade.seed;
    bet.roll = seed ? seed.roll / 100 : 0;
    bet.nonce = seed ? seed.nonce : this.bets;
    bet.id = String(bet.nonce);
    bet.date = now;
  }

  /** The globals of the next call; `lastBet` is this record's own, which the machines only read. */
  globals(balance: number, currency: string): BotGlobals {
    return {
      balance,
      profit: this.profit,
      currentprofit: this.currentprofit,
      partialprofit: this.partialprofit,
      previousbet: this.previousbet,
      win: this.win,
      currentstreak: this.currentstreak,
      bets: this.bets,
      wins: this.wins,
      losses: this.losses,
      wagered: this.wagered,
      currency,
      lastBet: this.lastBet,
    };
  }
}

/** Asks for a seed rotation; a refusal or failure of the request is a line, never the run's end. */
function requestRotation(rotateSeed: () => void | Promise<unknown>, sink: StepSink): void {
  const failed = () => sink.message(SCRIPT_TEXTS.seedNotRotated);
  try {
    const pending = rotateSeed();
    if (pending instanceof Promise) pending.catch(failed);
  } catch {
    failed();
  }
}

/**
 * What a call asked for besides its bet: its lines, the resets, a seed rotation (through
 * `rotateSeed`, which a build without seed rotation lacks), and the stop. True when the run
 * stops after this turn: the script called `stop()`, or failed.
 */
export function carryOutTurn(
  turn: ScriptTurn,
  stats: ScriptStats,
  sink: StepSink,
  rotateSeed: (() => void | Promise<unknown>) | undefined,
): boolean {
  for (const line of turn.lines) sink.message(line, 'script');
  if (turn.failure !== null) {
    sink.message(turn.failure);
    sink.stop({ kind: 'script', message: turn.failure });
    return true;
  }
  if (turn.resetStats) stats.resetStats();
  if (turn.resetPartial) stats.partialprofit = 0;
  if (turn.resetSeed) {
    if (rotateSeed) requestRotation(rotateSeed, sink);
    else sink.message(SCRIPT_TEXTS.noSeedRotation);
  }
  if (turn.stop) {
    sink.stop({ kind: 'script', message: SCRIPT_TEXTS.stoppedByScript });
    return true;
  }
  return false;
}

/** A number as a line shows it: the stake's 8 decimals where it has no more, else as it is. */
function shown(n: number): string {
  return Number.isFinite(n) ? String(n) : textOf(n);
}

/**
 * Before the request: the bet the turn asks for, checked. Sets `bet` (the stake, 8-decimal text
 * of whole base units) and `lastTradeType`, and gives the chance to send; null when the run
 * stopped instead (with the line that says why). `won` is the last trade's result, which picks
 * the maximal trade's action as in a settings run.
 */
export function prepareScriptBet(
  run: RunState,
  settings: Settings,
  turn: ScriptTurn,
  won: boolean,
  sink: StepSink,
  notes: ScriptNotes = { roundedChance: true },
): string | null {
  const refuse = (line: string, reason: StopReason = { kind: 'script', message: line }): null => {
    sink.message(line);
    sink.stop(reason);
    return null;
  };
  const { nextbet, chance } = turn;
  if (chance === null || !Number.isFinite(chance)) return refuse('Script stopped: chance is not a number');
  if (!(chance >= MIN_CHANCE && chance <= MAX_CHANCE)) {
    return refuse(`Script stopped: chance ${shown(chance)} is outside ${MIN_CHANCE}-${MAX_CHANCE}`);
  }
  if (nextbet === null || !Number.isFinite(nextbet)) return refuse('Script stopped: nextbet is not a number');
  // Below one base unit is refused, not rounded up to it: the stake would be more than the script asked for.
  let units = Math.round(nextbet * UNITS_PER_COIN);
  if (!(nextbet >= 1 / UNITS_PER_COIN)) {
    return refuse(`Script stopped: nextbet ${shown(nextbet)} is below one base unit (0.00000001)`);
  }

  if (settings.maxBetStatus) {
    const limit = settingNumber(settings.maxBet, '0') * baseValue(settings);
    const limitUnits = Math.floor(limit * UNITS_PER_COIN + 1e-6);
    if (limitUnits >= 1 && units >= limitUnits) {
      if (textOf(won ? settings.opsiMaxProfit : settings.opsiMaxLose) === 'stop') {
        return refuse(
          `Maximal Trade Reached (${decimal8(units / UNITS_PER_COIN)} >= ${decimal8(limit)}). Stopping Bot.`,
          { kind: 'rule', rule: won ? 'maxProfit' : 'maxLose' },
        );
      }
      units = limitUnits;
    }
  }
  const balanceUnits = Math.round(readNumber(run.balance) * UNITS_PER_COIN);
  if (units > balanceUnits) {
    return refuse(`Script stopped: nextbet ${shown(nextbet)} is above the balance ${textOf(run.balance)}`);
  }
  run.bet = decimal8(units / UNITS_PER_COIN);
  run.lastTradeType = (turn.bethigh ? 2 : 1) satisfies Side;
  const sent = fixedText(chance, 2);
  if (!notes.roundedChance && Number(sent) !== chance) {
    notes.roundedChance = true;
    sink.message(`Script chance ${shown(chance)} is sent as ${sent}: the service takes at most 2 decimals.`);
  }
  return sent;
}

/**
 * A successful answer, up to the trade's log entry: the run's sums and counters, the script's
 * view of the bet, and the pause the settings ask for after a win or a loss.
 */
export function settleScriptTrade(
  run: RunState,
  settings: Settings,
  stats: ScriptStats,
  trade: TradeAnswer & { seed?: AnsweredRoll | null },
  chance: string,
  now: number,
): SettledTrade {
  addProfit(run, trade.profit);
  const stake = readNumber(run.bet);
  if (trade.won) countWin(run);
  else countLoss(run);
  stats.record(stake, readNumber(chance), run.lastTradeType === 2, trade, now);
  const facts: StepFacts = { won: trade.won, base: baseValue(settings), now };
  return { stake, delay: tradeDelay(trade.won ? settings.delayWin : settings.delayLose), facts, stopped: false };
}

/** The stop rules of a script run, after the trade's log entry; true when one stopped the run. */
export function applyScriptRules(run: RunState, settings: Settings, settled: SettledTrade, sink: StepSink): boolean {
  for (const rule of SCRIPT_RUN_RULES) {
    const outcome = rule(run, settings, settled.facts);
    if (!outcome) continue;
    for (const message of outcome.messages) sink.message(message);
    if (outcome.lockUntil !== undefined) sink.lock(outcome.lockUntil);
    if (outcome.stop) {
      sink.stop({ kind: 'rule', rule: outcome.stop });
      return true;
    }
  }
  return false;
}
