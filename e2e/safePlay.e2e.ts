/**
 * What runs is what the screen shows, and a run that cannot trade stops and says why: against
 * the local service, with the Mining tab as a user drives it.
 */
import { expect, type Page } from '@playwright/test';
import { ERROR_STATUS_LINE, REFUSED_REQUEST_LINES, allowConsole, test } from './fixtures';
import { button, openMining, stop, watchBets } from './miningPage';

const DICE = (url: URL) => url.pathname === '/dice/play';
const runEnd = (page: Page) => page.getByTestId('run-end');
const logMessages = (page: Page) => page.locator('.trade-log__message');

test.describe('in the language of the phone, Indonesian', () => {
  test.use({ locale: 'id-ID' });

  test('the Base Trade typed and not saved is the stake of the first bet, a decimal comma included', async ({
    page,
    request,
  }) => {
    const bets = watchBets(page);
    await openMining(page, request, { setting_baseTrade: '0.1' });
    const base = page.getByRole('textbox', { name: 'Base Trade' });
    for (const [typed, sent] of [
      ['0.01', '0.01'],
      ['0,25', '0.25'],
    ] as const) {
      await base.fill(typed);
      await expect(base).toHaveValue(typed);
      const before = bets.sent.length;
      await button(page, 'START').click();
      await expect.poll(() => bets.sent.length).toBeGreaterThan(before);
      await stop(page);
      expect(bets.sent[before]).toMatchObject({ bet_amt: sent });
      expect(await page.evaluate(() => localStorage.getItem('setting_baseTrade'))).toBe(sent);
    }
    // Two marks are refused, with the rule's words, and nothing starts.
    await base.fill('1.000,5');
    await expect(page.locator('.mining-base')).toContainText('Enter a number, such as 12.5 or 12,5');
    const before = bets.sent.length;
    await button(page, 'START').click();
    await expect(page.getByRole('dialog')).toContainText('Base Trade: Enter a number');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(button(page, 'START')).toBeVisible();
    expect(bets.sent).toHaveLength(before);
  });
});

test('auto-withdraw fires once for one crossing of its threshold', async ({ page, request }) => {
  test.setTimeout(60_000);
  const withdrawals: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/coin/withdraw') withdrawals.push(req.postData() ?? '');
  });
  const wins: boolean[] = [];
  page.on('response', (res) => {
    if (!DICE(new URL(res.url()))) return;
    void res
      .json()
      .then((body: { BC_APPS?: { win?: number }[] }) => wins.push(body.BC_APPS?.[0]?.win === 1))
      .catch(() => {});
  });
  // A doubling martingale at the chance that pays twice the stake, back to the base trade after a
  // win: every win ends a series of losses 0.1 up on the run, so at each win the run's profit is
  // 0.1 per win so far. The threshold 0.25 is reached at the third win, and counted from there
  // again only at the sixth.
  await openMining(page, request, {
    setting_chanceLow: '49.5',
    setting_chanceHi: '49.5',
    setting_singleLose: 'yes',
    setting_ifLoss: '100',
    setting_cbBack: 'yes',
    setting_edtBack: '1',
    setting_cbAutoWd: 'yes',
    setting_edtQtyWd: '2',
    setting_edtIfProfit: '0.25',
    setting_edtWalletWd: 'TXa1b2c3d4e5f6g7h8i9',
    setting_delayWin: '100',
    setting_delayLose: '100',
  });
  const bets = watchBets(page);
  const wonSoFar = () => wins.filter(Boolean).length;
  await button(page, 'START').click();
  await expect.poll(wonSoFar, { timeout: 45_000 }).toBeGreaterThanOrEqual(5);
  await stop(page);
  await expect.poll(() => bets.answered.count).toBe(bets.sent.length);
  await expect.poll(() => wins.length).toBe(bets.answered.count);
  // One withdrawal at the third win, the next only at the sixth: never one per trade in between.
  const crossings = Math.floor(wonSoFar() / 3);
  expect(withdrawals).toHaveLength(crossings);
  await expect(logMessages(page).filter({ hasText: /^Auto Withdraw Success/ })).toHaveCount(crossings);
});

test('a stake the service refuses stops the run with the service’s message', async ({ page, request }) => {
  allowConsole(page, ERROR_STATUS_LINE, /^Trade Error: Request failed with status code 400$/);
  const bets = watchBets(page);
  await openMining(page, request);
  // A stake that the app itself would never send: the service answers it with HTTP 400.
  await page.route(DICE, (route) =>
    route.continue({ postData: JSON.stringify({ ...(route.request().postDataJSON() as object), bet_amt: '-5' }) }),
  );
  await button(page, 'START').click();
  await expect(button(page, 'START')).toBeVisible();
  await expect(runEnd(page)).toContainText('Enter the stake as a decimal number');
  await expect(logMessages(page).nth(1)).toHaveText('Enter the stake as a decimal number');
  await expect(logMessages(page).first()).toHaveText('Bot Stopped');
  expect(bets.sent).toHaveLength(1);
});

test('without a session START asks to sign in and sends nothing', async ({ page }) => {
  const bets = watchBets(page);
  await page.goto('/');
  await button(page, 'START').click();
  await expect(logMessages(page).first()).toHaveText('Sign in on the Account tab first: mining needs a session.');
  await expect(button(page, 'START')).toBeVisible();
  expect(bets.sent).toEqual([]);
});

test('a service that stops answering mid-run: the retry line, then the stop and its reason', async ({
  page,
  request,
}) => {
  // The page's clock, so that five minutes without an answer pass in a moment.
  await page.clock.install();
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  const bets = watchBets(page);
  await openMining(page, request, { setting_delayWin: '100', setting_delayLose: '100' });
  await button(page, 'START').click();
  await expect.poll(() => bets.answered.count).toBeGreaterThan(1);
  await page.route(DICE, (route) => route.abort('connectionrefused'));
  const retrying = page.getByTestId('retrying');
  await expect(retrying).toHaveText(/^Cannot reach the service, trying again \(\d+\)$/);
  await expect(button(page, 'STOP')).toBeVisible();

  await page.clock.fastForward('05:00');
  await expect(button(page, 'START')).toBeVisible();
  await expect(retrying).toBeHidden();
  await expect(runEnd(page)).toContainText('Cannot reach the service');
  await expect(logMessages(page).nth(1)).toHaveText('Cannot reach the service');
});

test('START asks before it plays past the Setting tab’s unsaved edits, and plays them once saved', async ({
  page,
  request,
}) => {
  const bets = watchBets(page);
  await openMining(page, request);
  await page.getByRole('tab', { name: 'Setting' }).click();
  const base = page.getByRole('region', { name: 'BASE TRADE', exact: true });
  await base.getByRole('textbox', { name: 'Base Trade', exact: true }).fill('0,5');
  await page.getByRole('tab', { name: 'Mining' }).click();

  await button(page, 'START').click();
  const question = page.getByRole('dialog').filter({ hasText: 'Setting not saved' });
  await expect(question).toContainText('The Setting tab has changes that are not saved yet.');
  await question.getByRole('button', { name: 'CANCEL' }).click();
  await expect(button(page, 'START')).toBeVisible();
  expect(bets.sent).toEqual([]);

  await button(page, 'START').click();
  await question.getByRole('button', { name: 'SAVE AND START' }).click();
  await expect.poll(() => bets.sent.length).toBeGreaterThan(0);
  await stop(page);
  expect(bets.sent[0]).toMatchObject({ bet_amt: '0.5' });
  expect(await page.evaluate(() => localStorage.getItem('setting_baseTrade'))).toBe('0.5');
});
