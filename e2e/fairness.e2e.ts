import type { Page } from '@playwright/test';
import { REFUSED_REQUEST_LINES, allowConsole, dialog, expect, newUser, openTab, signIn, test } from './fixtures';

const BETS = 200;
// No martingale, so the stake stays put for the whole run.
const FLAT_STAKE = { setting_singleWin: 'no', setting_singleLose: 'no' };

const control = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });

async function openFairness(page: Page) {
  await openTab(page, 'Tools');
  await page.locator('.tools-switch').getByRole('button', { name: 'Fairness' }).click();
}

test('mines 200 bets, rotates the seed and verifies every one; a trade of the log opens its proof', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  // The first 200 bets reach the service; later ones fail on the way, so exactly 200 are played.
  let passed = 0;
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  await page.route('**/dice/play', (route) => (passed++ < BETS ? route.continue() : route.abort('failed')));

  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, FLAT_STAKE);

  await openFairness(page);
  const seedInUse = page.getByRole('region', { name: 'Seed in use' });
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
  await page.locator('.trade-log__trade').first().click();
  const proof = dialog(page, 'Bet Proof');
  await expect(proof).toContainText(hash!);
  await expect(proof).toContainText(revealed!);
  await expect(proof).toContainText('Nonce:199');
  await expect(proof.getByTestId('proof-verdict')).toHaveText(/Verified/);
});
