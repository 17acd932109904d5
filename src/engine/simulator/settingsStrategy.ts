/**
 * The settings strategy in a simulated run: the trade step's own functions (`step.ts`), as the
 * engine store plays them, with an auto-withdrawal taking its amount out of the dice's balance.
 */
import { AUTO_WITHDRAW_TEXTS, autoWithdrawDue, noteWithdraw, withdrawAnswerText, withdrawRequest } from '../rules';
import { applyStepRules, drawBet, refuseUnplayable, settleTrade, type SettledTrade } from '../step';
import type { Settings } from '../types';
import type { Draws } from './seeded';
import { INSUFFICIENT_BALANCE } from './dice';
import {
  playRun,
  type RunSummary,
  type RunTrace,
  type SimulatedAnswer,
  type SimulatedClock,
  type SimulatedRun,
  type SimulatedStrategy,
} from './runLoop';

/**
 * A token for the withdrawal's check, as if signed in: the simulator sends nothing anywhere, and a
 * strategy's withdrawals count whether or not a session is stored now.
 */
const SIMULATED_TOKEN = 'simulation';

/**
 * The settings strategy over the engine's random source; it keeps nothing of its own between bets.
 * A class, so that the loop's calls see one shape of strategy for every run.
 */
export class SettingsStrategy implements SimulatedStrategy {
  constructor(readonly random: Draws) {}

  /** The settings never change during a simulated run: checked once, as every step would. */
  begin(sim: SimulatedRun): boolean {
    return !refuseUnplayable(sim.settings, sim.sink);
  }

  prepare(sim: SimulatedRun): string | null {
    return drawBet(sim.run, sim.settings, this.random, sim.sink);
  }

  settle(sim: SimulatedRun, answer: SimulatedAnswer): SettledTrade {
    return settleTrade(sim.run, sim.settings, answer, sim.clock.now, sim.sink);
  }

  after(sim: SimulatedRun, settled: SettledTrade): number {
    const { run, settings, sink } = sim;
    if (autoWithdrawDue(run, settings, sim.withdrawals)) {
      const request = withdrawRequest(settings, SIMULATED_TOKEN);
      if (!request) noteWithdraw(sim.withdrawals, run, 'skipped');
      else {
        sink.message(`Auto Withdraw Triggered! Requesting ${request.amount} ${request.coin}...`);
        const taken = sim.withdraw(request.amount);
        noteWithdraw(sim.withdrawals, run, taken ? 'sent' : 'failed');
        sink.message(
          withdrawAnswerText(
            taken
              ? { ok: true, value: { message: AUTO_WITHDRAW_TEXTS.accepted } }
              : { ok: false, message: INSUFFICIENT_BALANCE },
          ),
        );
      }
    }
    return applyStepRules(run, settings, settled, sink);
  }
}

/**
 * Runs the settings strategy from `startUnits` (base units) for at most `maxTrades` bets. `random`
 * is the engine's random source (chance, side, client seed), `roll` the dice's.
 */
export function simulateRun(
  settings: Settings,
  startUnits: number,
  maxTrades: number,
  random: Draws,
  roll: () => number,
  trace: RunTrace = {},
  clock?: SimulatedClock,
): RunSummary {
  return playRun(new SettingsStrategy(random), settings, startUnits, maxTrades, random, roll, trace, clock);
}
