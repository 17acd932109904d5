/**
 * The simulator card's inputs, checked before any worker starts: the runs and the trades as
 * positive whole numbers within the cap, the start balance as a positive amount, the strategy as
 * one that can be played. Gives the request for the worker or the line the card shows.
 */
import { readNumber } from '@/engine/numbers';
import { stakeUnits } from '@/engine/simDice';
import { stakeToSend, unplayableSettings } from '@/engine/trade';
import type { Settings } from '@/engine/types';
import type { NamedScript } from '@/engine/script/scriptRun';
import { formText } from '@/ui/numberField';
import type { SimulationRequest } from './simulation';

/** Runs times trades at most: about a minute and a half at a million trades a second. */
export const MAX_TOTAL_TRADES = 100_000_000;
/** Runs times trades at most for a script, which plays some ten times slower than the settings. */
const MAX_SCRIPT_TRADES = 5_000_000;
/** The largest start balance the simulator's whole base units hold exactly, with room to win. */
const MAX_START_BALANCE = 10_000_000;

export interface SimulatorInput {
  startBalance: string;
  runs: string;
  trades: string;
  seed: string;
}

export type Checked = { ok: true; request: SimulationRequest } | { ok: false; message: string };

function wholeNumber(text: string): number | null {
  const trimmed = text.trim().replaceAll(',', '');
  return /^\d+$/.test(trimmed) && Number(trimmed) > 0 ? Number(trimmed) : null;
}

/** A fresh seed for a blank seed field: nine digits. */
function freshSeed(random: () => number = Math.random): string {
  return String(Math.floor(100_000_000 + random() * 900_000_000));
}

/**
 * The request for the worker, or the line that refuses the input. With a script, the script owns
 * the stake and the chance, so only its run's caps and the settings' stop rules apply.
 */
export function checkInput(
  input: SimulatorInput,
  settings: Settings,
  random: () => number = Math.random,
  script?: NamedScript,
): Checked {
  const runs = wholeNumber(input.runs);
  if (runs === null) return { ok: false, message: 'Runs must be a positive whole number.' };
  const trades = wholeNumber(input.trades);
  if (trades === null) return { ok: false, message: 'Trades per run must be a positive whole number.' };
  const cap = script ? MAX_SCRIPT_TRADES : MAX_TOTAL_TRADES;
  if (runs * trades > cap) {
    return {
      ok: false,
      message: `Runs × trades may be at most ${cap.toLocaleString('en-US')}${script ? ' for a script' : ''}: lower one of them.`,
    };
  }
  // A decimal comma reads as the user's mark ("1000,5"), as in every number field.
  const balanceText = formText(input.startBalance.trim());
  const balance = Number(balanceText);
  if (balanceText === '' || !Number.isFinite(balance) || balance <= 0) {
    return { ok: false, message: 'Start balance must be a positive number.' };
  }
  if (balance > MAX_START_BALANCE) {
    return { ok: false, message: `Start balance may be at most ${MAX_START_BALANCE.toLocaleString('en-US')}.` };
  }
  const startUnits = stakeUnits(String(balance));
  if (!(startUnits > 0)) return { ok: false, message: 'Start balance must be at least 0.00000001.' };

  const seed = input.seed.trim() || freshSeed(random);
  if (script) {
    const request = { settings: { ...settings }, startUnits, runs, trades, seed, script: { ...script } };
    return { ok: true, request };
  }
  const unplayable = unplayableSettings(settings);
  if (unplayable) return { ok: false, message: `The strategy cannot be simulated. ${unplayable}` };
  if (!(readNumber(settings.baseTrade) > 0)) {
    return { ok: false, message: 'The strategy cannot be simulated: its Base Trade must be above 0.' };
  }
  // Every run would end before its first trade: say so rather than show a ruin of 100 %.
  const firstStake = readNumber(stakeToSend(settings, { bet: settings.baseTrade, balance: String(balance) }));
  if (firstStake > balance) {
    return {
      ok: false,
      message:
        `The first stake, ${String(firstStake)}, is more than the start balance, ${String(balance)}: ` +
        'no run could place it. Lower the Base Trade or raise the start balance.',
    };
  }
  return { ok: true, request: { settings: { ...settings }, startUnits, runs, trades, seed } };
}
