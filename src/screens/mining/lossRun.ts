/**
 * How many losses in a row the balance pays for at the current strategy, by the martingale
 * calculator's rule: stake after stake is taken from the balance while the balance left is
 * strictly greater than the next stake. The stakes grow as the engine grows them after a loss.
 */
import { readNumber, settingInteger, settingNumber } from '@/engine/numbers';
import { stakeToSend } from '@/engine/trade';
import type { Settings } from '@/engine/types';

/** Beyond this the count is no longer a risk a user needs to weigh, and the loop stops. */
export const LOSS_RUN_CAP = 1000;

export type LossRunFields = Pick<
  Settings,
  | 'baseTrade'
  | 'usePercent'
  | 'singleLose'
  | 'ifLoss'
  | 'cbLossChange'
  | 'inLose'
  | 'lossChangeMarti'
  | 'singleWin'
  | 'ifWon'
>;

/** The count, or null when the strategy has no first stake above 0 to count with. */
export function lossesInARow(form: LossRunFields, balance: unknown): number | null {
  let left = readNumber(balance);
  let stake = readNumber(stakeToSend(form, { bet: form.baseTrade, balance: String(balance) }));
  if (!(stake > 0) || !Number.isFinite(stake)) return null;
  if (!Number.isFinite(left)) return 0;
  let losses = 0;
  while (left > stake && losses < LOSS_RUN_CAP) {
    left -= stake;
    losses += 1;
    if (!form.singleLose) continue;
    const changed = form.cbLossChange && losses >= settingInteger(form.inLose, '1');
    const percentage = settingNumber(changed ? form.lossChangeMarti : form.ifLoss, '0');
    stake += (stake * percentage) / 100;
    // A martingale over a setting that is no number leaves no stake the engine could send.
    if (!(stake > 0) || !Number.isFinite(stake)) break;
  }
  return losses;
}

/** What the count leaves out: a win martingale grows the stake after wins too. */
const GROWS_AFTER_WINS = 'With Marti WIN on, the stake also grows after wins.';

/** The line of a balance not loaded yet (signed out, or its request failed): there is nothing to count. */
export const BALANCE_UNKNOWN_LINE = 'Load the balance to see how many losses in a row it covers.';

/** The line under the stake, for the balance as the tab shows it ("-" while it is unknown). */
export function lossRunLine(form: LossRunFields, balance: unknown): string {
  if (!Number.isFinite(readNumber(balance))) return BALANCE_UNKNOWN_LINE;
  const line = lossCountLine(lossesInARow(form, balance));
  const growsAfterWins = form.singleWin && settingNumber(form.ifWon, '0') > 0;
  return growsAfterWins ? `${line} ${GROWS_AFTER_WINS}` : line;
}

function lossCountLine(losses: number | null): string {
  if (losses === null) return 'Set a Base Trade above 0 to see how many losses in a row the balance covers.';
  if (losses >= LOSS_RUN_CAP) return `The balance covers more than ${LOSS_RUN_CAP} losses in a row at this strategy.`;
  if (losses === 0) return 'The balance does not cover the first stake.';
  return `The balance covers ${losses} ${losses === 1 ? 'loss' : 'losses'} in a row at this strategy.`;
}
