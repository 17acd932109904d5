/*
 * Walks a browser through the app and hands each screen to expectAccessible, whose failure message
 * names the screen. The checking tests share one order: bring a state up, wait for it with an
 * assertion, check it, then leave or close it, since the check judges only what the page shows at
 * that moment. Tests that need an account get a user over the request fixture and sign in through
 * the page. The last test runs no axe check and follows document.activeElement instead as dialogs
 * open and close.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { ERROR_STATUS_LINE, allowConsole, dialog, expect, newUser, openTab, signIn, test } from './fixtures';

// Every tab, every state a tab changes its controls in, and each kind of dialog once; a check
// takes a second or two, so repeats of a dialog that has been checked are only closed.

const TABS = ['Mining', 'Setting', 'Tools', 'Account'] as const;

/**
 * The state text goes only into the failure message, as in "the Mining tab signed out". TABS ends
 * with Account, so a caller that goes on with another tab has to open it again.
 */
async function everyTab(page: Page, state: string): Promise<void> {
  for (const tab of TABS) {
    await openTab(page, tab);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(tab);
    await expectAccessible(page, `the ${tab} tab ${state}`);
  }
}

/** Closes the open dialog with this title and message, checking it first when asked. */
async function closeNotice(page: Page, title: string, message: string, check = false): Promise<void> {
  // Title and message must both match, so two notices with the same title are told apart, such as
  // the two Success dialogs of the preset test.
  const shown = dialog(page, title).filter({ hasText: message });
  await expect(shown).toBeVisible();
  if (check) await expectAccessible(page, `the "${title}" dialog`);
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toBeHidden();
}

const mainControl = (page: Page, label: string) =>
  page.locator('.main-control').getByRole('button', { name: label, exact: true });
const cloudActions = (page: Page) => page.getByRole('button', { name: 'Cloud actions' });

test('every tab is accessible on a new device', async ({ page }) => {
  await page.goto('/');
  await everyTab(page, 'signed out');
});

test('every tab is accessible when signed in, the Mining tab during a run and its notice', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  // Slow trades, so that the run is still on while it is checked.
  await page.evaluate(() =>
    ['setting_delayWin', 'setting_delayLose'].forEach((key) => localStorage.setItem(key, '400')),
  );
  await everyTab(page, 'signed in');

  await openTab(page, 'Mining');
  await mainControl(page, 'START').click();
  // nth counts from zero, so this waits for a second trade in the log: the run is then going on,
  // not just starting.
  await expect(page.locator('.trade-log__trade').nth(1)).toBeVisible();
  await expectAccessible(page, 'the Mining tab during a run');
  await mainControl(page, 'STOP').click();
  await expect(mainControl(page, 'START')).toBeVisible();

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await closeNotice(page, 'Info', 'Setting saved!', true);
});

test('the Setting tab\u2019s open actions and its warning are accessible', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  await cloudActions(page).click();
  await expect(page.getByRole('button', { name: 'Save to cloud' })).toBeVisible();
  await expectAccessible(page, 'the open cloud actions');
  // Nobody is signed in here, so the tap brings up the session warning instead of the name prompt
  // that a signed-in user gets.
  await page.getByRole('button', { name: 'Save to cloud' }).click();
  await closeNotice(page, 'Warning', 'Session expired, silakan re-login.', true);
});

test('the cloud preset dialogs are accessible', async ({ page, request }) => {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  await openTab(page, 'Setting');
  await cloudActions(page).click();
  await page.getByRole('button', { name: 'Save to cloud' }).click();
  const prompt = dialog(page, 'Save To Cloud');
  await expect(prompt).toBeVisible();
  await expectAccessible(page, 'the preset name prompt');
  await prompt.getByRole('textbox', { name: 'Setting name' }).fill('checked');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await closeNotice(page, 'Success', 'Setting saved to Cloud!', true);

  await cloudActions(page).click();
  await page.getByRole('button', { name: 'Cloud settings' }).click();
  await expect(dialog(page, 'Pilih Cloud Setting')).toBeVisible();
  await expectAccessible(page, 'the preset list');
  await page.getByRole('dialog').getByText('checked (USDT)').click();
  const choice = dialog(page, 'Pilih aksi untuk preset setting ini:');
  await expect(choice).toBeVisible();
  await expectAccessible(page, 'the preset choice');
  await choice.getByRole('button', { name: 'Load' }).click();
  // Loading raises two notices, closed in this order. Neither is checked, because an Info and a
  // Success dialog have each had their check above.
  await closeNotice(page, 'Success', 'berhasil di-load!');
  await closeNotice(page, 'Info', 'Setting saved!');
});

test('the not-found page is accessible', async ({ page }) => {
  // Comes before the navigation, because the error line it lets through is logged while the
  // missing page loads.
  allowConsole(page, ERROR_STATUS_LINE);
  await page.goto('/no/such/page');
  await expect(page.getByText('404', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the not-found page');
});

test('a primary button keeps its contrast while focused and while pressed', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Account');
  const login = page.getByRole('button', { name: 'LOGIN', exact: true });
  await login.focus();
  await expect(login).toBeFocused();
  await expectAccessible(page, 'the Account tab with LOGIN focused');

  const box = (await login.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(login).toHaveClass(/q-btn--active|q-focusable/);
  await expectAccessible(page, 'the Account tab with LOGIN pressed');
  // expectAccessible has moved the pointer to the bottom left corner meanwhile, so the release
  // lands off the button and does not count as a click on LOGIN.
  await page.mouse.up();
});

test('a dialog takes the focus when it opens and gives it back when it closes', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Account');
  const opener = page.getByRole('button', { name: 'DEPOSIT HISTORY' });
  // The keyboard opens the dialog, so the opener is known to hold the focus beforehand; that is
  // the element the focus must return to.
  await opener.focus();
  await page.keyboard.press('Enter');
  const history = dialog(page, 'Deposit History');
  await expect(history).toBeVisible();
  await expect.poll(() => history.evaluate((box) => box.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(history).toBeHidden();
  await expect(opener).toBeFocused();

  // A message over a dialog hands the focus back to that dialog, not to the page behind it.
  await openTab(page, 'Tools');
  const players = page.getByTestId('invites');
  await players.click();
  const warning = dialog(page, 'Warning');
  await expect(warning).toBeVisible();
  // The message lies over the dialog that raised it, so its OK takes the tap.
  await warning.getByRole('button', { name: 'OK' }).click();
  await expect(warning).toBeHidden();
  // evaluate needs a single match, and this locator fits any modal dialog, so it is used only once
  // the warning has gone.
  const referrals = page.locator('[role="dialog"][aria-modal="true"]');
  await expect.poll(() => referrals.evaluate((box) => box.contains(document.activeElement))).toBe(true);
});
