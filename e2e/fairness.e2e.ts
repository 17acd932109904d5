/*
 * Plays dice runs through the app and checks the proofs it shows for them: a plain run, a run
 * behind a proxy that tampers with the service, and a script that rotates seeds itself. In the
 * first two, a handler on `/dice/play` counts the requests in `passed` and aborts the surplus, so
 * the number of recorded bets is known in advance. The order of steps matters there: the hash of
 * the seed in use is read before START, and the run is stopped before the rotation, which the app
 * refuses during a run.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { REFUSED_REQUEST_LINES, allowConsole, dialog, expect, newUser, openTab, signIn, test } from './fixtures';

const BETS = 200;
// No martingale, so the stake stays put for the whole run.
const FLAT_STAKE = { setting_singleWin: 'no', setting_singleLose: 'no' };

const control = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });

/** A new user signed in, with these keys in the local storage. */
async function signInFresh(page: Page, request: APIRequestContext, entries: Record<string, string>) {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  // The entries go in after sign-in with no reload, so they count for what the app reads from
  // storage from here on. The callback runs in the browser and cannot see `entries`, which is why
  // it is passed as an argument.
  await page.evaluate((kept) => {
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
  }, entries);
}

async function openFairness(page: Page) {
  await openTab(page, 'Tools');
  await page.locator('.tools-switch').getByRole('button', { name: 'Fairness' }).click();
}

test('mines 200 bets, rotates the seed and verifies every one; a trade of the log opens its proof', async ({
  page,
  request,
}) => {
  // The two long waits below may take 60 s and 20 s, so the limit for the whole test lies above
  // their sum.
  test.setTimeout(90_000);
  // The first 200 bets reach the service; later ones fail on the way, so exactly 200 are played.
  let passed = 0;
  // The aborted bets make the browser and the app write console lines, which the `page` fixture
  // would otherwise count as errors.
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  // The counter is compared before it goes up: the 200th request sees 199 and passes, the 201st
  // sees 200 and is aborted.
  await page.route('**/dice/play', (route) => (passed++ < BETS ? route.continue() : route.abort('failed')));

  await signInFresh(page, request, FLAT_STAKE);

  await openFairness(page);
  const seedInUse = page.getByRole('region', { name: 'Seed in use' });
  // This waits until a full hash is shown; the read on the next line takes the text once and would
  // not wait for it.
  await expect(page.getByTestId('active-seed-hash')).toHaveText(/^[0-9a-f]{64}$/);
  const hash = await page.getByTestId('active-seed-hash').textContent();
  await expect(seedInUse).toContainText('No recorded bets wait for this seed.');

  await openTab(page, 'Mining');
  await control(page, 'START').click();
  await expect.poll(() => passed, { timeout: 60_000 }).toBeGreaterThan(BETS);

  // A rotation during a run is refused, and the run goes on.
  await openFairness(page);
  await seedInUse.getByRole('button', { name: 'ROTATE SEED' }).click();
  const refusal = dialog(page, 'Stop it before rotating the seed');
  await refusal.getByRole('button', { name: 'OK' }).click();

  await openTab(page, 'Mining');
  await control(page, 'STOP').click();
  await openFairness(page);
  // Nonces start at 0, so 200 bets use 0 to 199 and the next one is 200.
  await expect(page.getByTestId('waiting-bets')).toHaveText('200');
  await expect(page.getByTestId('next-nonce')).toHaveText('200');

  await seedInUse.getByRole('button', { name: 'ROTATE SEED' }).click();
  const verification = page.getByRole('region', { name: 'Verification' });
  await expect(verification.getByTestId('fair-summary')).toHaveText('200 of 200 bets verified', { timeout: 20_000 });
  await expect(verification.getByRole('table', { name: 'Bets that failed' })).toHaveCount(0);
  await expect(page.getByTestId('active-seed-hash')).not.toHaveText(hash!);
  await expect(page.getByTestId('waiting-bets')).toHaveText('0');
  const revealed = await verification.getByTestId('revealed-seed').textContent();

  await openTab(page, 'Mining');
  // The log has its newest line on top, so the first trade is the 200th bet, with nonce 199.
  await page.locator('.trade-log__trade').first().click();
  const proof = dialog(page, 'Bet Proof');
  await expect(proof).toContainText(hash!);
  await expect(proof).toContainText(revealed!);
  await expect(proof).toContainText('Nonce:199');
  await expect(proof.getByTestId('proof-verdict')).toHaveText(/Verified/);
});

test('a service that changes the seed unasked and overcharges a bet: logged at once, each failure shown', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // Shadows the file's count of 200 for this test only.
  const BETS = 20;
  // A proxy in front of the service: before bet 10 it rotates the seed behind the app's back, and
  // it answers bet 15 as if twice the stake had been charged.
  const ROTATED_BEFORE = 10;
  // Bets are counted from 0 here: 0 to 9 fall under the first seed, 10 to 19 under the second, so
  // the overcharged bet belongs to the second.
  const OVERCHARGED = 15;
  let passed = 0;
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  await page.route('**/dice/play', async (route) => {
    // Taken before the first await, so handlers that overlap cannot get the same number.
    const n = passed++;
    if (n >= BETS) return route.abort('failed');
    if (n === ROTATED_BEFORE) {
      // The token comes from the app's own bet, so the rotation hits the same user. It is awaited
      // before the bet goes on, which puts bet 10 under the new seed.
      const { token } = route.request().postDataJSON() as { token: string };
      await request.post('/dice/rotate-seed', { data: { token } });
    }
    if (n !== OVERCHARGED) return route.continue();
    // The bet is really played at the stake sent; only the answer is altered, from 0.1 to 0.2,
    // while status and headers stay those of the service.
    const response = await route.fetch();
    const body = (await response.json()) as { BC_APPS: Record<string, unknown>[] };
    body.BC_APPS[0]!.stake = '0.20000000';
    return route.fulfill({ response, json: body });
  });

  await signInFresh(page, request, FLAT_STAKE);

  // The page names the seed in use: it is the one the first bets must come under.
  await openFairness(page);
  await expect(page.getByTestId('active-seed-hash')).toHaveText(/^[0-9a-f]{64}$/);
  const first = (await page.getByTestId('active-seed-hash').textContent())!;

  await openTab(page, 'Mining');
  await control(page, 'START').click();
  await expect.poll(() => passed, { timeout: 60_000 }).toBeGreaterThan(BETS);
  // Exactly one line is expected: the bets after the change run under the same new seed and must
  // not report it again.
  await expect(
    page.locator('.trade-log__message', { hasText: 'The service changed the seed without a rotation' }),
  ).toHaveCount(1);
  await control(page, 'STOP').click();

  // The replaced seed is revealed by the service's list and checked; the seed in use waits for its rotation.
  await openFairness(page);
  const seeds = page.getByRole('region', { name: 'Seeds' });
  await expect(seeds.getByTestId('seed-row').filter({ hasText: first.slice(0, 10) })).toContainText(
    '10 of 10 bets verified',
  );
  await expect(seeds.getByTestId('seed-row').first()).toContainText('In use: rotate the seed to verify its bets');

  await page.getByRole('region', { name: 'Seed in use' }).getByRole('button', { name: 'ROTATE SEED' }).click();
  const verification = page.getByRole('region', { name: 'Verification' });
  // Ten bets lie under the second seed and two fail, one for the unannounced change and one for
  // the stake, which leaves 8.
  await expect(verification.getByTestId('fair-summary')).toHaveText('8 of 10 bets verified', { timeout: 20_000 });
  const failures = verification.getByRole('table', { name: 'Bets that failed' }).locator('tbody tr');
  await expect(failures).toHaveCount(2);
  await expect(failures.nth(0)).toContainText('The service changed the seed without a rotation');
  await expect(failures.nth(1)).toContainText('Charged a stake of 0.20000000 for the 0.10000000 sent');
  await expect(seeds.getByTestId('seed-row').filter({ hasText: '8 of 10 bets verified' })).toHaveCount(1);
});

test('the seeds a script rotates with resetseed() are each checked when its run stops', async ({ page, request }) => {
  test.setTimeout(60_000);
  // Four bets on each seed, then a new one; the script stops after three seeds.
  const source = `chance = 50
nextbet = 0.001
function dobet()
  if bets % 4 == 0 then resetseed() end
  if bets >= 12 then stop() end
end`;
  await signInFresh(page, request, {
    script_library: JSON.stringify([{ name: 'rotator', language: 'lua', source }]),
    script_selected: 'rotator',
    setting_scriptMode: 'yes',
  });

  await openTab(page, 'Mining');
  await control(page, 'START').click();
  // Nobody presses STOP here; START coming back shows that the script ended the run.
  await expect(control(page, 'START')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.trade-log__trade')).toHaveCount(12);
  await expect(page.locator('.trade-log__message', { hasText: 'without a rotation' })).toHaveCount(0);

  await openFairness(page);
  const rows = page.getByRole('region', { name: 'Seeds' }).getByTestId('seed-row');
  // The script rotates at bets 4, 8 and 12, and the last rotation comes with the stop. That leaves
  // three seeds with four bets each and a fourth, in use, with none.
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('In use');
  await expect(rows.filter({ hasText: '4 of 4 bets verified' })).toHaveCount(3);
});
