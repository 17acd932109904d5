/**
 * The built app in headless Chromium against the local service: a fresh user signs in, the Mining
 * tab mines with the default 11 ms pause for 20 s, and the run prints trades per second, the
 * longest main-thread task, the JS heap at start and end, the gzipped JS of the first screen and
 * last `ratio:` (trades per second / the engine's loop throughput without a screen, same run).
 * Run with `npm run bench:ui` (it builds first).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { READY_LINE } from '../e2e/port';
import { measureLoopThroughput } from './lib/loopThroughput';

const RUN_SECONDS = 20;
const PAUSE_MS = 11;
const WARM_UP_MS = 1000;
const KB = 1024;
const MB = 1024 * 1024;

/** The local service on a fresh temporary database and any free port; resolves with its address. */
function startService(): Promise<{ child: ChildProcess; baseUrl: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    env: { ...process.env, E2E_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended early (exit code ${code})`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (line.startsWith(READY_LINE)) resolve({ child, baseUrl: line.slice(READY_LINE.length).trim() });
    });
  });
}

async function signUpAndIn(page: Page): Promise<void> {
  const username = `bench${Date.now().toString(36)}`;
  const password = `pw-${username}`;
  const answer = await page.request.post('/auth/signup', {
    form: {
      aksi: 'signup',
      phone: '',
      username,
      password,
      android_id: 'web_client_id',
      up_kode: '',
      user_email: `${username}@example.com`,
    },
  });
  if (!answer.ok()) throw new Error(`sign-up failed: HTTP ${answer.status()}`);

  await page.getByRole('tab', { name: 'Account' }).click();
  const login = page.getByRole('region', { name: 'LOGIN', exact: true });
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  const success = page.locator('[role="dialog"][aria-modal="true"]', { hasText: 'Login successful!' });
  await success.getByRole('button', { name: 'OK' }).click();
  await success.waitFor({ state: 'hidden' });
}

/** Gzipped size of every script the page loads from now on. */
function recordScripts(page: Page): () => Promise<number> {
  const pending: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    pending.push(
      response.body().then(
        (body) => gzipSync(body).length,
        () => 0,
      ),
    );
  });
  return async () => (await Promise.all(pending)).reduce((sum, size) => sum + size, 0);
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

/** Counts the answered bets of the page. */
function countTrades(page: Page): () => number {
  let trades = 0;
  page.on('response', (response) => {
    if (response.ok() && new URL(response.url()).pathname === '/dice/play') trades += 1;
  });
  return () => trades;
}

// No martingale, so the stake stays put for the whole run (as in the engine's own benchmark).
const FLAT_STAKE = { setting_singleWin: 'no', setting_singleLose: 'no' };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function measureUi(baseUrl: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
    await context.route(
      (url) => url.hostname !== '127.0.0.1',
      (route) => route.abort('blockedbyclient'),
    );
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

    await signUpAndIn(page);
    await page.evaluate((settings) => {
      for (const [key, value] of Object.entries(settings)) localStorage.setItem(key, value);
    }, FLAT_STAKE);
    await page.reload({ waitUntil: 'networkidle' });
    const trades = countTrades(page);
    await page.getByRole('tab', { name: 'Mining' }).click();

    const heapStart = await usedHeap(page);
    await page.evaluate(() => {
      (window as unknown as { __longestTask: { ms: number } }).__longestTask.ms = 0;
      performance.clearResourceTimings();
    });
    await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
    await sleep(WARM_UP_MS);
    const firstCount = trades();
    const started = performance.now();
    await sleep(RUN_SECONDS * 1000);
    const tradesPerSecond = (trades() - firstCount) / ((performance.now() - started) / 1000);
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
    return { tradesPerSecond, longestTaskMs, heapStart, heapEnd, firstScreenJs, betRoundTripMs };
  } finally {
    await browser.close();
  }
}

const { child, baseUrl } = await startService();
let ui: Awaited<ReturnType<typeof measureUi>>;
try {
  ui = await measureUi(baseUrl);
} finally {
  child.kill('SIGTERM');
}
const loop = await measureLoopThroughput();

console.log(`trades per second (screen, ${RUN_SECONDS} s): ${ui.tradesPerSecond.toFixed(1)}`);
console.log(`longest main-thread task: ${ui.longestTaskMs ? `${ui.longestTaskMs.toFixed(0)} ms` : 'none over 50 ms'}`);
console.log(`JS heap at start: ${(ui.heapStart / MB).toFixed(2)} MB`);
console.log(`JS heap at end: ${(ui.heapEnd / MB).toFixed(2)} MB (${((ui.heapEnd - ui.heapStart) / MB).toFixed(2)} MB)`);
console.log(`first screen JS (gzip): ${(ui.firstScreenJs / KB).toFixed(1)} KB`);
// The service's own share: the page's bet round trip against the pause, beside the engine's bare loop.
const pageLimit = 1000 / (PAUSE_MS + ui.betRoundTripMs);
console.log(`bet round trip in the page (median): ${ui.betRoundTripMs.toFixed(1)} ms`);
console.log(
  `limit of the pause with that round trip: ${pageLimit.toFixed(1)} trades/s (screen reaches ${(ui.tradesPerSecond / pageLimit).toFixed(3)} of it)`,
);
console.log(
  `engine loop throughput (no screen): ${loop.tradesPerSecond.toFixed(1)} trades/s (round trip ${loop.roundTripMs.toFixed(1)} ms)`,
);
console.log(`ratio: ${(ui.tradesPerSecond / loop.tradesPerSecond).toFixed(3)}`);
