/**
 * Test fixture: the real engine store (settings or script mode) playing against the simulator's
 * own dice from a seed, for comparing a simulated run with what the engine does line for line.
 */
import { watch } from 'vue';
import { engineHarness, type HarnessOptions } from '../engineHarness';
import type { LogEntry } from '../types';
import { SimDice, stakeUnits, unitsText } from './dice';
import { simulationStreams } from './seeded';

function lineOf(entry: LogEntry): string {
  return entry.type === 'message'
    ? entry.textMessage
    : `${entry.hl} ${entry.baseTrade} ${entry.profit} ${entry.win ? 'won' : 'lost'}`;
}

/** Plays `trades` bets of the store from `start` coins; every log line as it came, the bets sent, and how the run stands. */
export async function storeAgainstDice(
  options: Pick<HarnessOptions, 'settings' | 'script'>,
  start: string,
  seed: string,
  trades: number,
) {
  const streams = simulationStreams(seed);
  const dice = new SimDice(stakeUnits(start), streams.dice);
  const h = engineHarness({
    ...options,
    storage: { coin_bal_USDT: start },
    random: streams.engine,
    respond(req) {
      if (h.bets.length > trades) return undefined;
      const played = dice.play(req.type === '1' ? 1 : 2, req.betAmt, req.winningChance);
      if (!played.ok) return { BC_APPS: [{ success: false, message: played.message }] };
      const { won, profit, payout, balance } = played;
      return {
        BC_APPS: [
          {
            success: true,
            win: won ? 1 : 0,
            profit: unitsText(profit),
            payout: unitsText(payout),
            balance: unitsText(balance),
          },
        ],
      };
    },
    withdraw: async (req) =>
      dice.withdraw(req.amount) ? { success: 1 } : { success: false, message: 'Insufficient balance' },
  });
  const log: string[] = [];
  // Every entry as it comes: the store keeps only the latest 50.
  watch(
    () => h.engine.tradeLogs,
    (entries) => {
      if (entries[0]) log.push(lineOf(entries[0]));
    },
    { flush: 'sync' },
  );
  h.engine.showStoredBalance();
  await h.start(10 ** 9);
  return {
    log,
    bets: h.bets.slice(0, trades),
    balance: h.engine.balance,
    running: h.engine.isRunning,
    reason: h.engine.lastRunEnd?.reason ?? null,
  };
}
