/**
 * Why a run ended, as a typed value that the engine sets where the run stops. The Mining tab shows
 * it under START/STOP and the stop alert tells it; neither reads it back out of the log's text.
 */
import { decimal8 } from './numbers';

/** The stop rules of a trade step, by what stopped the run. */
export type StopRule =
  'maxProfit' | 'maxLose' | 'targetProfit' | 'balanceProtection' | 'winStreak' | 'loseStreak' | 'stopOnWin';

export type StopReason =
  /** The user's STOP. */
  | { kind: 'user' }
  | { kind: 'rule'; rule: StopRule }
  /** The service refused a bet in a way that ends the run; its message. */
  | { kind: 'refused'; message: string }
  /** Settings that cannot be played; the setting error of the log. */
  | { kind: 'settings'; message: string }
  /** The session ended (signed out) during the run. */
  | { kind: 'session' }
  /** The service gave no answer for too long. */
  | { kind: 'unreachable' }
  /** A strategy script ended the run: its own `stop()`, its failure, or a bet it asked for that cannot be played. */
  | { kind: 'script'; message: string };

const RULE_TEXTS: Record<StopRule, string> = {
  maxProfit: 'Max profit reached',
  maxLose: 'Max lose reached',
  targetProfit: 'Target profit reached',
  balanceProtection: 'Balance limit',
  winStreak: 'Win streak limit',
  loseStreak: 'Lose streak limit',
  stopOnWin: 'Stop on win',
};

/** The reason in a few words, as the Mining tab and the alert show it. */
export function stopReasonText(reason: StopReason): string {
  switch (reason.kind) {
    case 'user':
      return 'Stopped by you';
    case 'rule':
      return RULE_TEXTS[reason.rule];
    case 'refused':
    case 'settings':
    case 'script':
      return reason.message;
    case 'session':
      return 'Signed out';
    case 'unreachable':
      return 'Cannot reach the service';
  }
}

/** Every end alerts but the user's own STOP: the user knows about that one. */
export function stopAlerts(reason: StopReason): boolean {
  return reason.kind !== 'user';
}

/** The last end of a run: why, when, and the run's profit at that moment. */
export interface RunEnd {
  reason: StopReason;
  /** Milliseconds since the epoch. */
  at: number;
  /** The run's profit, in the coin. */
  profit: number;
  coin: string;
}

/** "14:02" in the phone's own time zone. */
function clockText(at: number): string {
  const time = new Date(at);
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}

/**
 * "−3.20000000 USDT", "+0.50000000 TRX": signed, with the 8 decimals that the profit shows
 * everywhere else, so that one figure never reads two ways.
 */
export function signedProfit(profit: number, coin: string): string {
  const text = decimal8(Math.abs(profit));
  const sign = profit < 0 ? '\u2212' : profit > 0 ? '+' : '';
  return `${sign}${text} ${coin}`;
}

/** "Stopped 14:02 · Max lose reached · profit −3.20 USDT". */
export function runEndLine(end: RunEnd): string {
  return `Stopped ${clockText(end.at)} \u00b7 ${stopReasonText(end.reason)} \u00b7 profit ${signedProfit(end.profit, end.coin)}`;
}
