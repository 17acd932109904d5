/**
 * Engine benchmark: the handling cost of one trade step over 100,000 scripted steps with an
 * in-memory transport, the heap growth over them after a forced GC, and the loop throughput
 * against a local HTTP service, with the settings strategy and in script mode (a flat-stake Lua
 * script in a machine of this thread). Run with `npm run bench:engine`; the last line is
 * `ratio: X`, the settings strategy's; the script mode's ratio is printed beside it.
 */
import { engineRig, median, seededRandom } from './lib/engineRig';
import { measureLoopThroughput } from './lib/loopThroughput';

const STEPS = 100_000;
const WARM_UP = 10_000;

function forceGc(): void {
  if (!globalThis.gc) throw new Error('run with node --expose-gc');
  globalThis.gc();
  globalThis.gc();
}

/** Answers from a fair coin with a drifting balance, as a service would give them. */
function scriptedAnswers(count: number): Record<string, unknown>[] {
  const random = seededRandom(42);
  let balance = 1000;
  return Array.from({ length: count }, () => {
    const won = random() < 0.49;
    const profit = won ? 0.1 : -0.1;
    balance += profit;
    return {
      success: true,
      win: won ? 1 : 0,
      profit: String(profit),
      payout: won ? '0.2' : '0',
      balance: balance.toFixed(8),
    };
  });
}

async function measureStepCost() {
  const answers = scriptedAnswers(1024);
  let next = 0;
  const engine = engineRig({
    // A strategy that keeps most rules busy while the stake stays bounded.
    settings: {
      ifWon: '0',
      ifLoss: '100',
      cbLossChange: 'yes',
      inLose: '4',
      lossChangeMarti: '50',
      maxBetStatus: '2',
      maxBet: '64',
      opsiMaxLose: 'reset',
      cbLoseStreak: 'yes',
      resetIfLoseValue: '8',
      cbProfitSession: 'yes',
      edtProfitSession: '0.5',
      ifProfitStatus: '2',
      ifProfit: '1000000',
      ifBalanceStatus: '2',
      ifBalance: '1',
    },
    placeBet: async () => answers[next++ % answers.length]!,
    // The steps are driven one after another below; the armed timers are not needed.
    setTimer: () => 0,
    clearTimer: () => {},
    random: seededRandom(1),
  });
  engine.startAutoTrade();

  const samples = new Float64Array(STEPS);
  for (let i = 0; i < WARM_UP; i++) await engine.executeTradeStep();
  forceGc();
  const heapBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < STEPS; i++) {
    const started = process.hrtime.bigint();
    await engine.executeTradeStep();
    samples[i] = Number(process.hrtime.bigint() - started) / 1000;
  }
  forceGc();
  const heapGrowth = process.memoryUsage().heapUsed - heapBefore;
  engine.stopAutoTrade();
  return {
    medianMicros: median(samples),
    heapGrowthMb: heapGrowth / (1024 * 1024),
    logEntries: engine.tradeLogs.length,
  };
}

const step = await measureStepCost();
console.log(`steps: ${STEPS}`);
console.log(`per-step median: ${step.medianMicros.toFixed(2)} µs (target < 20)`);
console.log(
  `heap growth after GC: ${step.heapGrowthMb.toFixed(3)} MB (target < 2), log entries kept: ${step.logEntries}`,
);

const loop = await measureLoopThroughput({ seconds: 5 });
console.log(`bare round trip (median): ${loop.roundTripMs.toFixed(3)} ms`);
console.log(`loop throughput: ${loop.tradesPerSecond.toFixed(1)} trades/s, limit ${loop.limit.toFixed(1)} trades/s`);
const scripted = await measureLoopThroughput({
  seconds: 5,
  script: { name: 'flat', language: 'lua', source: 'chance = 50\nnextbet = 0.1\nfunction dobet() end' },
});
console.log(
  `loop throughput in script mode (Lua): ${scripted.tradesPerSecond.toFixed(1)} trades/s, limit ${scripted.limit.toFixed(1)} trades/s, ratio ${scripted.ratio.toFixed(3)}`,
);
console.log(`ratio: ${loop.ratio.toFixed(3)}`);
