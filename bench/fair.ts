/**
 * The Fairness page's check of a revealed seed in headless Chromium: 100,000 recorded bets in the
 * app's IndexedDB, ROTATE SEED, and the time until the page shows "100,000 of 100,000 bets
 * verified" (reading the records, the Web Worker's WebCrypto check, the summary). The service's
 * seed requests are answered in the page with a seed chosen here, whose rolls are computed here
 * with Node's own HMAC, so that every bet holds. Prints bets verified per second and last
 * `ratio:` (that figure / 50,000). Run with `npm run bench:fair` (it builds first).
 */
import { createHash, createHmac } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { signUpAndIn, startService } from './lib/app';

const BETS = 100_000;
const TARGET_PER_SECOND = 50_000;
const SEED = 'bench-revealed-server-seed';
const HASH = createHash('sha256').update(SEED).digest('hex');

/** The roll of a bet by the public dice scheme, read from the hex digest as the scheme describes it. */
function rollOf(clientSeed: string, nonce: number): number {
  const digest = createHmac('sha512', SEED).update(`${clientSeed}-${nonce}`).digest('hex');
  for (let at = 0; at + 5 <= digest.length; at += 5) {
    const group = parseInt(digest.slice(at, at + 5), 16);
    if (group < 1_000_000) return group % 10_000;
  }
  return 9999;
}

/** The seed requests, answered in the page: the seed in use is SEED until it is revealed. */
async function fakeSeedRequests(page: Page): Promise<void> {
  const json = (body: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });
  await page.route('**/dice/seed', (route) =>
    route.fulfill(json({ success: true, server_seed_hash: HASH, scheme: 'hmac-sha512-dash', next_nonce: BETS })),
  );
  await page.route('**/dice/rotate-seed', (route) =>
    route.fulfill(
      json({
        success: true,
        revealed_server_seed: SEED,
        revealed_server_seed_hash: HASH,
        revealed_scheme: 'hmac-sha512-dash',
        bets_played: BETS,
        server_seed_hash: 'f'.repeat(64),
        scheme: 'hmac-sha512-dash',
      }),
    ),
  );
  await page.route('**/dice/seed-bets', (route) => route.fulfill(json({ success: true, bets: [], next_nonce: null })));
}

/** Writes the bets into the store the app opened, as the app leaves them: in packs of 500 with their counts. */
async function recordBets(page: Page, rolls: number[]): Promise<void> {
  const script = `(async ({ hash, rolls }) => {
    const db = await new Promise((resolve, reject) => {
      const open = indexedDB.open('kelvara-fairness');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction(['packs', 'counts'], 'readwrite');
    const proofs = rolls.map((roll, nonce) => {
      const won = roll < 4950;
      return {
        serverSeedHash: hash, nonce, clientSeed: 'c' + nonce, roll, chance: 4950, side: 1,
        stake: '0.10000000', payout: won ? '0.20000000' : '0.00000000', won, betId: String(nonce + 1),
      };
    });
    for (let at = 0; at < proofs.length; at += 500) {
      tx.objectStore('packs').add({ serverSeedHash: hash, proofs: proofs.slice(at, at + 500) });
    }
    tx.objectStore('counts').put({ key: hash, count: proofs.length });
    tx.objectStore('counts').put({ key: '', count: proofs.length });
    await new Promise((resolve, reject) => { tx.oncomplete = resolve; tx.onerror = () => reject(tx.error); });
    db.close();
  })(${JSON.stringify({ hash: HASH, rolls })})`;
  await page.evaluate(script);
}

async function measure(baseUrl: string): Promise<{ seconds: number; summary: string }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  try {
    const page = await browser.newPage({ baseURL: baseUrl, viewport: { width: 390, height: 844 } });
    await page.goto('/', { waitUntil: 'networkidle' });
    await signUpAndIn(page);
    await fakeSeedRequests(page);
    await page.getByRole('tab', { name: 'Tools' }).click();
    await page.locator('.tools-switch').getByRole('button', { name: 'Fairness' }).click();
    // The page has opened (and so created) the app's store once it shows the count.
    await page.getByTestId('waiting-bets').filter({ hasText: '0' }).waitFor();
    await recordBets(
      page,
      Array.from({ length: BETS }, (_, nonce) => rollOf(`c${nonce}`, nonce)),
    );
    await page.getByRole('button', { name: 'Refresh seed' }).click();
    await page
      .getByTestId('waiting-bets')
      .filter({ hasText: BETS.toLocaleString('en-US') })
      .waitFor();

    const started = performance.now();
    await page.getByRole('button', { name: 'ROTATE SEED' }).click();
    const summary = page.getByTestId('fair-summary');
    await summary.waitFor({ timeout: 120_000 });
    const seconds = (performance.now() - started) / 1000;
    return { seconds, summary: (await summary.textContent()) ?? '' };
  } finally {
    await browser.close();
  }
}

const { child, baseUrl } = await startService();
let result: Awaited<ReturnType<typeof measure>>;
try {
  result = await measure(baseUrl);
} finally {
  child.kill('SIGTERM');
}
const perSecond = BETS / result.seconds;
console.log(`page says: ${result.summary}`);
console.log(
  `tap on ROTATE SEED to the summary: ${result.seconds.toFixed(2)} s for ${BETS.toLocaleString('en-US')} bets`,
);
console.log(`bets verified per second: ${perSecond.toFixed(0)}`);
console.log(`ratio: ${(perSecond / TARGET_PER_SECOND).toFixed(3)}`);
