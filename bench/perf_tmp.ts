/*
 * Plays seeded simulations for about three seconds with many betting rules switched on, and prints
 * the simulated trades per second.
 */
import { stakeUnits } from '@/engine/simulator/dice';
import { engineDefaults } from '@/engine/settings';
import { simulate } from '@/engine/simulator/simulation';
const busy = { ...engineDefaults(), ifWon: '0', ifLoss: '100', cbLossChange: true, inLose: '4', lossChangeMarti: '50', maxBetStatus: true, maxBet: '64', opsiMaxLose: 'reset', cbLoseStreak: true, resetIfLoseValue: '8', cbProfitSession: true, edtProfitSession: '0.5', ifBalanceStatus: true, ifBalance: '1' };
const request = { settings: busy, startUnits: stakeUnits('1000'), runs: 20, trades: 10_000, seed: 'bench' };
// Warm-up outside the timed span; its trades are not counted.
simulate({ ...request, runs: 2 });
let done = 0; const t = performance.now(); let r = 0;
// The clock is read only between calls, so the last one overruns and the rate divides by real
// elapsed time.
while (performance.now() - t < 3000) done += simulate({ ...request, seed: `b-${r++}` }).trades;
console.log('busy', (done / ((performance.now() - t) / 1000)).toFixed(0));
