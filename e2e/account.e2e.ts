/*
 * Drives the Account tab through a browser: the sign-in form and its refusals, a restart with
 * stored credentials, sign-out, registration and the pull to refresh. Outcomes are read from
 * several sides: the user name on view, the keys left in localStorage, and in the last test the
 * service's own answer to a token. Each test that signs in asks newUser for its own account.
 * Messages are closed through closeDialog, which waits until the dialog is gone, so the next step
 * meets an uncovered page.
 */
import type { Page } from '@playwright/test';
import { accountSection, dialog, expect, newUser, openTab, signIn, test } from './fixtures';

const shownUserName = (page: Page) => page.getByTestId('account-username');
const storedKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

/** A mouse drag downwards at the left margin of the panel, where no input takes the gesture. */
async function pullDown(page: Page): Promise<void> {
  const box = (await page.locator('.q-tab-panels.tab-panels').boundingBox())!;
  await page.mouse.move(box.x + 3, box.y + 200);
  await page.mouse.down();
  // Thirteen moves of 20 px, 260 px in all, so the page sees a drag in steps and not one jump; it
  // runs from 200 to 460 px below the panel's top.
  for (let dy = 20; dy <= 260; dy += 20) await page.mouse.move(box.x + 3, box.y + 200 + dy);
  await page.mouse.up();
}

async function closeDialog(page: Page, title: string, message: string | RegExp): Promise<void> {
  const box = dialog(page, title);
  await expect(box).toContainText(message);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

test.describe('Account tab', () => {
  test('shows its sections in order, "-" as the user name and an empty LOGIN form on a new device', async ({
    page,
  }) => {
    await page.goto('/');
    await openTab(page, 'Account');
    // An array makes toHaveText demand exactly eight regions in this order. Each title is anchored
    // only at its start, because a region's text goes on with its own content.
    await expect(page.getByRole('region')).toHaveText(
      ['YOUR ACCOUNT', 'LOGIN', 'REGISTER', 'DEPOSIT', 'WITHDRAW', 'SEND TIPS', 'SWAP COIN', 'CHANGE PASSWORD'].map(
        (title) => new RegExp(`^${title}`),
      ),
    );
    await expect(shownUserName(page)).toHaveText('-');
    await expect(accountSection(page, 'LOGIN').getByLabel('Username')).toHaveValue('');
    await expect(page.getByRole('button', { name: 'LOGOUT' })).toBeVisible();
  });

  test('refuses empty fields, then a wrong password, storing nothing', async ({ page, request }) => {
    const user = await newUser(request);
    await page.goto('/');
    await openTab(page, 'Account');
    const login = accountSection(page, 'LOGIN');

    await login.getByRole('button', { name: 'LOGIN' }).click();
    await closeDialog(page, 'Warning', 'All input fields must be filled!');

    await login.getByLabel('Username').fill(user.username);
    await login.getByLabel('Password', { exact: true }).fill('not-the-password');
    await login.getByRole('button', { name: 'LOGIN' }).click();
    await closeDialog(page, 'Error', /.+/);

    await expect(shownUserName(page)).toHaveText('-');
    // A successful sign-in stores the user name under this key, so its absence shows that the
    // refusals left no session behind.
    expect(await storedKeys(page)).not.toContain('u');
  });

  test('signs in with the right password, shows the busy button while the request runs', async ({ page, request }) => {
    const user = await newUser(request);
    // The promise body runs at once, so release is already the resolver when the route handler is
    // set up; the empty function only gives the variable a value before that.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the login request until release is called; without this the answer could come before
    // the spinner is looked for. fallback then passes the request on to any other handler or the
    // network.
    await page.route('**/auth/login', async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto('/');
    await openTab(page, 'Account');
    const login = accountSection(page, 'LOGIN');
    await login.getByLabel('Username').fill(user.username);
    await login.getByLabel('Password', { exact: true }).fill(user.password);
    const button = login.getByRole('button', { name: 'LOGIN' });
    await button.click();
    await expect(button.locator('.q-spinner')).toBeVisible();
    release();

    await closeDialog(page, 'Success', 'Login successful!');
    await expect(shownUserName(page)).toHaveText(user.username);
    await expect(button.locator('.q-spinner')).toHaveCount(0);
    expect(await page.evaluate(() => [localStorage.getItem('logon'), localStorage.getItem('u')])).toEqual([
      '1',
      user.username,
    ]);
  });

  test('after a restart the stored name and password are pre-filled; sign-out ends the session and keeps the work', async ({
    page,
    request,
  }) => {
    const user = await newUser(request);
    await page.goto('/');
    await signIn(page, user.username, user.password);
    // The typed password leaves the screen once the sign-in is stored.
    await expect(accountSection(page, 'LOGIN').getByLabel('Password', { exact: true })).toHaveValue('');
    await openTab(page, 'Mining');
    await expect(page.getByTestId('user-name')).toHaveText(user.username);

    // The user's work: a saved strategy and a saved script.
    await openTab(page, 'Setting');
    // A locator is looked up anew at each use, so this one still works after the reload and the
    // second sign-in below.
    const chanceLow = page
      .getByRole('region', { name: 'BASE TRADE', exact: true })
      .getByRole('textbox', { name: 'Chance low', exact: true });
    await chanceLow.fill('30');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await closeDialog(page, 'Info', 'Setting saved!');
    await page.getByRole('button', { name: 'Script', exact: true }).click();
    const panel = page.getByRole('region', { name: 'SCRIPT', exact: true });
    await panel.getByRole('textbox', { name: 'Name', exact: true }).fill('kept script');
    await panel.getByRole('button', { name: 'Save script' }).click();
    await closeDialog(page, 'Info', 'Script saved!');
    await openTab(page, 'Account');

    await page.reload();
    await openTab(page, 'Account');
    const login = accountSection(page, 'LOGIN');
    await expect(shownUserName(page)).toHaveText(user.username);
    await expect(login.getByLabel('Username')).toHaveValue(user.username);
    await expect(login.getByLabel('Password', { exact: true })).toHaveValue(user.password);
    const deposit = accountSection(page, 'DEPOSIT');
    // The address is put on view before the sign-out, so that the empty field afterwards shows it
    // was cleared and not merely never filled.
    await deposit.getByRole('button', { name: 'SHOW ADDRESS' }).click();
    await expect(deposit.getByLabel('Deposit address')).toHaveValue(/^kvusdt1/);

    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await closeDialog(page, 'Info', 'Logout successful');
    await expect(shownUserName(page)).toHaveText('-');
    // No figure of the user who left stays on view: not the address to send coins to.
    await expect(deposit.getByLabel('Deposit address')).toHaveValue('');
    await expect(login.getByLabel('Username')).toHaveValue('');
    await expect(login.getByLabel('Password', { exact: true })).toHaveValue('');
    // The session and the user's figures are gone; the strategy, the scripts and the app's settings stay.
    const kept = await storedKeys(page);
    expect(kept.filter((key) => ['u', 'username', 'logon'].includes(key) || key.startsWith('coin_bal_'))).toEqual([]);
    expect(kept).toEqual(expect.arrayContaining(['setting_chanceLow', 'script_library']));
    await openTab(page, 'Mining');
    await expect(page.getByTestId('user-name')).toHaveText('----');
    await expect(page.getByTestId('balance')).toHaveText('-');

    await signIn(page, user.username, user.password);
    await openTab(page, 'Setting');
    await expect(chanceLow).toHaveValue('30');
    expect(await page.evaluate(() => localStorage.getItem('script_library'))).toContain('kept script');
    await openTab(page, 'Account');

    // Without a session token the Mining tab asks for no balances after a restart.
    let balanceRequests = 0;
    // Listening starts before the sign-out and lasts through the reload, so a request at either
    // moment counts. Only the path is compared, without host or query, and void drops the value of
    // the counting expression.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/coin/get-balances' && balanceRequests++));
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await closeDialog(page, 'Info', 'Logout successful');
    await page.reload();
    await openTab(page, 'Account');
    await expect(shownUserName(page)).toHaveText('-');
    await expect(login.getByLabel('Password', { exact: true })).toHaveValue('');
    // Read after the reloaded page has shown its signed-out form; straight after the reload a
    // count of 0 would prove little.
    expect(balanceRequests).toBe(0);
  });

  test('each password field has its own eye switch', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'Account');
    const loginPassword = accountSection(page, 'LOGIN').getByLabel('Password', { exact: true });
    const registerPassword = accountSection(page, 'REGISTER').getByLabel('Password for the new account', {
      exact: true,
    });
    await expect(loginPassword).toHaveAttribute('type', 'password');

    await accountSection(page, 'LOGIN').getByRole('button', { name: 'Show password' }).click();
    await expect(loginPassword).toHaveAttribute('type', 'text');
    await expect(registerPassword).toHaveAttribute('type', 'password');

    await accountSection(page, 'LOGIN').getByRole('button', { name: 'Hide password' }).click();
    await expect(loginPassword).toHaveAttribute('type', 'password');
  });

  test('registers a new user without signing in', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'Account');
    const register = accountSection(page, 'REGISTER');
    // The clock in base 36 gives each run a new name, so a user left by an earlier run does not
    // block the registration.
    const username = `r${Date.now().toString(36)}`;
    await register.getByLabel('Enter username').fill(username);
    await register.getByLabel('Enter Email').fill(`${username}@example.com`);
    await register.getByLabel('Password for the new account', { exact: true }).fill('secret-pw');
    await register.getByRole('button', { name: 'REGISTER' }).click();
    await closeDialog(page, 'Success', /.+/);
    await expect(shownUserName(page)).toHaveText('-');
    await expect(register.getByLabel('Enter username')).toHaveValue(username);
  });

  test('a pull at the top refreshes for about a second; a pull further down only scrolls', async ({ page }) => {
    await page.goto('/');
    await openTab(page, 'Account');
    const panel = page.locator('.q-panel');
    await expect(panel).toHaveCount(1); // the slide from the Mining tab has ended
    const spinner = page.locator('.q-pull-to-refresh__puller .q-spinner');

    // With the panel scrolled to its end, the same drag begins away from the top and must bring up
    // no spinner. The position then decides the outcome, as the second pull differs in nothing
    // else.
    await panel.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await pullDown(page);
    await expect(spinner).toHaveCount(0);

    await panel.evaluate((el) => (el.scrollTop = 0));
    // The page times the spinner itself, at the moments it comes and goes: a test that looks
    // from outside sees it late on a loaded machine and would measure a shorter refresh.
    await page.evaluate(() => {
      const times: { shown?: number; hidden?: number } = {};
      // Hung on window so that the later evaluate call can read the same object; separate evaluate
      // calls share no local variables.
      Object.assign(window, { spinnerTimes: times });
      const spinning = () => document.querySelector('.q-pull-to-refresh__puller .q-spinner') !== null;
      new MutationObserver(() => {
        // Each time is written once, and hidden only after shown, so later changes of the page
        // cannot overwrite the measurement. Both come from the page's performance.now, so their
        // difference is in milliseconds of one clock.
        if (times.shown === undefined && spinning()) times.shown = performance.now();
        else if (times.shown !== undefined && times.hidden === undefined && !spinning())
          times.hidden = performance.now();
      }).observe(document.body, { subtree: true, childList: true });
    });
    await pullDown(page);
    await expect(spinner).toBeVisible();
    await expect(spinner).toBeHidden({ timeout: 3000 });
    const { shown, hidden } = await page.evaluate(
      () => (window as unknown as { spinnerTimes: { shown: number; hidden: number } }).spinnerTimes,
    );
    // With shown at 5000 and hidden at 6000 the difference is 1000 and passes; a spinner gone
    // after 500 fails. The bound sits below a full second to leave some slack.
    expect(hidden - shown).toBeGreaterThan(700);
  });

  test('a sign-out ends the session on the service: the old token is refused', async ({ page, request }) => {
    const user = await newUser(request);
    await page.goto('/');
    // Set up before the sign-in, or the answer could pass before anything waits for it; awaited
    // only afterwards, since signIn is what triggers it.
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/login');
    await signIn(page, user.username, user.password);
    const { BC_APPS } = (await (await answer).json()) as { BC_APPS: { internal_token: string }[] };
    const token = BC_APPS[0]!.internal_token;
    // Posts the token straight to the service through the request fixture, so the result does not
    // depend on what the page has stored.
    const balances = async () => (await (await request.post('/coin/get-balances', { data: { token } })).json()).success;
    // The token has to work first; otherwise the false after the sign-out would prove nothing.
    expect(await balances()).toBe(true);

    const logout = page.waitForResponse((r) => new URL(r.url()).pathname === '/auth/logout');
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await closeDialog(page, 'Info', 'Logout successful');
    // Waiting for this response also makes sure the service has answered the sign-out before the
    // token is tried again.
    expect((await logout).status()).toBe(200);
    expect(await balances()).toBe(false);
  });
});
