/*
 * Runs the strategy simulator on the Tools tab's Calc page and reads its result, verdict and error
 * texts. The strategy comes from `setting_` keys in localStorage, written by an init script before
 * the app starts, or from the selected script in the last test. The tests then fill the card's
 * fields, press SIMULATE and wait for the result area. They cover a strategy that ends in ruin,
 * refused input, a run that uses up its trades, and a cancelled run.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { expect, newUser, openTab, signIn, test } from './fixtures';

/**
 * A function and not a constant, since a locator belongs to one page and each test has its own.
 */
const card = (page: Page) => page.getByRole('region', { name: 'STRATEGY SIMULATOR' });

async function fill(page: Page, fields: Record<string, string>) {
  // Fills one field after another in the order given. Labels match exactly, because Playwright
  // otherwise accepts a part of a label in any letter case. Fields that are not named keep what
  // they held.
  for (const [label, value] of Object.entries(fields)) await card(page).getByLabel(label, { exact: true }).fill(value);
}

test('a signed-in player sees a doubling strategy go broke in every run, from the Mining balance', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  // The martingale at 100 % after wins and losses alike (the app's default is a flat stake).
  await page.addInitScript(() => {
    // The keys must be there when the app loads, so they are written by the init script and not
    // after `goto`.
    for (const key of ['setting_singleWin', 'setting_singleLose']) localStorage.setItem(key, 'yes');
    for (const key of ['setting_ifWon', 'setting_ifLoss']) localStorage.setItem(key, '100');
  });
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await openTab(page, 'Mining');
  // Brings the new user's balance into the Mining tab first; the simulator takes its placeholder
  // from it further down.
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('balance')).toHaveText('1000.00000000');

  await openTab(page, 'Tools');
  await page.locator('.tools-switch').getByRole('button', { name: 'Calc', exact: true }).click();
  // The balance is a placeholder and not a value: the test leaves Start Balance empty, and the
  // simulation falls back on the 1000 shown there.
  await expect(card(page).getByLabel('Start Balance', { exact: true })).toHaveAttribute('placeholder', '1000.00000000');
  await fill(page, { Runs: '200', Seed: 'e2e' });
  await card(page).getByRole('button', { name: 'SIMULATE' }).click();

  const result = card(page).getByTestId('sim-result');
  await expect(result).toContainText('200 runs');
  await expect(card(page).getByTestId('sim-verdict')).toHaveText(
    'Every run goes broke: its balance can no longer pay the next stake.',
  );
  // The share is of runs, so 100.0 % here means that all 200 ended in ruin.
  await expect(result).toContainText(/Ruin \(Insufficient balance\)\s*100\.0 %/);
  await expect(result.locator('canvas')).toHaveCount(2);
  await card(page).scrollIntoViewIfNeeded();
  await expectAccessible(page, 'strategy simulator with a result');
  await card(page).screenshot({ path: 'test-results/simulator.png' });
});

test('bad input is refused on the card, a long simulation can be cancelled', async ({ page }) => {
  // Flat stakes: no martingale, so runs last.
  await page.addInitScript(() => {
    localStorage.setItem('setting_ifWon', '0');
    localStorage.setItem('setting_ifLoss', '0');
  });
  await page.goto('/');
  await openTab(page, 'Tools');
  await page.locator('.tools-switch').getByRole('button', { name: 'Calc', exact: true }).click();
  const simulate = card(page).getByRole('button', { name: 'SIMULATE' });

  // Each of the three refusals is wrong in one way. Zero runs is not positive, 5000 runs of 50000
  // trades make 250,000,000 against a limit of 100,000,000, and `lots` is no number. The smaller
  // counts in the third keep the limit from answering first.
  await fill(page, { Runs: '0' });
  await simulate.click();
  await expect(card(page).getByRole('alert')).toHaveText('Runs must be a positive whole number.');
  await fill(page, { Runs: '5000', 'Trades per run at most': '50000' });
  await simulate.click();
  await expect(card(page).getByRole('alert')).toContainText('at most 100,000,000');
  await fill(page, { Runs: '20', 'Trades per run at most': '1000', 'Start Balance': 'lots' });
  await simulate.click();
  await expect(card(page).getByRole('alert')).toHaveText('Start balance must be a positive number.');

  // An empty start balance is accepted, even though nobody is signed in here.
  await fill(page, { 'Start Balance': '' });
  await simulate.click();
  const result = card(page).getByTestId('sim-result');
  // With flat stakes all 20 runs last their 1000 trades, so none counts as ruined and no verdict
  // is shown.
  await expect(result).toContainText(/Trades used up\s*100\.0 %/);
  await expect(card(page).getByTestId('sim-verdict')).toHaveCount(0);
  // Seed was left empty, so the app has put in nine digits of its own.
  await expect(card(page).getByLabel('Seed', { exact: true })).toHaveValue(/^\d{9}$/);

  // 2000 times 50000 is exactly 100,000,000, the largest size that is still accepted, which leaves
  // the most time to press CANCEL.
  await fill(page, { Runs: '2000', 'Trades per run at most': '50000' });
  await simulate.click();
  await expect(card(page).getByRole('progressbar')).toBeVisible();
  await expect(card(page).getByTestId('sim-progress')).toContainText(/of 2,000 runs, /);
  await card(page).getByRole('button', { name: 'CANCEL' }).click();
  await expect(simulate).toBeVisible();
  await expect(card(page).getByTestId('sim-cancelled')).toContainText('Simulation cancelled');
  // Cancelling keeps the earlier result on view: these are still the figures of the 20 runs.
  await expect(result).toContainText(/Trades used up\s*100\.0 %/);
});

test('the selected script plays in the simulator: the built-in martingale goes broke too', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Tools');
  await page.locator('.tools-switch').getByRole('button', { name: 'Calc', exact: true }).click();
  // Switches the card to the selected script before SIMULATE. The start balance is typed in
  // because no user is signed in to supply one.
  await card(page).getByRole('button', { name: 'Script: Martingale (Lua)' }).click();
  await fill(page, { 'Start Balance': '0.01', Runs: '20', Seed: 'e2e-script' });
  await card(page).getByRole('button', { name: 'SIMULATE' }).click();
  const result = card(page).getByTestId('sim-result');
  // This wait covers the whole simulation, so it gets 15 seconds of its own; the check after it
  // then finds the result complete.
  await expect(result).toContainText('20 runs', { timeout: 15_000 });
  await expect(result).toContainText(/Ruin \(Insufficient balance\)\s*100\.0 %/);
});
