/*
 * Tests the Tools tab with its Stats and Contest pages, and lists that fail to load and are
 * retried. The commission test goes end to end: it reads a referrer's code through the service,
 * signs up a second player with it, lets that player trade in a separate browser context, then
 * withdraws the reward as the referrer. The other two watch or block requests to `/apiv2` to see
 * what the pages show while they reload and when no answer comes. Users are made fresh in each
 * test, so balances and lists start from a known state.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  REFUSED_REQUEST_LINES,
  accountSection,
  allowConsole,
  dialog,
  expect,
  newUser,
  openTab,
  signIn,
  test,
} from './fixtures';

/**
 * Gets the code without opening a page: it logs in, takes `internal_token` from the first
 * `BC_APPS` entry and sends it back as a form field to `/apiv2`. A refused login is not handled
 * here; it would surface as an error while the answer is being read.
 */
async function referralCodeOf(request: APIRequestContext, username: string, password: string): Promise<string> {
  const login = await request.post('/auth/login', { data: { username, password, otp_code: '' } });
  const token = ((await login.json()) as { BC_APPS: { internal_token: string }[] }).BC_APPS[0]!.internal_token;
  const info = await request.post('/apiv2', { form: { aksi: 'getkodereff', token } });
  return ((await info.json()) as { BC_APPS: { kode_reff: string }[] }).BC_APPS[0]!.kode_reff;
}

/** Opens the invited players' dialog from the Stats page, checks it and closes it again. */
async function checkReferrals(page: Page, state: string, shows: string): Promise<void> {
  // The dialog must show the expected text before the accessibility check runs, so that the check
  // sees the loaded list. `state` only words the name of that check.
  await page.getByTestId('invites').click();
  const referrals = dialog(page, 'My Referrals');
  await expect(referrals).toContainText(shows);
  await expectAccessible(page, `the referrals dialog ${state}`);
  await referrals.getByRole('button', { name: 'Close' }).click();
  await expect(referrals).toBeHidden();
}

/** Signs in, mines with a stake of 1 until a dozen trades are in, and stops. */
async function mine(page: Page, username: string, password: string): Promise<void> {
  await page.goto('/');
  // Signing in comes before the settings are written, and the reload below has to keep the session
  // for START to work.
  await signIn(page, username, password);
  // Martingale off, so every stake stays 1.
  await page.evaluate(() => {
    // The values are strings, as localStorage holds nothing else.
    for (const [key, value] of Object.entries({ setting_baseTrade: '1', setting_ifWon: '0', setting_ifLoss: '0' })) {
      localStorage.setItem(key, value);
    }
  });
  // The tabs show the stored strategy from a fresh load, and START plays what they show.
  await page.reload();
  await openTab(page, 'Mining');
  const control = page.locator('.main-control');
  await control.getByRole('button', { name: 'START', exact: true }).click();
  // `nth` counts from 0, so index 11 is the twelfth trade in the log.
  await expect(page.locator('.trade-log__trade').nth(11)).toBeVisible({ timeout: 15_000 });
  await control.getByRole('button', { name: 'STOP', exact: true }).click();
  // START coming back shows that mining has stopped, so the caller can close the browser context
  // without cutting a trade off.
  await expect(control.getByRole('button', { name: 'START', exact: true })).toBeVisible();
}

/**
 * Passing the title as text to look for, and not as the way to find the dialog, keeps the two open
 * dialogs apart. `check` adds an accessibility check while the notice is still open.
 */
async function closeNotice(page: Page, title: string, text: string, check = false): Promise<void> {
  // Found by its message: the notice opens over the withdrawal dialog, which also reads "Success".
  const notice = dialog(page, text);
  await expect(notice).toContainText(title);
  if (check) await expectAccessible(page, `the "${title}" notice`);
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toBeHidden();
}

test("a referred player's trades earn the referrer a commission that moves into the main balance", async ({
  page,
  browser,
  request,
}) => {
  // Two users, a dozen trades and the whole withdrawal have to fit into one test, hence the longer
  // limit.
  test.setTimeout(60_000);
  const referrer = await newUser(request);
  // The code is passed in lower case although the page shows capitals, so this also tests that
  // sign-up accepts either. If it did not, the referrer would have no player and no reward below.
  const player = await newUser(
    request,
    (await referralCodeOf(request, referrer.username, referrer.password)).toLowerCase(),
  );

  // A context of its own keeps the player's session and localStorage apart from the referrer's,
  // who signs in on `page`.
  const playerContext = await browser.newContext();
  await mine(await playerContext.newPage(), player.username, player.password);
  await playerContext.close();

  await page.goto('/');
  await signIn(page, referrer.username, referrer.password);
  await openTab(page, 'Tools');
  await expect(page.getByRole('button', { name: 'Stats' })).toBeVisible();
  await expect(page.getByText('PROFIT GRAPH')).toBeVisible();
  // One player, the one who signed up with the code.
  await expect(page.getByTestId('invites')).toHaveText('1 Players');
  await expect(page.getByTestId('referral-code')).toHaveText(/^[A-Z0-9]{8}$/);

  const row = page.locator('.reward-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('USDT');
  // Read from the page because the exact sum is not known beforehand: more trades may come in
  // between the twelfth and STOP. The later checks compare against this text, so it is trimmed but
  // otherwise left as shown.
  const earned = (await row.locator('.reward-row__amount').textContent())!.trim();
  // A dozen stakes of 1 USDT at 0.25 % each.
  expect(Number(earned)).toBeGreaterThanOrEqual(0.03);
  await expectAccessible(page, 'the Stats page with rewards');
  await checkReferrals(page, 'with a player', 'Registered: ');

  await row.click();
  const withdraw = dialog(page, 'Withdraw Affiliate Reward');
  await expect(withdraw).toContainText(earned);
  await expect(withdraw).toContainText('No reward withdrawal history found.');
  await withdraw.getByRole('button', { name: 'WITHDRAW', exact: true }).click();
  // The notice names the full amount, so the withdrawal takes all that was earned.
  await closeNotice(page, 'Success', `${earned} USDT moved to your balance`, true);
  const line = withdraw.locator('.reward-history');
  // The history, empty a moment ago, now has this one line, and it appears without the dialog
  // being reopened.
  await expect(line).toHaveCount(1);
  await expect(line).toContainText(`${earned} USDT`);
  await expect(line.locator('.q-badge')).toHaveText('Success');
  // What is left after the withdrawal, and nothing to tap for.
  await expect(withdraw.getByRole('button', { name: 'WITHDRAW', exact: true })).toBeDisabled();
  await expect(withdraw.locator('.stats-value-row', { hasText: 'Available Balance' })).toContainText('0.00000000');
  await expectAccessible(page, 'the reward withdrawal dialog with its history');
  await withdraw.getByRole('button', { name: 'Close' }).click();
  await expect(withdraw).toBeHidden();
  // The row behind the dialog must have been updated as well; it stays in the list with a zero
  // amount.
  await expect(page.locator('.reward-row__amount')).toHaveText('0.00000000');

  // The withdrawal reloaded the balance: no tap on the refresh button.
  await openTab(page, 'Mining');
  // The service starts a user with 1000, and the reward is added on top: 0.03 earned gives
  // `1000.03000000`. `toFixed(8)` matches the eight decimals on the page and hides the rounding
  // error of the addition.
  await expect(page.getByTestId('balance')).toHaveText((1000 + Number(earned)).toFixed(8));
  await page.screenshot({ path: 'test-results/tools-mining.png' });
});

test('the Tools switch keeps the Stats page while another page is shown, and reloads it behind', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await openTab(page, 'Tools');
  await expect(page.getByText('No affiliate rewards earned yet.')).toBeVisible();
  await expectAccessible(page, 'the Stats page without rewards');
  await checkReferrals(page, 'when empty', 'No Referrals Joined Yet');
  await page.screenshot({ path: 'test-results/tools-stats.png', fullPage: true });
  // Counting starts here, after the first load is over, so the requests of that load are left out.
  const loads = { count: 0 };
  // `void` drops the value of the expression, since the listener has nothing to return.
  page.on('request', (req) => void (req.url().endsWith('/apiv2') && (loads.count += 1)));
  const toolsSwitch = page.locator('.tools-switch');
  await toolsSwitch.getByRole('button', { name: 'Calc', exact: true }).click();
  await expect(page.getByText('SET CALCULATOR')).toBeVisible();
  await toolsSwitch.getByRole('button', { name: 'Stats', exact: true }).click();
  await expect(page.getByText('GLOBAL PROFIT')).toBeVisible();
  // What it showed stays on view while the code and the rewards load again.
  await expect(page.getByText('No affiliate rewards earned yet.')).toBeVisible();
  // One request for the referral code and one for the rewards. The poll ends as soon as the count
  // is 2.
  await expect.poll(() => loads.count).toBe(2);
});

test('lists that get no answer say so and load again on RETRY', async ({ page, request }) => {
  const user = await newUser(request);
  await page.goto('/');
  // Signing in comes before the block, so the user has a valid session and the failures below are
  // about the lists alone.
  await signIn(page, user.username, user.password);
  // The service stops answering: every request to it is refused at the connection.
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  // Kept in a constant because `unroute` needs the very same function to find the handler again.
  // Signing in uses `/auth/login`, which this does not match.
  const stopped = (url: URL) => url.pathname.startsWith('/apiv2');
  await page.route(stopped, (route) => route.abort('connectionrefused'));

  await openTab(page, 'Tools');
  const rewards = page.getByRole('status').filter({ hasText: 'Cannot reach the service' });
  await expect(rewards).toBeVisible();
  // A list that could not be loaded must not claim to be empty; the Contest page is held to the
  // same rule below.
  await expect(page.getByText('No affiliate rewards earned yet.')).toHaveCount(0);
  // One failure, one dialog: the referral code's; the rewards list speaks for itself.
  const failure = dialog(page, 'Error');
  await expect(failure).toHaveCount(1);
  await expect(failure).toContainText('Cannot reach the service');
  // This modal dialog lies over the page, so it has to go before the Contest button can be
  // clicked.
  await failure.getByRole('button', { name: 'OK' }).click();
  await expect(failure).toHaveCount(0);
  await page.locator('.tab-tools').getByRole('button', { name: 'Contest', exact: true }).click();
  // Narrowed to the Contest page, because the Stats page has a status with the same text.
  const contest = page.locator('.tab-contest').getByRole('status').filter({ hasText: 'Cannot reach the service' });
  await expect(contest).toBeVisible();
  await expect(page.getByText('Tidak ada data kontes.')).toHaveCount(0);
  await expectAccessible(page, 'the Contest page without the service');

  await openTab(page, 'Account');
  await accountSection(page, 'DEPOSIT').getByRole('button', { name: 'DEPOSIT HISTORY' }).click();
  const deposits = dialog(page, 'Deposit History');
  await expect(deposits.getByText('Cannot reach the service')).toBeVisible();
  await expectAccessible(page, 'the deposit history without the service');

  // The service answers again: RETRY loads the list.
  await page.unroute(stopped);
  await deposits.getByRole('button', { name: 'RETRY' }).click();
  await expect(deposits.getByTestId('deposit-card').first()).toBeVisible();
  await deposits.getByRole('button', { name: 'Close' }).click();
  await openTab(page, 'Tools');
  // The contest list still shows its failure although the service is back, as nothing but its own
  // RETRY loads it again.
  await page.locator('.tab-contest').getByRole('button', { name: 'RETRY' }).click();
  // Whether a contest is running is not set up by this test, so a list and the text for no
  // contests are both good answers. Either proves that the service replied.
  await expect(page.getByTestId('contest-list').or(page.getByText('Tidak ada data kontes.'))).toBeVisible();
});
