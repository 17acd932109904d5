/**
 * Simulator benchmark: simulated trades per second in the Web Worker's code path (`simulate`),
 * under Node, for the default strategy and for one that lives long and keeps most rules busy.
 * Run with `npm run bench:sim`; the last line is `ratio:` the default strategy's trades per
 * second divided by 1,000,000.
 */
import { stakeUnits } from '@/engine/simulator/dice';
import { engineDefaults } from '@/engine/settings';
import type { Settings } from '@/engine/types';
import { simulate } from '@/engine/simulator/simulation';

const TARGET = 1_000_000;
const SECONDS = 3;

function measure(settings: Settings, runs: number, trades: number): number {
  const request = { settings, startUnits: stakeUnits('1000'), runs, trades, seed: 'bench' };
  simulate({ ...request, runs: Math.max(1, runs >> 4) }); // warm-up
  let done = 0;
  const started = performance.now();
  let round = 0;
  while (performance.now() - started < SECONDS * 1000) {
    done += simulate({ ...request, seed: `bench-${round++}` }).trades;
  }
  return done / ((performance.now() - started) / 1000);
}

const busy: Settings = {
  ...engineDefaults(),
  ifWon: '0',
  ifLoss: '100',
  cbLossChange: true,
  inLose: '4',
  lossChangeMarti: '50',
  maxBetStatus: true,
  maxBet: '64',
  opsiMaxLose: 'reset',
  cbLoseStreak: true,
  resetIfLoseValue: '8',
  cbProfitSession: true,
  edtProfitSession: '0.5',
  ifBalanceStatus: true,
  ifBalance: '1',
};

const busyRate = measure(busy, 20, 10_000);
console.log(
  `busy strategy (loss marti, change-marti, maximal trade, streak, session): ${busyRate.toFixed(0)} trades/s`,
);
const defaultRate = measure(engineDefaults(), 1_000, 10_000);
console.log(`default strategy (1,000 runs x 10,000 trades at most): ${defaultRate.toFixed(0)} trades/s`);
console.log(`ratio: ${(defaultRate / TARGET).toFixed(3)}`);
