/**
 * The targets and stop rules that follow a trade, the profit lock at the start and the
 * auto-withdrawal's request and texts. Plain functions: a rule may change the stake, a counter or
 * the session profit of the run state and says what to log, how much pause to add and whether
 * the run stops; the engine store carries that out.
 */
import type { Accepted, MessageFallbacks, Outcome, WithdrawRequest } from '@/backend/types';
import {
  decimal8,
  numberText,
  readInteger,
  readNumber,
  settingInteger,
  settingNumber,
  settingNumberOrZero,
  textOf,
} from './numbers';
import type { RunState } from './run';
import type { StopRule } from './stopReason';
import type { Settings } from './types';

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

export interface RuleOutcome {
  /** Messages for the log, oldest first. */
  messages: string[];
  /** Milliseconds added to the pause before the next step. */
  extraDelay?: number;
  /** The run stops (after the messages), and the rule that stopped it. */
  stop?: StopRule;
  /** A new end of the profit lock, in milliseconds since the epoch. */
  lockUntil?: number;
}

/** What the rules know about the step besides the run state. */
export interface StepFacts {
  won: boolean;
  /** `baseTrade` read as a number ("0.1" when empty). */
  base: number;
  now: number;
}

export type Rule = (run: RunState, form: Settings, step: StepFacts) => RuleOutcome | null;

/** A percentage target of the balance when asked for and the balance is known, else the value itself. */
function targetOf(value: number, percent: boolean, balance: string): number {
  const balanceValue = readNumber(balance);
  return percent && balanceValue > 0 ? (balanceValue * value) / 100 : value;
}

/** Maximal trade: a stake at or above `maxBet` times the base stops the run or goes back to base. */
export const maximalTrade: Rule = (run, form, { won, base }) => {
  if (!form.maxBetStatus) return null;
  const limit = settingNumber(form.maxBet, '0') * base;
  if (!(limit > 0) || !(readNumber(run.bet) >= limit)) return null;
  if (textOf(won ? form.opsiMaxProfit : form.opsiMaxLose) === 'stop') {
    return {
      messages: [`Maximal Trade Reached (${run.bet} >= ${decimal8(limit)}). Stopping Bot.`],
      stop: won ? 'maxProfit' : 'maxLose',
    };
  }
  run.bet = textOf(form.baseTrade);
  return { messages: [`Maximal Trade Reached (${decimal8(limit)}). Resetting Bet to Base Trade.`] };
};

/**
 * What the auto-withdrawal remembers over a run: the run's profit at the last withdrawal, from
 * which the next threshold counts, and the attempts made since the profit last reached it.
 */
export interface WithdrawTrack {
  from: number;
  attempts: number;
}

/** A withdrawal and, when it fails, one more try: then the profit must fall back and reach the threshold again. */
const WITHDRAW_ATTEMPTS = 2;

export function newWithdrawTrack(): WithdrawTrack {
  return { from: 0, attempts: 0 };
}

/**
 * Auto-withdraw is due once each time the run's profit, counted from the last withdrawal, reaches
 * the threshold; a failed attempt is tried once more. Profit back below the threshold arms it again.
 */
export function autoWithdrawDue(run: RunState, form: Settings, track: WithdrawTrack): boolean {
  if (!form.cbAutoWd) return false;
  const threshold = settingNumber(form.edtIfProfit, '0');
  if (!(threshold > 0)) return false;
  if (!(run.globalCoinProfit - track.from >= threshold)) {
    track.attempts = 0;
    return false;
  }
  return track.attempts < WITHDRAW_ATTEMPTS;
}

/**
 * How an attempt ended: `sent` (accepted: the next threshold counts from here), `failed` (refused
 * or no answer: one more try), `skipped` (no amount, address or session: no more tries at this
 * crossing).
 */
export function noteWithdraw(
  track: WithdrawTrack,
  run: Pick<RunState, 'globalCoinProfit'>,
  outcome: 'sent' | 'failed' | 'skipped',
): void {
  if (outcome === 'sent') {
    track.from = run.globalCoinProfit;
    track.attempts = 0;
  } else track.attempts = outcome === 'failed' ? track.attempts + 1 : WITHDRAW_ATTEMPTS;
}

/** The withdrawal to request, or null when the amount, the address or the token is missing. */
export function withdrawRequest(form: Settings, token: string | null): WithdrawRequest | null {
  const amount = settingNumber(form.edtQtyWd, '0');
  const address = textOf(form.edtWalletWd).trim();
  if (!(amount > 0) || !Number.isFinite(amount) || address === '' || !token) return null;
  return { coin: textOf(form.coin), amount: numberText(amount), address, token };
}

/** What the auto-withdrawal logs when the answer has no message of its own. */
export const AUTO_WITHDRAW_TEXTS: MessageFallbacks = {
  accepted: 'Withdrawal request processed',
  refused: 'Withdrawal failed',
};

/** The log text of a withdrawal answer. */
export function withdrawAnswerText(answer: Outcome<Accepted>): string {
  return answer.ok ? `Auto Withdraw Success: ${answer.value.message}` : `Auto Withdraw Failed: ${answer.message}`;
}

/** Profit session: a reached session target pauses, clears the session profit and goes back to base. */
const profitSession: Rule = (run, form) => {
  if (!form.cbProfitSession) return null;
  const value = settingNumber(form.edtProfitSession, '0');
  if (!(value > 0)) return null;
  if (!(run.sessionProfit >= targetOf(value, form.cbPersenSession, run.balance))) return null;
  const d = settingNumberOrZero(form.edtDelayProfitSession);
  const messages = [`Profit Session Target Reached (${decimal8(run.sessionProfit)}), DELAY ${numberText(d)} Seconds`];
  run.sessionProfit = 0;
  run.bet = textOf(form.baseTrade);
  return { messages, extraDelay: d > 0 ? d * 1000 : 0 };
};

/** Target profit: a reached target stops the run and may lock the bot for some hours. */
const targetProfit: Rule = (run, form, { now }) => {
  if (!form.ifProfitStatus) return null;
  const value = settingNumber(form.ifProfit, '0');
  if (!(value > 0)) return null;
  const target = targetOf(value, form.ifProfitStatusPersen, run.balance);
  if (!(run.globalCoinProfit >= target)) return null;
  const messages = [`Target Profit Reached (${decimal8(run.globalCoinProfit)} >= ${decimal8(target)}). Bot Stopped.`];
  const hours = readInteger(form.lockHours);
  if (!(hours > 0)) return { messages, stop: 'targetProfit' };
  messages.push(`Bot LOCKED for ${numberText(hours)} Hours due to Target Profit!`);
  return { messages, stop: 'targetProfit', lockUntil: now + hours * HOUR_MS };
};

/** Balance protection: a balance at or below the floor stops the run. */
const balanceProtection: Rule = (run, form) => {
  if (!form.ifBalanceStatus) return null;
  const floor = settingNumber(form.ifBalance, '0');
  if (!(floor > 0) || !(readNumber(run.balance) <= floor)) return null;
  return {
    messages: [`Balance Protection Triggered! Balance (${run.balance}) <= ${decimal8(floor)}. Bot Stopped.`],
    stop: 'balanceProtection',
  };
};

interface StreakFields {
  label: 'WIN' | 'LOSE';
  on: 'cbProfitStreak' | 'cbLoseStreak';
  length: 'resetIfWonValue' | 'resetIfLoseValue';
  option: 'opsiProfitStreak' | 'opsiLoseStreak';
  delay: 'resetDelayWin' | 'resetDelayLose';
  counter: 'reset_if_win' | 'reset_if_loss';
  stopText: string;
  rule: 'winStreak' | 'loseStreak';
}

function streakRule(side: StreakFields): Rule {
  return (run, form) => {
    if (!form[side.on]) return null;
    const n = settingInteger(form[side.length], '0');
    const count = run[side.counter];
    if (!(n > 0) || !(count >= n)) return null;
    const d = settingNumberOrZero(form[side.delay]);
    const messages = [`On ${side.label} Streak ${numberText(count)}x, DELAY ${numberText(d)} Seconds`];
    const extraDelay = d > 0 ? d * 1000 : 0;
    switch (textOf(form[side.option])) {
      case '2':
        run.bet = textOf(form.baseTrade);
        run[side.counter] = 0;
        return { messages, extraDelay };
      case '3':
        messages.push(side.stopText);
        return { messages, extraDelay, stop: side.rule };
      default:
        return { messages, extraDelay };
    }
  };
}

const winStreak = streakRule({
  label: 'WIN',
  on: 'cbProfitStreak',
  length: 'resetIfWonValue',
  option: 'opsiProfitStreak',
  delay: 'resetDelayWin',
  counter: 'reset_if_win',
  stopText: 'Stopping Bot via Win Streak Limit',
  rule: 'winStreak',
});

const loseStreak = streakRule({
  label: 'LOSE',
  on: 'cbLoseStreak',
  length: 'resetIfLoseValue',
  option: 'opsiLoseStreak',
  delay: 'resetDelayLose',
  counter: 'reset_if_loss',
  stopText: 'Stopping Bot via Lose Streak Limit',
  rule: 'loseStreak',
});

/** Stop on win: an armed stop ends the run after a won trade. */
const stopOnWin: Rule = (run, _form, { won }) =>
  run.stopOnWinBtn && won ? { messages: ['Stopped by Stop On Win'], stop: 'stopOnWin' } : null;

/** The rules after the auto-withdrawal, in the order they apply. */
export const RULES_AFTER_WITHDRAW: readonly Rule[] = [
  profitSession,
  targetProfit,
  balanceProtection,
  winStreak,
  loseStreak,
  stopOnWin,
];

/**
 * The rules that still end a script run: the script owns the stake, so the rules that set it
 * (profit session, streak resets) stay out.
 */
export const SCRIPT_RUN_RULES: readonly Rule[] = [targetProfit, balanceProtection, stopOnWin];

export type LockCheck = { locked: true; message: string } | { locked: false; expired: boolean };

/** The profit lock at a start: locked while its end is ahead; an end in the past is to be removed. */
export function checkProfitLock(stored: string | null, now: number): LockCheck {
  const end = readInteger(stored ?? '0');
  if (end > now) {
    const left = end - now;
    const hours = Math.floor(left / HOUR_MS);
    const minutes = Math.floor((left % HOUR_MS) / MINUTE_MS);
    return { locked: true, message: `Bot is LOCKED! Retry in ${hours}h ${minutes}m.` };
  }
  return { locked: false, expired: end > 0 };
}
