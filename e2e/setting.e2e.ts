/*
 * Follows settings from the fields of the Setting tab into the browser's localStorage, the cloud
 * and the bets the engine sends. The checks look at both ends: what a field shows after a reload
 * or a load, and which setting_ keys are stored or which values a bet carries. Refused input has
 * to leave the storage untouched. Tests that place bets or use cloud presets sign in a new user,
 * while local saving is tried without a session.
 */
import { expect, type Page } from '@playwright/test';
import { dialog, newUser, openTab, signIn, test } from './fixtures';
import { watchBets } from './miningPage';

/**
 * The exact match matters, since a plain name match would also accept a longer title that contains
 * this one.
 */
const section = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });
/** A text or number input of a section, by its name. */
const input = (page: Page, title: string, name: string) =>
  section(page, title)
    .getByRole('textbox', { name, exact: true })
    .or(section(page, title).getByRole('spinbutton', { name, exact: true }));

/**
 * The option is looked up on the whole page, not inside the section, because the select opens its
 * list outside the field.
 */
async function choose(page: Page, title: string, name: string, option: string) {
  await section(page, title).getByRole('combobox', { name, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/** Closes the dialog with this title and message. */
async function confirm(page: Page, title: string, message: string) {
  // The message is part of the match, as several outcomes share the titles "Info", "Warning" and
  // "Success".
  const shown = dialog(page, title).filter({ hasText: message });
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: 'OK' }).click();
  // Some steps raise two dialogs in a row; waiting for this one to go keeps it from covering the
  // next click.
  await expect(shown).toBeHidden();
}

/**
 * For saves that should succeed. Tests of a refused save press the button themselves and confirm
 * the warning instead.
 */
async function saveLocally(page: Page) {
  await page.getByRole('button', { name: 'Save settings' }).click();
  await confirm(page, 'Info', 'Setting saved!');
}

/**
 * The first button of the group unfolds it, and only then can the action be clicked.
 */
async function openFab(page: Page, action: 'Cloud settings' | 'Save to cloud') {
  await page.locator('.btn-save .q-fab').getByRole('button').first().click();
  await page.getByRole('button', { name: action }).click();
}

test('a saved setting is what the engine plays, and survives a restart', async ({ page, request }) => {
  // The array goes on filling while the run lasts, which is what the polls on its length rely on.
  const { sent: bets } = watchBets(page);
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);

  await openTab(page, 'Setting');
  await choose(page, 'BASE TRADE', 'Coin', 'DOGE');
  // Equal ends leave the engine one possible chance, so the bets can be compared with exactly
  // 55.5.
  await input(page, 'BASE TRADE', 'Chance low').fill('55.5');
  await input(page, 'BASE TRADE', 'Chance high').fill('55.5');
  await choose(page, 'BASE TRADE', 'Trade Logic', 'Alternate');
  // The trailing zero is deliberate: after the reload the field has to show "0.50" as typed, not
  // 0.5.
  await input(page, 'DELAY', 'Delay Profit').fill('0.50');
  // A very long text among the ordinary values: the save has to go through with it and the others
  // still have to take effect.
  await input(page, 'AUTO WITHDRAW', 'Destination Address').fill('x'.repeat(1000));
  await saveLocally(page);

  await openTab(page, 'Mining');
  await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
  await expect.poll(() => bets.length).toBeGreaterThanOrEqual(3);
  await page.locator('.main-control').getByRole('button', { name: 'STOP', exact: true }).click();
  // More bets may leave before STOP takes hold, so only the first three are compared. Alternate
  // changes the side with each bet: 2, 1, 2.
  expect(bets.slice(0, 3).map((bet) => [bet.coin, bet.winning_chance, bet.type])).toEqual([
    ['DOGE', '55.5', '2'],
    ['DOGE', '55.5', '1'],
    ['DOGE', '55.5', '2'],
  ]);

  // The reload drops the page's memory, so whatever the fields show now was read back from
  // storage.
  await page.reload();
  await openTab(page, 'Setting');
  await expect(section(page, 'BASE TRADE').getByRole('combobox', { name: 'Trade Logic' })).toHaveValue('Alternate');
  await expect(input(page, 'BASE TRADE', 'Chance low')).toHaveValue('55.5');
  await expect(input(page, 'DELAY', 'Delay Profit')).toHaveValue('0.50');
});

test('before the first save the Setting tab shows what the engine plays', async ({ page, request }) => {
  const { sent: bets } = watchBets(page);
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);

  await openTab(page, 'Setting');
  const marti = section(page, 'MARTINGALE SINGLE TRADE');
  // Each side is off and its number is 1, so both the switch and the value agree with a flat
  // stake.
  for (const side of ['Marti WIN', 'Marti LOSE']) {
    await expect(marti.getByRole('checkbox', { name: side, exact: true })).toHaveAttribute('aria-checked', 'false');
    await expect(input(page, 'MARTINGALE SINGLE TRADE', side)).toHaveValue('1');
  }
  await expect(input(page, 'BASE TRADE', 'Chance low')).toHaveValue('47');
  await expect(input(page, 'BASE TRADE', 'Chance high')).toHaveValue('65');

  // A fresh install plays a flat stake, won or lost, until the user chooses a martingale.
  await openTab(page, 'Mining');
  await expect(page.getByTestId('loss-run')).not.toContainText('grows after wins');
  await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
  // Ten bets at chances from 47 to 65 very likely include both wins and losses, so a stake that
  // grew after either one would show up among them.
  await expect.poll(() => bets.length).toBeGreaterThanOrEqual(10);
  await page.locator('.main-control').getByRole('button', { name: 'STOP', exact: true }).click();
  // The stake has to be the same text, "0.1", ten times over; a single martingale step would break
  // the match.
  expect(bets.slice(0, 10).map((bet) => bet.bet_amt)).toEqual(Array(10).fill('0.1'));
  for (const bet of bets) expect(Number(bet.winning_chance)).toBeGreaterThanOrEqual(47);
  // START saved what the Mining tab shows, and only that.
  expect(
    await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('setting_'))
        .sort(),
    ),
  ).toEqual(['setting_baseTrade', 'setting_chanceHi', 'setting_chanceLow', 'setting_coin', 'setting_usePercent']);
});

test('the Mining tab saves through the same check, and the Setting tab shows what it saved', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  await input(page, 'BASE TRADE', 'Boom').fill('77'); // not saved: the Mining tab's save replaces it
  await openTab(page, 'Mining');
  const mining = page.locator('.tab-mining');
  const low = mining.getByRole('textbox', { name: 'Chance low', exact: true });
  const high = mining.getByRole('textbox', { name: 'Chance high', exact: true });
  // 70 above 60 is a reversed range, which the Mining tab has to refuse with the same words as the
  // Setting tab.
  await low.fill('70');
  await high.fill('60');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await confirm(page, 'Warning', 'Chance Low tidak boleh lebih besar dari Chance Hi');
  // Each test starts with empty storage, so null proves that the refused save wrote nothing for
  // this key.
  expect(await page.evaluate(() => localStorage.getItem('setting_chanceLow'))).toBeNull();

  // Raising the upper end alone makes the range valid, 70 to 80, and the same button now saves it.
  await high.fill('80');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await confirm(page, 'Info', 'Setting saved!');
  await openTab(page, 'Setting');
  await expect(input(page, 'BASE TRADE', 'Chance low')).toHaveValue('70');
  await expect(input(page, 'BASE TRADE', 'Chance high')).toHaveValue('80');
  await expect(input(page, 'BASE TRADE', 'Boom')).toHaveValue('10');
});

test('the chance range is checked before anything is stored', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  // One edit is enough: the upper end still shows its initial 65, and 70 is above it.
  await input(page, 'BASE TRADE', 'Chance low').fill('70');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await confirm(page, 'Warning', 'Chance Low tidak boleh lebih besar dari Chance Hi');
  expect(await page.evaluate(() => localStorage.getItem('setting_chanceLow'))).toBeNull();
});

test('letters in a chance field are never saved', async ({ page }) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  const high = input(page, 'BASE TRADE', 'Chance high');
  await high.clear();
  // Typed key by key, as a user would, so the field handles each letter as it comes instead of
  // receiving a finished value.
  await high.pressSequentially('abc');
  await expect(section(page, 'BASE TRADE')).toContainText('Enter a number, such as 12.5 or 12,5');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await confirm(page, 'Warning', 'Chance high: Enter a number, such as 12.5 or 12,5: digits and one decimal mark.');
  // Looks for any setting_ key, not just the upper chance: one bad field has to stop the whole
  // save.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('setting_')));
  expect(stored).toEqual([]);
});

test('a cloud preset is saved, loaded back over changed settings and deleted', async ({ page, request }) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  // Tried before signing in on purpose: a cloud save without a session ends in a warning and never
  // asks for a name.
  await openFab(page, 'Save to cloud');
  await confirm(page, 'Warning', 'Session expired, silakan re-login.');

  const user = await newUser(request);
  await signIn(page, user.username, user.password);
  await openTab(page, 'Setting');
  await input(page, 'BASE TRADE', 'Boom').fill('33');
  // The coin becomes part of the preset's label in the cloud list, "night shift (TRX)", by which
  // it is found below.
  await choose(page, 'BASE TRADE', 'Coin', 'TRX');

  await openFab(page, 'Save to cloud');
  const prompt = dialog(page, 'Save To Cloud');
  await expect(prompt).toContainText('Enter setting name:');
  await prompt.getByRole('textbox').fill('night shift');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await confirm(page, 'Success', 'Setting saved to Cloud!');

  // Both values move away from the preset, Boom from 33 to 77 and the coin from TRX to USDT, so
  // finding 33 and TRX again proves that the load replaced them.
  await input(page, 'BASE TRADE', 'Boom').fill('77');
  await choose(page, 'BASE TRADE', 'Coin', 'USDT');
  await openFab(page, 'Cloud settings');
  await expect(dialog(page, 'Pilih Cloud Setting')).toBeVisible();
  await page.getByRole('dialog').getByText('night shift (TRX)').click();
  const actions = dialog(page, 'Pilih aksi untuk preset setting ini:');
  await expect(actions).toContainText('night shift');
  await actions.getByRole('button', { name: 'Load' }).click();
  // Loading raises two dialogs in this order, the second because the loaded preset is also saved
  // locally. Both must be closed before the page can be used again.
  await confirm(page, 'Success', 'Setting night shift berhasil di-load!');
  await confirm(page, 'Info', 'Setting saved!');
  await expect(input(page, 'BASE TRADE', 'Boom')).toHaveValue('33');
  await expect(section(page, 'BASE TRADE').getByRole('combobox', { name: 'Coin' })).toHaveValue('TRX');
  // The fields alone could show the preset without keeping it; the stored 33 shows that the load
  // reached localStorage too.
  expect(await page.evaluate(() => localStorage.getItem('setting_boom'))).toBe('33');

  await openFab(page, 'Cloud settings');
  await page.getByRole('dialog').getByText('night shift (TRX)').click();
  await dialog(page, 'Pilih aksi').getByRole('button', { name: 'Delete' }).click();
  await confirm(page, 'Success', 'Deleted Success');

  // The new user had this one preset, so after the deletion the same action reports an empty list
  // instead of opening it.
  await openFab(page, 'Cloud settings');
  await confirm(page, 'Info', 'No Setting Found');
});
