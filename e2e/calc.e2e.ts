import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { ERROR_STATUS_LINE, allowConsole, dialog, newUser, openTab, signIn, test } from './fixtures';
import { watchBets } from './miningPage';

const control = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });
/** Shows a page of the Tools tab and waits for its slide to end. */
async function toolsPage(page: Page, label: 'Calc' | 'Contest' | 'Rakeback'): Promise<void> {
  const button = page.locator('.tab-tools').getByRole('button', { name: label, exact: true });
  await button.click();
  // Marked in the same render that starts the slide; one panel left means the slide has ended.
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.tools-panels > .q-panel')).toHaveCount(1);
}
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
  // The saved strategy is replaced only once the user agreed to what changes.
  await page.getByRole('button', { name: 'GENERATE' }).click();
  const replace = dialog(page, 'Replace strategy');
  await expect(replace).toContainText(/Base Trade: [\d.]+ → 3\.92156862/);
  await expect(replace).toContainText('Lock (hours): 0 → 12');
  await replace.getByRole('button', { name: 'CANCEL' }).click();
  const result = page.getByTestId('generator-result');
  await expect(result).toContainText('Not applied: your saved strategy is unchanged');
  expect(await page.evaluate(() => localStorage.getItem('setting_baseTrade'))).toBeNull();
  await page.getByRole('button', { name: 'GENERATE' }).click();
  await dialog(page, 'Replace strategy').getByRole('button', { name: 'REPLACE' }).click();
  await expect(result).toContainText('BASE TRADE:3.92156862');
  await expect(result).toContainText('LOCK IN:12 HOURS');
  await expect(result).toContainText('Strategy applied to the Setting tab');
  await expect(page.getByTestId('generator-risk')).toContainText(/^Risk: in (about|less than) [\d.]+ % of runs/);
  await expectAccessible(page, 'the Calc page with a generated strategy');
  expect(await page.evaluate(() => localStorage.getItem('setting_resetIfLoseValue'))).toBe('8');

  await openTab(page, 'Setting');
  const baseSection = page.getByRole('region', { name: 'BASE TRADE', exact: true });
  await expect(baseSection.getByRole('textbox', { name: 'Chance low', exact: true })).toHaveValue('45');
  await expect(baseSection.getByRole('textbox', { name: 'Chance high', exact: true })).toHaveValue('49.5');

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
  // It says which balance pays the series: the card's Start Balance, not the account's.
  await expect(page.getByTestId('martingale-balance')).toContainText('Balance used: 1000, the Start Balance');

  // A refused input keeps the last table on view under its refusal line.
  await page.getByLabel('Marti Lose').fill('0');
  await page.getByRole('button', { name: 'CALCULATE' }).click();
  await expect(page.getByRole('alert')).toHaveText('Marti Lose must be a number above 0.');
  await expectAccessible(page, 'the Calc page with a martingale table and a refusal');

  // A chance without a payout has its own line and takes the table of the old chance away.
  await page.getByLabel('Chance %:').fill('0');
  await expect(page.getByRole('alert')).toHaveText('Chance % must be above 0.');
  await expect(page.getByTestId('martingale-table')).toBeHidden();
});

test("the generator's refusal replaces the old result on its card", async ({ page }) => {
  allowConsole(page, ERROR_STATUS_LINE, /^Failed to generate calculation: /);
  await page.goto('/');
  await openTab(page, 'Tools');
  await toolsPage(page, 'Calc');
  await page.getByLabel('Profit Target in %').fill('0.2');
  await page.getByRole('button', { name: 'GENERATE' }).click();
  await dialog(page, 'Replace strategy').getByRole('button', { name: 'REPLACE' }).click();
  await expect(page.getByTestId('generator-result')).toContainText('Strategy applied to the Setting tab');
  // One tap runs the simulator on the strategy just applied, from the balance it was made for.
  await page.getByRole('button', { name: 'SIMULATE THIS STRATEGY' }).click();
  const simulated = page.getByTestId('sim-result');
  await expect(simulated).toContainText(/Target profit reached\s*\d/, { timeout: 20_000 });
  await expect(
    page.getByRole('region', { name: 'STRATEGY SIMULATOR' }).getByLabel('Start Balance', { exact: true }),
  ).toHaveValue(/^1000(\.0+)?$/);

  const answer = page.waitForResponse((response) => response.url().endsWith('/mirtano/counter.php'));
  await page.getByLabel('Profit Target in %').fill('5000');
  await page.getByRole('button', { name: 'GENERATE' }).click();
  expect((await answer).status()).toBe(400);
  await expect(page.getByTestId('generator-refusal')).toHaveText(/^The generator refused: .*target/i);
  await expect(page.getByTestId('generator-result')).toBeHidden();
  await expectAccessible(page, 'the Calc page with a generator refusal');
});

test('a sideways drag over the martingale table scrolls it and keeps the Tools tab', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Tools');
  await toolsPage(page, 'Calc');
  await page.getByRole('button', { name: 'CALCULATE' }).click();
  const table = page.getByTestId('martingale-table');
  await expect(table.locator('tr', { hasText: '0.00000001' }).first()).toBeVisible();
  const rows = table.locator('.martingale-rows');
  // The table fits the 390 px screen: nothing of it lies beyond the card.
  expect(await rows.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

  const box = (await rows.boundingBox())!;
  const y = box.y + 80;
  await page.mouse.move(box.x + box.width - 30, y);
  await page.mouse.down();
  // Six moves of 40 px carry the pointer 240 px to the left, a distance that elsewhere on the page
  // changes the tab.
  for (let i = 1; i <= 6; i++) await page.mouse.move(box.x + box.width - 30 - i * 40, y);
  await page.mouse.up();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Tools');

  // The header row stays in view while the rows scroll under it.
  await rows.evaluate((el) => (el.scrollTop = 400));
  const header = table.locator('thead th').first();
  const [headerBox, rowsBox] = [(await header.boundingBox())!, (await rows.boundingBox())!];
  // Two pixels allow for a border or a fraction of a pixel; a header that moved with the rows
  // would be much further off.
  expect(Math.abs(headerBox.y - rowsBox.y)).toBeLessThan(2);
});

test('a mouse drag released outside the window leaves mouse swipes working', async ({ page }) => {
  await page.goto('/');
  const banner = page.locator('.tab-mining img').first();
  const box = (await banner.boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 50);
  await page.mouse.down();
  // Up and out of the window: no swipe, and the button comes up outside.
  await page.mouse.move(box.x + 90, box.y - 20);
  // A y of -200 lies above the viewport, so the release that follows happens outside it.
  await page.mouse.move(box.x + 80, -200);
  await page.mouse.up();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Mining');
  await page.mouse.move(300, 400);
  await page.mouse.down();
  // From 300 down to 60 at one height makes a plain swipe to the left, which must lead to the next
  // tab.
  for (const x of [260, 220, 180, 140, 100, 60]) await page.mouse.move(x, 400);
  await page.mouse.up();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Setting');
});
