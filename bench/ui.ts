/**
 * The built app in headless Chromium against the local service: a fresh user signs in, the Mining
 * tab mines with the default 11 ms pause for 20 s, and the run prints trades per second, the
 * longest main-thread task, the JS heap at start and end, the gzipped JS of the first screen and
 * last `ratio:` (trades per second / the engine's loop throughput without a screen, same run).
 * The app records every bet's proof in IndexedDB; a second build that records nothing mines as
 * long beside it, so that the cost of recording shows.
 * Run with `npm run bench:ui` (it builds first).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page, type Response } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { signUpAndIn, startService } from './lib/app';
import { measureLoopThroughput } from './lib/loopThroughput';

const RUN_SECONDS = 20;
const BARE_SECONDS = 10;
const PAUSE_MS = 11;
const WARM_UP_MS = 1000;
const KB = 1024;
const MB = 1024 * 1024;

/**
 * The same pause and the same bet request in a bare loop of the same page, without the app: what
 * the browser and the service allow, so that the screen's own share of the cost shows apart.
 */
async function bareBrowserLoop(page: Page, account: { username: string; password: string }, seconds: number) {
  // A plain text script: the bundler's helpers for named functions do not exist in the page.
  const script = `(async ({ account, seconds, pauseMs }) => {
    const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
    const send = (path, body) => fetch(path, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json());
    const login = await send('/auth/login', { ...account, otp_code: '' });
    const bet = {
      method: 'place_bet', token: login.BC_APPS[0].internal_token, username: account.username, type: '1',
      bet_amt: '0.00000001', coin: 'USDT', client_seed: 'bench', balance: '0', winning_chance: '50',
    };
    const started = performance.now();
    let trades = 0;
    while (performance.now() - started < seconds * 1000) {
      await send('/dice/play', bet);
      trades += 1;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
    }
    return trades / ((performance.now() - started) / 1000);
  })(${JSON.stringify({ account, seconds, pauseMs: PAUSE_MS })})`;
  return await page.evaluate<number>(script);
}

/** Gzipped size of every script the page loads until the returned function is called. */
function recordScripts(page: Page): () => Promise<number> {
  const pending: Promise<number>[] = [];
  const onResponse = (response: Response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  };
  page.on('response', onResponse);
  return async () => {
    page.off('response', onResponse);
    return (await Promise.all(pending)).reduce((sum, size) => sum + size, 0);
  };
}

async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  } finally {
    await cdp.detach();
  }
}

/** The bets the page has sent since its resource timings were last cleared, counted in the page. */
function betsSent(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname === '/dice/play').length,
  );
}

// No martingale, so the stake stays put for the whole run (as in the engine's own benchmark).
const FLAT_STAKE = { setting_singleWin: 'no', setting_singleLose: 'no' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Trades per second the page sends over the next RUN_SECONDS. */
async function measureTrades(page: Page): Promise<number> {
  const firstCount = await betsSent(page);
  const started = performance.now();
  await sleep(RUN_SECONDS * 1000);
  return ((await betsSent(page)) - firstCount) / ((performance.now() - started) / 1000);
}

/** Starts a run on the Mining tab, lets it warm up, then measures it; the run goes on. */
async function startAndMeasure(page: Page): Promise<number> {
  await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
  await sleep(WARM_UP_MS);
  return measureTrades(page);
}

/** The same run started on the Mining tab with the Tools tab's Stats page shown: its chart redraws at every trade. */
async function measureWithStatsShown(page: Page): Promise<{ tradesPerSecond: number; longestTaskMs: number }> {
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.getByText('PROFIT GRAPH').waitFor();
  await page.getByRole('tab', { name: 'Mining' }).click();
  await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
  await page.getByRole('tab', { name: 'Tools' }).click();
  await sleep(WARM_UP_MS);
  await page.evaluate(() => {
    (window as unknown as { __longestTask: { ms: number } }).__longestTask.ms = 0;
  });
  const tradesPerSecond = await measureTrades(page);
  const longestTaskMs = await page.evaluate(
    () => (window as unknown as { __longestTask: { ms: number } }).__longestTask.ms,
  );
  await page.getByRole('tab', { name: 'Mining' }).click();
  await page.locator('.main-control').getByRole('button', { name: 'STOP', exact: true }).click();
  return { tradesPerSecond, longestTaskMs };
}

const TABLE_TAPS = 15;

/**
 * Time from a tap on CALCULATE until the frame that shows the new table has been painted, on the
 * Calc page: for the largest table the calculator allows (1,000 rows) and, as the baseline, for the
 * table of the page's default Marti Lose (100 %, some forty rows). The two alternate, so that every
 * tap draws a table other than the one on view.
 */
async function measureMartingaleTable(page: Page): Promise<{ worst: number[]; example: number[] }> {
  await page.getByRole('tab', { name: 'Tools' }).click();
  await page.locator('.tab-tools').getByRole('button', { name: 'Calc', exact: true }).click();
  const tap = async (loss: string) => {
    await page.getByLabel('Marti Lose').fill(loss);
    return page.evaluate(async () => {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('CALCULATE'))!;
      const started = performance.now();
      button.click();
      // The task after the next frame's callbacks runs once that frame is laid out and painted.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      return performance.now() - started;
    });
  };
  const worst: number[] = [];
  const example: number[] = [];
  for (let round = 0; round < TABLE_TAPS; round += 1) {
    example.push(await tap('100'));
    worst.push(await tap('0.0001'));
  }
  await page.getByTestId('martingale-table').getByText('The table stops at 1,000 rows').waitFor();
  await page.getByRole('tab', { name: 'Mining' }).click();
  return { worst: worst.sort((x, y) => x - y), example: example.sort((x, y) => x - y) };
}

async function measureUi(baseUrl: string) {
  // Other hosts are blocked by the resolver rather than by request interception, which would stop
  // every request of the page on its way out and add its own delay to each trade.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      const longest = { ms: 0 };
      Object.assign(window, { __longestTask: longest });
      performance.setResourceTimingBufferSize(100_000);
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await context.newPage();

    const firstScreenScripts = recordScripts(page);
    await page.goto('/', { waitUntil: 'networkidle' });
    const firstScreenJs = await firstScreenScripts();

    const account = await signUpAndIn(page);
    await page.evaluate((settings) => {
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    }, FLAT_STAKE);
    // The service worker is in place before the reload, so the run is measured as a returning
    // user's, in a page the worker controls.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload({ waitUntil: 'networkidle' });
    const workerControls = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    await page.getByRole('tab', { name: 'Mining' }).click();

    const heapStart = await usedHeap(page);
    await page.evaluate(() => {
      (window as unknown as { __longestTask: { ms: number } }).__longestTask.ms = 0;
      performance.clearResourceTimings();
    });
    const tradesPerSecond = await startAndMeasure(page);
    const longestTaskMs = await page.evaluate(
      () => (window as unknown as { __longestTask: { ms: number } }).__longestTask.ms,
    );
    const heapEnd = await usedHeap(page);
    const betRoundTripMs = await page.evaluate(() => {
      const trips = performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/dice/play')
        .map((entry) => entry.duration)
        .sort((a, b) => a - b);
      return trips[Math.floor(trips.length / 2)] ?? NaN;
    });
    await page.locator('.main-control').getByRole('button', { name: 'STOP', exact: true }).click();
    const stats = await measureWithStatsShown(page);
    const table = await measureMartingaleTable(page);
    const bareTradesPerSecond = await bareBrowserLoop(page, account, BARE_SECONDS);
    return {
      workerControls,
      tradesPerSecond,
      longestTaskMs,
      heapStart,
      heapEnd,
      firstScreenJs,
      betRoundTripMs,
      bareTradesPerSecond,
      stats,
      table,
    };
  } finally {
    await browser.close();
  }
}

/**
 * The Mining tab's trades per second of a build that keeps no proofs of its bets: the figure that
 * the app's own (which records every bet in IndexedDB) is set beside.
 */
async function measureWithoutRecording(): Promise<number> {
  const dist = mkdtempSync(join(tmpdir(), 'kelvara-plain-'));
  try {
    const build = spawnSync(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--outDir', dist, '--emptyOutDir'],
      {
        env: { ...process.env, VITE_RECORD_PROOFS: 'no' },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    if (build.status !== 0) throw new Error('the build without recording failed');
    const { child, baseUrl } = await startService({ DIST_DIR: dist });
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
      await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
      const page = await context.newPage();
      await page.goto('/', { waitUntil: 'networkidle' });
      await signUpAndIn(page);
      await page.evaluate((settings) => {
        for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
      }, FLAT_STAKE);
      await page.reload({ waitUntil: 'networkidle' });
      await page.getByRole('tab', { name: 'Mining' }).click();
      const tradesPerSecond = await startAndMeasure(page);
      await page.locator('.main-control').getByRole('button', { name: 'STOP', exact: true }).click();
      return tradesPerSecond;
    } finally {
      await browser.close();
      child.kill('SIGTERM');
    }
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

const { child, baseUrl } = await startService();
let ui: Awaited<ReturnType<typeof measureUi>>;
try {
  ui = await measureUi(baseUrl);
} finally {
  child.kill('SIGTERM');
}
const plainTradesPerSecond = await measureWithoutRecording();
const loop = await measureLoopThroughput();

console.log(`service worker controls the page: ${ui.workerControls ? 'yes' : 'no'}`);
console.log(`trades per second (screen, every bet recorded, ${RUN_SECONDS} s): ${ui.tradesPerSecond.toFixed(1)}`);
console.log(
  `trades per second without recording the bets (${RUN_SECONDS} s): ${plainTradesPerSecond.toFixed(1)} ` +
    `(with recording: ${(ui.tradesPerSecond / plainTradesPerSecond).toFixed(3)} of it, target within 5 %)`,
);
console.log(`longest main-thread task: ${ui.longestTaskMs ? `${ui.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`);
console.log(
  `trades per second with the Stats page shown (${RUN_SECONDS} s): ${ui.stats.tradesPerSecond.toFixed(1)} ` +
    `(${(ui.stats.tradesPerSecond / ui.tradesPerSecond).toFixed(3)} of the Mining tab's)`,
);
console.log(
  `longest main-thread task with the Stats page shown: ${ui.stats.longestTaskMs ? `${ui.stats.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`,
);
console.log(`JS heap at start: ${(ui.heapStart / MB).toFixed(2)} MB`);
console.log(`JS heap at end: ${(ui.heapEnd / MB).toFixed(2)} MB (${((ui.heapEnd - ui.heapStart) / MB).toFixed(2)} MB)`);
console.log(`first screen JS (gzip): ${(ui.firstScreenJs / KB).toFixed(1)} KB`);
console.log(`bet round trip in the page (median): ${ui.betRoundTripMs.toFixed(1)} ms`);
const median = (sorted: number[]) => sorted[Math.floor(sorted.length / 2)]!;
console.log(
  `martingale table of 1,000 rows, tap to painted frame: median ${median(ui.table.worst).toFixed(1)} ms, ` +
    `worst ${ui.table.worst.at(-1)!.toFixed(1)} ms of ${TABLE_TAPS} (target < 50); the default Marti Lose: ` +
    `median ${median(ui.table.example).toFixed(1)} ms (1,000 rows take ${(median(ui.table.worst) / median(ui.table.example)).toFixed(2)} times as long)`,
);
// What the browser and the service allow without the app, so that the screen's own cost shows apart.
console.log(
  `bare loop in the same page, same service: ${ui.bareTradesPerSecond.toFixed(1)} trades/s (screen reaches ${(ui.tradesPerSecond / ui.bareTradesPerSecond).toFixed(3)} of it)`,
);
console.log(
  `engine loop throughput (no screen, Node, bare server): ${loop.tradesPerSecond.toFixed(1)} trades/s (round trip ${loop.roundTripMs.toFixed(1)} ms)`,
);
console.log(`ratio: ${(ui.tradesPerSecond / loop.tradesPerSecond).toFixed(3)}`);
