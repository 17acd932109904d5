/**
 * The run state of the engine and what a trade does to it: the profit sums, the counters, the
 * martingale and the other stake rules of the win and the loss branch, and the pause they ask for.
 * Plain functions over a plain record; the engine store owns the record and logs the messages.
 */
import { decimal8, numberText, settingInteger, settingNumber, textOf } from './numbers';
import { martingaleStake } from './stake';
import { tradeDelay, type Side } from './trade';
import type { Scores, Settings } from './types';

export interface RunState {
  isRunning: boolean;
  stopOnWinBtn: boolean;
  balance: string;
  /** The 8-decimal text of `globalCoinProfit` where it is shown (`profitText`). */
  profit: string;
  globalCoinProfit: number;
  sessionProfit: number;
  maxStreakWin: number;
  maxStreakLose: number;
  currentWinStreak: number;
  currentLoseStreak: number;
  maxProfitVal: number;
  maxLoseVal: number;
  scores: Scores;
  bet: string;
  reset_if_win: number;
  reset_if_loss: number;
  /** 0 none yet, 1 lost, 2 won. */
  lastStatus: number;
  /** 1 low, 2 high. */
  lastTradeType: Side;
}

const ZERO = decimal8(0);

export function initialRunState(): RunState {
  const run = {} as RunState;
  writeInitialRunState(run);
  return run;
}

/**
 * Writes the state of a bot that never ran into `run`, field by field: a simulated run keeps its
 * state in an object of its own class, thousands of runs a second, and copying a record over
 * costs as much as several of its trades.
 */
export function writeInitialRunState(run: RunState): void {
  run.isRunning = false;
  run.stopOnWinBtn = false;
  run.balance = ZERO;
  run.profit = ZERO;
  run.globalCoinProfit = 0;
  run.sessionProfit = 0;
  run.maxStreakWin = 0;
  run.maxStreakLose = 0;
  run.currentWinStreak = 0;
  run.currentLoseStreak = 0;
  run.maxProfitVal = 0;
  run.maxLoseVal = 0;
  run.scores = { win: 0, lose: 0, roll: 0 };
  run.bet = '0.1';
  run.reset_if_win = 0;
  run.reset_if_loss = 0;
  run.lastStatus = 0;
  run.lastTradeType = 1;
}

/** The text of the run's profit, as `profit` shows it. */
export function profitText(run: Pick<RunState, 'globalCoinProfit'>): string {
  return decimal8(run.globalCoinProfit);
}

/** The counters that a start clears; the side, the last result, the log and the balance stay. */
export function resetForStart(run: RunState, baseTrade: unknown): void {
  // Field by field rather than one Object.assign: the simulator starts a run this way thousands
  // of times a second.
  run.isRunning = true;
  run.stopOnWinBtn = false;
  run.reset_if_win = 0;
  run.reset_if_loss = 0;
  run.sessionProfit = 0;
  run.bet = textOf(baseTrade);
  run.globalCoinProfit = 0;
  run.profit = ZERO;
  run.maxStreakWin = 0;
  run.maxStreakLose = 0;
  run.currentWinStreak = 0;
  run.currentLoseStreak = 0;
  run.maxProfitVal = 0;
  run.maxLoseVal = 0;
  run.scores = { win: 0, lose: 0, roll: 0 };
}

/** `baseTrade` read as a number, "0.1" standing in for an empty one. */
export function baseValue(form: Pick<Settings, 'baseTrade'>): number {
  return settingNumber(form.baseTrade, '0.1');
}

/**
 * Adds a trade's profit to the run and session sums and moves the maxima. The text of the run's
 * sum (`profitText`) is left to the owner of the run, to write where it is shown: no rule of the
 * step reads it, and a simulated run never shows it.
 */
export function addProfit(run: RunState, tradeProfit: number): void {
  run.globalCoinProfit += tradeProfit;
  run.sessionProfit += tradeProfit;
  if (run.globalCoinProfit > run.maxProfitVal) run.maxProfitVal = run.globalCoinProfit;
  if (run.globalCoinProfit < run.maxLoseVal) run.maxLoseVal = run.globalCoinProfit;
}

export interface TradeResult {
  won: boolean;
  /** The trade's profit. */
  profit: number;
}

export interface BranchOutcome {
  /** Messages for the log, oldest first. */
  messages: string[];
  /** The pause before the next step, in milliseconds. */
  delay: number;
}

/** The settings that drive one branch; the win and the loss branch mirror each other. */
interface BranchFields {
  label: 'WIN' | 'LOSE';
  single: 'singleWin' | 'singleLose';
  percentage: 'ifWon' | 'ifLoss';
  changeOn: 'cbWinChange' | 'cbLossChange';
  changeFrom: 'inWin' | 'inLose';
  changePercentage: 'winChangeMarti' | 'lossChangeMarti';
  shootOn: 'cbIfWinBoom' | 'cbIfLoseBoom';
  shootAt: 'edtIfWinShoot' | 'edtIfLoseShoot';
  shootStake: 'edtIfWinBaseShoot' | 'edtIfLoseBaseShoot';
  delay: 'delayWin' | 'delayLose';
}

const WIN: BranchFields = {
  label: 'WIN',
  single: 'singleWin',
  percentage: 'ifWon',
  changeOn: 'cbWinChange',
  changeFrom: 'inWin',
  changePercentage: 'winChangeMarti',
  shootOn: 'cbIfWinBoom',
  shootAt: 'edtIfWinShoot',
  shootStake: 'edtIfWinBaseShoot',
  delay: 'delayWin',
};

const LOSE: BranchFields = {
  label: 'LOSE',
  single: 'singleLose',
  percentage: 'ifLoss',
  changeOn: 'cbLossChange',
  changeFrom: 'inLose',
  changePercentage: 'lossChangeMarti',
  shootOn: 'cbIfLoseBoom',
  shootAt: 'edtIfLoseShoot',
  shootStake: 'edtIfLoseBaseShoot',
  delay: 'delayLose',
};

/**
 * The martingale: the single percentage, or the change-marti one from its count on. The new stake
 * is rounded down to the coin's base unit: 0.1 and 50 % give 0.15, never 0.15000000000000002.
 */
function applyMartingale(
  run: RunState,
  form: Settings,
  side: BranchFields,
  count: number,
  stake: number,
  messages: string[],
): void {
  if (!form[side.single]) return;
  let percentage = settingNumber(form[side.percentage], '0');
  if (form[side.changeOn] && count >= settingInteger(form[side.changeFrom], '1')) {
    percentage = settingNumber(form[side.changePercentage], '0');
    messages.push(
      `${side.label} Change Marti Triggered (${numberText(count)}x)! Multiplier: ${numberText(percentage)}%`,
    );
  }
  run.bet = martingaleStake(stake, percentage);
}

/** The auto shoot: at exactly the n-th result in a row the stake becomes v. */
function applyAutoShoot(run: RunState, form: Settings, side: BranchFields, count: number, messages: string[]): void {
  if (!form[side.shootOn]) return;
  const n = settingInteger(form[side.shootAt], '0');
  if (!(n > 0) || count !== n) return;
  const v = settingNumber(form[side.shootStake], '0');
  if (!(v > 0)) return;
  run.bet = numberText(v);
  messages.push(`IF ${side.label} Auto Shoot Triggered (${numberText(count)}x)! Bet set to ${numberText(v)}`);
}

/** The counters of a won trade, which every strategy keeps. */
export function countWin(run: RunState): void {
  run.reset_if_loss = 0;
  run.reset_if_win += 1;
  run.scores.win += 1;
  run.scores.roll = run.lastStatus === 2 ? run.scores.roll + 1 : 1;
  run.lastStatus = 2;
  run.currentWinStreak += 1;
  run.currentLoseStreak = 0;
  if (run.currentWinStreak > run.maxStreakWin) run.maxStreakWin = run.currentWinStreak;
}

/** The counters of a lost trade. */
export function countLoss(run: RunState): void {
  run.reset_if_win = 0;
  run.reset_if_loss += 1;
  run.scores.lose += 1;
  run.scores.roll = run.lastStatus === 1 ? run.scores.roll + 1 : 1;
  run.lastStatus = 1;
  run.currentLoseStreak += 1;
  run.currentWinStreak = 0;
  if (run.currentLoseStreak > run.maxStreakLose) run.maxStreakLose = run.currentLoseStreak;
}

/** The win branch: counters, win martingale, back to base trade, if-win auto shoot, win delay. */
export function applyWin(
  run: RunState,
  form: Settings,
  trade: TradeResult,
  stake: number,
  base: number,
): BranchOutcome {
  countWin(run);
  const messages: string[] = [];
  applyMartingale(run, form, WIN, run.reset_if_win, stake, messages);
  const threshold = form.cbBack ? settingNumber(form.edtBack, '0') * base : 0;
  if (threshold > 0 && trade.profit >= threshold) {
    run.bet = textOf(form.baseTrade);
    messages.push(`Back To Base Trade Triggered! Profit: ${decimal8(trade.profit)} >= ${decimal8(threshold)}`);
  }
  applyAutoShoot(run, form, WIN, run.reset_if_win, messages);
  return { messages, delay: tradeDelay(form[WIN.delay]) };
}

/** The loss branch: the mirror of the win branch without back to base trade. */
export function applyLoss(run: RunState, form: Settings, stake: number): BranchOutcome {
  countLoss(run);
  const messages: string[] = [];
  applyMartingale(run, form, LOSE, run.reset_if_loss, stake, messages);
  applyAutoShoot(run, form, LOSE, run.reset_if_loss, messages);
  return { messages, delay: tradeDelay(form[LOSE.delay]) };
}
