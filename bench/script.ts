/**
 * Script benchmark: simulated trades per second of the built-in martingale in each script
 * language, in the simulator's worker code path (`simulate` with `scriptPlay`), under Node. Run
 * with `npm run bench:script`; the last line is `ratio:` the slower language's trades per second
 * divided by 100,000.
 */
import type { ScriptLanguage } from '@/engine/script/api';
import { BUILT_IN_SCRIPTS } from '@/engine/script/examples';
import { createScriptVm } from '@/engine/script/vm';
import { stakeUnits } from '@/engine/simulator/dice';
import { engineDefaults } from '@/engine/settings';
import { scriptPlay, simulate } from '@/engine/simulator/simulation';

const TARGET = 100_000;
const SECONDS = 3;

async function measure(language: ScriptLanguage): Promise<number> {
  const script = BUILT_IN_SCRIPTS.find((s) => s.language === language && s.name.startsWith('Martingale'))!;
  const vm = await createScriptVm(language);
  const play = scriptPlay(vm, script.source, engineDefaults());
  const request = {
    settings: engineDefaults(),
    startUnits: stakeUnits('1000'),
    runs: 4,
    trades: 10_000,
    seed: 'bench',
  };
  simulate({ ...request, runs: 1 }, { play }); // warm-up
  let done = 0;
  let round = 0;
  const started = performance.now();
  while (performance.now() - started < SECONDS * 1000) {
    done += simulate({ ...request, seed: `bench-${round++}` }, { play }).trades;
  }
  vm.close();
  return done / ((performance.now() - started) / 1000);
}

const rates: number[] = [];
for (const [language, label] of [
  ['lua', 'Lua'],
  ['js', 'JavaScript'],
] as const) {
  const rate = await measure(language);
  rates.push(rate);
  console.log(`${label} martingale (runs of 10,000 trades at most from 1000 coins): ${rate.toFixed(0)} trades/s`);
}
console.log(`ratio: ${(Math.min(...rates) / TARGET).toFixed(3)}`);
