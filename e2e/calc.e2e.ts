import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { dialog, newUser, openTab, signIn, test } from './fixtures';

type Bet = Record<string, string>;

/** Bodies of the bets the app sends, and how many answers came back. */
function watchBets(page: Page) {
  const sent: Bet[] = [];
  const answered = { count: 0 };
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/dice/play') {
      sent.push(request.postDataJSON() as Bet);
    }
  });
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/dice/play' && response.ok()) answered.count += 1;
  });
  return { sent, answered };
}

const control = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });
const toolsPage = (page: Page, label: 'Calc' | 'Contest' | 'Rakeback') =>
  page.locator('.tab-tools').getByRole('button', { name: label, exact: true }).click();
const balance = async (page: Page) => Number(await page.getByTestId('balance').textContent());

test('a generated strategy reaches the Setting tab and the engine; mining shows in the race and pays rakeback', async ({
  page,
  request,
}) => {
  const bets = watchBets(page);
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);

  await openTab(page, 'Tools');
  await toolsPage(page, 'Calc');
  await page.getByLabel('Profit Target in %').fill('0.2');
  await page.getByRole('combobox', { name: 'Algo' }).click();
  await page.getByRole('option', { name: 'Mining Chance Standard' }).click();
  await page.getByRole('button', { name: 'GENERATE' }).click();
  const result = page.getByTestId('generator-result');
  await expect(result).toContainText('BASE TRADE:3.92156862');
  await expect(result).toContainText('LOCK IN:12 HOURS');
  await expectAccessible(page, 'the Calc page with a generated strategy');
  expect(await page.evaluate(() => localStorage.getItem('setting_resetIfLoseValue'))).toBe('8');

  await openTab(page, 'Setting');
  const baseSection = page.getByRole('region', { name: 'BASE TRADE', exact: true });
  await expect(baseSection.getByRole('spinbutton', { name: 'Chance low', exact: true })).toHaveValue('45');
  await expect(baseSection.getByRole('spinbutton', { name: 'Chance high', exact: true })).toHaveValue('49.5');

  await openTab(page, 'Mining');
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('balance')).toHaveText('1000.00000000');
  await control(page, 'START').click();
  // A single won series already meets this small target and the bot stops by itself; STOP ends
  // a run that is still going, and may find the bot stopped between its look and its tap.
  await expect.poll(() => bets.sent.length).toBeGreaterThanOrEqual(1);
  await expect(async () => {
    if (await control(page, 'STOP').isVisible()) await control(page, 'STOP').click({ timeout: 1000 });
    await expect(control(page, 'START')).toBeVisible({ timeout: 1000 });
  }).toPass();
  expect(bets.sent[0]).toMatchObject({ bet_amt: '3.92156862', coin: 'USDT' });
  const chance = Number(bets.sent[0]!.winning_chance);
  expect(chance >= 45 && chance <= 49.5).toBe(true);
  // The answer of a step under way at STOP still moves the balance: read it once every answer
  // is in the log.
  await expect.poll(() => bets.answered.count).toBe(bets.sent.length);
  await expect(page.locator('.trade-log__trade')).toHaveCount(bets.answered.count);
  const afterMining = await balance(page);

  await openTab(page, 'Tools');
  await toolsPage(page, 'Contest');
  await expect(page.getByTestId('contest-list')).toContainText(`${user.username.slice(0, 2)}***`);
  await expectAccessible(page, 'the Contest page with entries');

  await toolsPage(page, 'Rakeback');
  const usdt = page.getByTestId('rakeback-USDT');
  await expect(usdt.getByTestId('rakeback-amount')).not.toHaveText('0');
  const pot = Number(await usdt.getByTestId('rakeback-amount').textContent());
  expect(pot).toBeGreaterThan(0);
  await expectAccessible(page, 'the Rakeback page');
  await usdt.getByRole('button', { name: 'CLAIM' }).click();
  const success = dialog(page, 'Success');
  await expect(success).toContainText('moved to your balance');
  await expectAccessible(page, 'the rakeback claim message');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(usdt.getByTestId('rakeback-amount')).toHaveText('0.00000000');

  await openTab(page, 'Mining');
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect.poll(() => balance(page)).toBeCloseTo(afterMining + pot, 8);
});

test('the worst allowed martingale table stops at its bound and says so', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Tools');
  await toolsPage(page, 'Calc');
  await page.getByLabel('Marti Lose').fill('0.0001');
  await page.getByRole('button', { name: 'CALCULATE' }).click();
  await expect(page.getByTestId('martingale-table').locator('tr', { hasText: '0.00000001' }).first()).toBeVisible();
  await expect(page.getByTestId('martingale-table')).toContainText('The table stops at 1,000 rows');

  // A refused input keeps the last table on view under its refusal line.
  await page.getByLabel('Marti Lose').fill('0');
  await page.getByRole('button', { name: 'CALCULATE' }).click();
  await expect(page.getByRole('alert')).toHaveText('Marti Lose must be a number above 0.');
  await expectAccessible(page, 'the Calc page with a martingale table and a refusal');
});
