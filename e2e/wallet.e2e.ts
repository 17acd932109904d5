/*
 * Tests the Account tab's wallet: deposit, withdrawal, tips and swap, and last the change of
 * password. Each test signs in a new user, acts through the page, and then asks the service for
 * the balances in a separate session, so what is compared is the booked money and not only what
 * the page displays. Deposits are booked by running the credit script as a child process on the
 * test database. The small helpers open, answer and close dialogs, and wait until a closed one is
 * gone before the next step.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { APIRequestContext, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import {
  ERROR_STATUS_LINE,
  accountSection,
  allowConsole,
  dialog,
  expect,
  newUser,
  openTab,
  signIn,
  test,
  type TestUser,
} from './fixtures';
import { E2E_DATABASE, e2eDataDir } from './port';

/**
 * Resolves with the output, and rejects when the command exits with an error, so a failed booking
 * fails the test.
 */
const run = promisify(execFile);

/** Books a deposit with the `credit` command on the running service's database. */
async function credit(username: string, coin: string, amount: string): Promise<string> {
  // Starts the same Node binary with the tsx loader so that it can run TypeScript. The script path
  // is relative, so the tests must be started from the project's root. `DB_PATH` comes after the
  // spread and therefore wins over a value already set in the environment.
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'server/credit.ts', username, coin, amount], {
    env: { ...process.env, DB_PATH: join(e2eDataDir(), E2E_DATABASE) },
  });
  return stdout;
}

/** A user's balances, read through a session of its own. */
async function balances(request: APIRequestContext, user: TestUser): Promise<Record<string, string>> {
  // Logs in again on each call instead of borrowing the page's token, so it works just as well for
  // a user who has no page open, such as the payee of a tip.
  const login = await request.post('/auth/login', {
    data: { username: user.username, password: user.password, otp_code: '', android_id: 'e2e', reg_id: 'e2e' },
  });
  const token = ((await login.json()) as { BC_APPS: { internal_token: string }[] }).BC_APPS[0]!.internal_token;
  const answer = await request.post('/coin/get-balances', { data: { language: 'id', token } });
  const { coins } = (await answer.json()) as { coins: { coin: string; balance: string }[] };
  // Turns the list into a lookup by coin: an entry with coin USDT and balance `1000.00000000`
  // becomes `{ USDT: '1000.00000000' }`. Balances stay strings, so all eight decimals are compared
  // and nothing is rounded.
  return Object.fromEntries(coins.map(({ coin, balance }) => [coin, balance]));
}

/**
 * Finds a notice by its title, checks the message and presses OK. Waiting until it is hidden
 * matters where the same title comes up several times in a row, as `Failed` does: the next call
 * must not match the old notice.
 */
async function closeDialog(page: Page, title: string, message: string | RegExp, check = false): Promise<void> {
  const box = dialog(page, title);
  await expect(box).toContainText(message);
  if (check) await expectAccessible(page, `the "${title}" notice`);
  await box.getByRole('button', { name: 'OK' }).click();
  await expect(box).toBeHidden();
}

/** Answers the one confirmation before money leaves: its button, or CANCEL. */
async function answerConfirmation(page: Page, title: string, button: 'WITHDRAW' | 'SEND' | 'CANCEL'): Promise<void> {
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  // The exact name is needed because Playwright otherwise matches any button whose name contains
  // the word.
  await box.getByRole('button', { name: button, exact: true }).click();
  await expect(box).toBeHidden();
}

/** The Mining tab shows the balance the service holds, without a tap on its refresh button. */
async function miningShowsServiceBalance(page: Page, request: APIRequestContext, user: TestUser): Promise<void> {
  // The service is asked first and the tab is opened after that, so the page is held to a figure
  // it had no part in. It ends on the Account tab again, where the callers carry on.
  const expected = (await balances(request, user)).USDT;
  await openTab(page, 'Mining');
  await expect(page.getByTestId('balance')).toHaveText(expected!);
  await openTab(page, 'Account');
}

/** Opens a history dialog from its button and gives the dialog. */
async function openHistory(page: Page, section: string, button: string, title: string) {
  // Gives back the dialog's locator, so the caller can look for cards inside it and does not pick
  // up text from the page behind.
  await accountSection(page, section).getByRole('button', { name: button }).click();
  const box = dialog(page, title);
  await expect(box).toBeVisible();
  return box;
}

async function closeHistory(page: Page, title: string): Promise<void> {
  const box = dialog(page, title);
  await box.getByRole('button', { name: 'Close' }).click();
  // The history lies over the page, so it has to be gone before a test goes on with the sections
  // below it.
  await expect(box).toBeHidden();
}

/**
 * A new user for each test gives it a starting balance of 1000 USDT that no other test can change.
 * The page ends up signed in, and the returned name and password serve for `balances` and for
 * signing in again.
 */
async function signedIn(page: Page, request: APIRequestContext): Promise<TestUser> {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  return user;
}

test.describe('wallet', () => {
  test('shows and copies a deposit address, and lists a deposit booked by the credit command', async ({
    page,
    context,
    request,
  }) => {
    // Reading the clipboard from a page needs a permission. Without it the `readText` check below
    // would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const user = await signedIn(page, request);
    const deposit = accountSection(page, 'DEPOSIT');
    await deposit.getByRole('button', { name: 'SHOW ADDRESS' }).click();
    const address = deposit.getByLabel('Deposit address');
    await expect(address).toHaveValue(/^kvusdt1[0-9a-f]{40}$/);
    await expect(deposit.getByRole('img', { name: /^QR code of the deposit address kvusdt1/ })).toBeVisible();
    // The whole address is on view, wrapped inside its field.
    const [field, wrapped] = await address.evaluate((el) => [el.clientWidth, el.scrollWidth]);
    // The content is no wider than the field, so nothing of the address is cut off or has to be
    // scrolled sideways.
    expect(wrapped).toBeLessThanOrEqual(field);
    await expectAccessible(page, 'the DEPOSIT section with an address');

    await deposit.getByRole('button', { name: 'Copy address' }).click();
    await closeDialog(page, 'Info', 'Copied to clipboard!', true);
    // Compares the clipboard with the field itself, as the address differs from user to user.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await address.inputValue());

    // The address follows its coin: another coin shows none until SHOW ADDRESS.
    await deposit.getByRole('combobox', { name: 'Deposit coin' }).click();
    // Looked up on the page and not in the section, because Quasar draws a select's options in a
    // popup outside it.
    await page.getByRole('option', { name: 'TRX' }).click();
    await expect(address).toHaveValue('');
    await expect(deposit.getByRole('img', { name: /^QR code/ })).toHaveCount(0);
    await deposit.getByRole('button', { name: 'SHOW ADDRESS' }).click();
    await expect(address).toHaveValue(/^kvtrx1[0-9a-f]{40}$/);

    // The amount goes in as `25` and comes back with eight decimals. The booking is finished
    // before the history is opened, so the list loads with it.
    expect(await credit(user.username, 'USDT', '25')).toContain('25.00000000 USDT');
    const history = await openHistory(page, 'DEPOSIT', 'DEPOSIT HISTORY', 'Deposit History');
    // The card of the deposit just booked is expected at the top of the list.
    const newest = history.getByTestId('deposit-card').first();
    await expect(newest).toContainText('USDT');
    await expect(newest).toContainText('25.00000000');
    await expect(newest).toContainText('Confirmed');
    await expect(newest.getByTestId('record-date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    await expectAccessible(page, 'the deposit history with a deposit');
    await closeHistory(page, 'Deposit History');
  });

  test('withdraws, refuses bad input without moving a coin, and shows the withdrawal pending, then processed', async ({
    page,
    request,
  }) => {
    // The withdrawal stays pending for the service's 10 s, then the test waits for it to be processed.
    test.setTimeout(60_000);
    // The service refuses the bad input with an error status.
    allowConsole(page, ERROR_STATUS_LINE);
    const user = await signedIn(page, request);
    const withdraw = accountSection(page, 'WITHDRAW');
    const address = withdraw.getByLabel('Wallet address');
    const amount = withdraw.getByLabel('Withdrawal amount');
    const send = withdraw.getByRole('button', { name: 'WITHDRAW', exact: true });

    // Both fields are still empty here, which is refused before any confirmation.
    await send.click();
    await closeDialog(page, 'Failed', 'Invalid input fields.', true);
    // The spaces make the address invalid, but the form lets it through: the refusal comes from
    // the service, after the confirmation. The amount is a good one, so the address is the only
    // fault.
    await address.fill('T X a 1 b 2 c 3 d 4 e 5');
    await amount.fill('5');
    await send.click();
    await answerConfirmation(page, 'Confirm withdrawal', 'WITHDRAW');
    await closeDialog(page, 'Failed', 'Enter a wallet address of 10 to 128 letters, digits and . _ : -');
    // From here on the address is a good one, so the refusals that follow are about the amount.
    await address.fill('TXa1b2c3d4e5f6g7h8i9');
    // None of these reaches the confirmation, which is why the loop never answers one. The cases
    // are a negative amount, zero, nine decimals where eight are the limit, a number of 1000
    // digits, and digits followed by letters.
    for (const [bad, title, message, fieldSays] of [
      // The field says why it holds no amount; the button then finds none, and asks nothing.
      ['-5', 'Failed', 'Invalid input fields.', 'Enter an amount above 0.'],
      ['0', 'Failed', 'Invalid input fields.', 'Enter an amount above 0.'],
      ['0.123456789', 'Failed', 'Invalid input fields.', 'Enter at most 8 decimals.'],
      ['1'.repeat(1000), 'Failed', 'Invalid input fields.', 'That number is too long'],
      ['12abc', 'Failed', 'Invalid input fields.', 'Enter a number, such as 12.5'],
    ] as const) {
      await amount.fill(bad);
      // The field must keep the bad text as typed, so that the user can see and correct it.
      await expect(amount).toHaveValue(bad);
      if (fieldSays) await expect(withdraw.getByRole('alert').filter({ hasText: fieldSays })).toBeVisible();
      await send.click();
      await closeDialog(page, title, message);
    }
    // An amount the network fee would eat is refused before any confirmation.
    await amount.fill('1');
    await send.click();
    await closeDialog(page, 'Failed', 'Enter an amount above the network fee of 1 USDT.');
    // Asked of the service after all the refusals together: if one of them had moved a coin, the
    // balance would be off here.
    expect((await balances(request, user)).USDT).toBe('1000.00000000');

    await amount.fill('10');
    await send.click();
    // A cancelled confirmation sends nothing and keeps the form.
    await expect(page.getByRole('dialog', { name: 'Confirm withdrawal' })).toContainText(
      'Withdraw 10 USDT to TXa1b2c3d4e5f6g7h8i9? The network fee is 1 USDT, so 9 USDT arrives at that address.',
    );
    await expectAccessible(page, 'the withdrawal confirmation');
    await answerConfirmation(page, 'Confirm withdrawal', 'CANCEL');
    await expect(amount).toHaveValue('10');
    // Same balance as before the cancelled confirmation, so nothing was sent.
    expect((await balances(request, user)).USDT).toBe('1000.00000000');
    await send.click();
    await answerConfirmation(page, 'Confirm withdrawal', 'WITHDRAW');
    await closeDialog(page, 'Success', /pending/);
    // Clearing the amount keeps a second click from repeating the withdrawal, while the address
    // stays for the next one.
    await expect(amount).toHaveValue('');
    await expect(address).toHaveValue('TXa1b2c3d4e5f6g7h8i9');
    await expectAccessible(page, 'the WITHDRAW section after a withdrawal');
    // The whole 10 USDT leaves the balance at once, while the withdrawal is still pending: 1000
    // less 10 is 990. The fee is part of the 10 and is not charged on top.
    expect((await balances(request, user)).USDT).toBe('990.00000000');
    await miningShowsServiceBalance(page, request, user);

    const history = await openHistory(page, 'WITHDRAW', 'WITHDRAWAL HISTORY', 'Withdrawal History');
    const card = history.getByTestId('withdrawal-card');
    // One card, so the refused and cancelled attempts have left no record.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('pending');
    await expect(card).toContainText('Net Received: 9 USDT');
    await expect(card).toContainText('Fee: 1');
    await expect(card.getByTestId('record-date')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Pending: the network has no page for it yet.
    await expect(card).not.toContainText('Explorer');
    // Both boxes are measured in page coordinates, so their left edges can be compared directly.
    const [cardBox, chipBox] = [(await card.boundingBox())!, (await card.locator('.coin-chip').boundingBox())!];
    expect(chipBox.x, 'the coin chip sits inside its card').toBeGreaterThan(cardBox.x);
    await expectAccessible(page, 'the withdrawal history with a record');
    // Repeats the reload and the check together, since the list is asked for again by the button.
    // The inner limit of 1 second ends a fruitless attempt quickly, and 30 seconds in all leave
    // room for the 10 seconds that the withdrawal stays pending.
    await expect(async () => {
      await history.getByRole('button', { name: 'TRANSACTION LOGS, reload' }).click();
      await expect(card).toContainText('processed', { timeout: 1000 });
    }).toPass({ timeout: 30_000 });
    // The link was absent while the withdrawal was pending and must be there now.
    await expect(card).toContainText('Explorer');
    await closeHistory(page, 'Withdrawal History');
  });

  test('tips a second user, who receives it, and lists it in the tips history', async ({ page, request }) => {
    allowConsole(page, ERROR_STATUS_LINE);
    // The payee is made through the service alone and never signs in on the page.
    const payee = await newUser(request);
    const user = await signedIn(page, request);
    const tips = accountSection(page, 'SEND TIPS');
    const recipient = tips.getByLabel('Recipient Username');
    const amount = tips.getByLabel('Tip amount');
    const send = tips.getByRole('button', { name: 'SEND COIN' });

    await send.click();
    await closeDialog(page, 'Warning', 'Please enter recipient username and amount.', true);
    await recipient.fill(payee.username);
    // A negative amount counts as no amount, so the button answers with the same warning as for an
    // empty form.
    await amount.fill('-1');
    await expect(tips.getByRole('alert').filter({ hasText: 'Enter an amount above 0.' })).toBeVisible();
    await send.click();
    await closeDialog(page, 'Warning', 'Please enter recipient username and amount.');
    // These three pass the form and are refused after the confirmation: 5000 is more than the 1000
    // held, the second names the sender, and the third name is 1000 characters long against a
    // limit of 64.
    for (const [who, bad, message] of [
      [payee.username, '5000', 'Insufficient balance'],
      [user.username, '1', 'You cannot send a tip to yourself'],
      ['x'.repeat(1000), '1', 'The recipient can be at most 64 characters long'],
    ] as const) {
      await recipient.fill(who);
      await amount.fill(bad);
      await send.click();
      await answerConfirmation(page, 'Confirm tip', 'SEND');
      await closeDialog(page, 'Error', message);
    }

    // Typed in capitals to show that letter case does not matter; the history further down must
    // give the name as it was registered.
    await recipient.fill(payee.username.toUpperCase());
    await amount.fill('2.5');
    await send.click();
    await answerConfirmation(page, 'Confirm tip', 'CANCEL');
    // Cancelling moved nothing, and it kept the form: SEND COIN is pressed again without filling
    // the fields a second time.
    expect((await balances(request, user)).USDT).toBe('1000.00000000');
    await send.click();
    await answerConfirmation(page, 'Confirm tip', 'SEND');
    await closeDialog(page, 'Success', 'Tip of 2.50000000 USDT sent to');
    await expect(amount).toHaveValue('');
    // Both sides are checked: 1000 less 2.5 leaves 997.5, and the payee has 1002.5. What one pays
    // the other receives in full, so a tip carries no fee.
    expect((await balances(request, user)).USDT).toBe('997.50000000');
    expect((await balances(request, payee)).USDT).toBe('1002.50000000');
    await miningShowsServiceBalance(page, request, user);
    await expectAccessible(page, 'the SEND TIPS section after a tip');

    const history = await openHistory(page, 'SEND TIPS', 'TIPS HISTORY', 'Tips History');
    const card = history.getByTestId('tip-card');
    // One card again: the refused and cancelled tips are not listed.
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('2.50000000');
    await expect(card).toContainText(`Recipient: ${payee.username}`);
    await expect(card).toContainText(`Sender: ${user.username}`);
    await expectAccessible(page, 'the tips history with a record');
    await closeHistory(page, 'Tips History');
  });

  test('estimates a swap and swaps for at least the estimate', async ({ page, request }) => {
    const user = await signedIn(page, request);
    const swap = accountSection(page, 'SWAP COIN');
    const estimate = swap.getByLabel('Estimated amount');
    await expect(estimate).toHaveValue('0.00000000');

    // With no amount entered there is a warning and no confirmation.
    await swap.getByRole('button', { name: 'SWAP', exact: true }).click();
    await closeDialog(page, 'Warning', 'Please enter an amount to swap.');

    // The test picks no coins, so it relies on the form's starting pair, from BTT to USDT.
    await swap.getByLabel('Swap amount').fill('1000000');
    await swap.getByRole('button', { name: 'CALCULATE' }).click();
    // 1,000,000 BTT at 0.0000008 USD is 0.8 USDT, less the 0.5 % fee.
    await expect(estimate).toHaveValue('0.79600000');
    await expectAccessible(page, 'the SWAP COIN section with an estimate');

    // One confirmation with both amounts, both coins and the fee; CANCEL sends nothing.
    await swap.getByRole('button', { name: 'SWAP', exact: true }).click();
    // A locator is resolved when it is used, so the same constant serves for the cancelled
    // question and for the one opened after it.
    const question = page.getByRole('dialog', { name: 'Confirm swap' });
    await expect(question).toContainText(
      "Pay 1000000 BTT and receive 0.79600000 USDT? The service's fee of 0.5 % is taken from the amount you receive.",
    );
    await expectAccessible(page, 'the swap confirmation');
    await question.getByRole('button', { name: 'CANCEL' }).click();
    await expect(question).toBeHidden();
    // Taken from one answer, so both balances belong to the same moment.
    const unchanged = await balances(request, user);
    expect([unchanged.BTT, unchanged.USDT]).toEqual(['1000000000.00000000', '1000.00000000']);

    await swap.getByRole('button', { name: 'SWAP', exact: true }).click();
    await question.getByRole('button', { name: 'SWAP', exact: true }).click();
    await closeDialog(page, 'Success', /You receive: 0\.79600000 USDT/);
    const after = await balances(request, user);
    // Paid and received match the confirmation: 1,000,000,000 less 1,000,000 BTT leaves
    // 999,000,000, and 1000 plus 0.796 USDT gives 1000.796.
    expect([after.BTT, after.USDT]).toEqual(['999000000.00000000', '1000.79600000']);
    await miningShowsServiceBalance(page, request, user);
  });

  test('changes the password, then signs out and in with the new one', async ({ page, request }) => {
    const user = await signedIn(page, request);
    const section = accountSection(page, 'CHANGE PASSWORD');
    // The old password is the one wrong entry; the two new ones agree, so the refusal can be about
    // nothing else.
    await section.getByLabel('Enter Old Password').fill('not-the-password');
    await section.getByLabel('Enter New Password').fill('brand-new-pass');
    await section.getByLabel('Repeat New Password').fill('brand-new-pass');
    await section.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await closeDialog(page, 'Error', 'The old password is wrong', true);

    // Only the old password is typed again. The new ones must have survived the refusal, or this
    // second attempt would have nothing to send.
    await section.getByLabel('Enter Old Password').fill(user.password);
    await section.getByRole('button', { name: 'CHANGE PASSWORD' }).click();
    await closeDialog(page, 'Success', /Password changed/);
    // After the change no password may stay behind in the form.
    await expect(section.getByLabel('Enter Old Password')).toHaveValue('');
    await expect(section.getByLabel('Enter New Password')).toHaveValue('');
    await expectAccessible(page, 'the CHANGE PASSWORD section after a change');

    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await closeDialog(page, 'Info', 'Logout successful');
    // `user.password` still holds the old password at this point, so the new one is written out.
    await signIn(page, user.username, 'brand-new-pass');
  });
});
