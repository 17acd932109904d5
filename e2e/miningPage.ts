/** The Mining tab as the end-to-end tests drive it: the bets the page sends, sign-in and the buttons. */
import { expect, type Page } from '@playwright/test';
import { newUser, signIn } from './fixtures';

export type Bet = Record<string, string>;

/** Bodies of the bets the app sends, and how many answers came back, in order. */
export function watchBets(page: Page) {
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

/** Signs a fresh user in, puts the given settings in storage and opens the Mining tab with fresh balances. */
export async function openMining(
  page: Page,
  request: Parameters<typeof newUser>[0],
  settings: Record<string, string> = {},
) {
  const user = await newUser(request);
  await page.goto('/');
  // Stored before the app loads them: the tab then shows them, and START plays what it shows.
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, settings);
  await page.reload();
  await signIn(page, user.username, user.password);
  await page.getByRole('tab', { name: 'Mining' }).click();
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await expect(page.getByTestId('balance')).toHaveText('1000.00000000');
  return user;
}

export const button = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });

export async function stop(page: Page) {
  await button(page, 'STOP').click();
  await expect(button(page, 'START')).toBeVisible();
}
