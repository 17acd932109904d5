/*
 * Plays the script mode of the Setting tab as a user does, from the editor or an imported file to
 * the bets and log lines of a live run. The script and the settings are saved separately, each
 * save closed by its own dialog, before START on the Mining tab runs them. The live runs sign in a
 * new user first, while import and export are tried without a session. Bets are judged by the
 * requests the page sends, a script's output by the text of the trade log.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { dialog, newUser, openTab, signIn, test } from './fixtures';

type Bet = Record<string, string>;

/**
 * The returned array is live: the listener keeps adding to it as the page sends bets, so call this
 * before START and read the array later. It records what was sent, whether or not the service
 * accepted it.
 */
function watchBets(page: Page): Bet[] {
  const sent: Bet[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/dice/play') {
      sent.push(request.postDataJSON() as Bet);
    }
  });
  return sent;
}

/**
 * Matching the message as well as the title tells apart dialogs that share a title such as "Info".
 * Waiting until it is hidden keeps the closing dialog from covering the next click.
 */
async function confirm(page: Page, title: string, message: string) {
  const shown = dialog(page, title).filter({ hasText: message });
  await expect(shown).toBeVisible();
  await shown.getByRole('button', { name: 'OK' }).click();
  await expect(shown).toBeHidden();
}

/**
 * Doubles the stake after a loss and returns to the base after a win: loss, loss, win gives 0.001,
 * 0.002, 0.004, then 0.001 again. The first print runs once at load, the one in dobet() after each
 * bet.
 */
const SCRIPT = `chance = 60
nextbet = 0.001
bethigh = true
print("script ready")
function dobet()
  if !win then nextbet *= 2 else nextbet = 0.001 end
  print("bet " .. bets .. " done")
end`;

test('a Lua script written on the Setting tab plays its own bets and prints into the log until STOP', async ({
  page,
  request,
}) => {
  const bets = watchBets(page);
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);

  await openTab(page, 'Setting');
  await page.getByRole('button', { name: 'Script', exact: true }).click();
  const panel = page.getByRole('region', { name: 'SCRIPT', exact: true });
  // The editor's gutter shows that CodeMirror has rendered; before that there is nothing to type
  // into.
  await expect(panel.locator('.cm-gutters')).toBeVisible();
  await panel.getByRole('textbox', { name: 'Name', exact: true }).fill('doubler');
  const editor = panel.getByRole('textbox', { name: 'Script source' });
  await editor.click();
  // Empties the editor first, so that the source is SCRIPT alone. insertText then enters it in one
  // piece without an Enter key press, which an editor could answer with indentation of its own.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.press('Delete');
  await page.keyboard.insertText(SCRIPT);
  await panel.getByRole('button', { name: 'Save script' }).click();
  await confirm(page, 'Info', 'Script saved!');
  await page.getByRole('button', { name: 'Save settings' }).click();
  await confirm(page, 'Info', 'Setting saved!');

  await openTab(page, 'Mining');
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  // START waits until the new user's balance has arrived, so the run does not begin on an unfunded
  // display.
  await expect(page.getByTestId('balance')).toHaveText('1000.00000000');
  const control = page.locator('.main-control');
  await control.getByRole('button', { name: 'START', exact: true }).click();
  const log = page.locator('.trade-log');
  await expect(log.getByText('script ready')).toBeVisible();
  await expect(log.getByText('bet 3 done')).toBeVisible({ timeout: 15_000 });
  await control.getByRole('button', { name: 'STOP', exact: true }).click();
  await expect(control.getByRole('button', { name: 'START', exact: true })).toBeVisible();

  // Every bet is the script's: the high side at 60 %, the base stake or double the last one.
  expect(bets.length).toBeGreaterThanOrEqual(3);
  // The script's chance = 60 goes out as "60.00", and bethigh = true as type "2".
  expect(bets.every((bet) => bet.type === '2' && bet.winning_chance === '60.00')).toBe(true);
  expect(bets[0]!.bet_amt).toBe('0.00100000');
  // Scaled by 1e5 and rounded, the stakes compare as whole numbers: 0.001 becomes 100, and 0.064,
  // after six losses in a row, 6400.
  for (const bet of bets)
    expect([100, 200, 400, 800, 1600, 3200, 6400]).toContain(Math.round(Number(bet.bet_amt) * 1e5));
});

test('script files: a binary or an oversized file is refused, a text file is imported and exported again', async ({
  page,
}) => {
  await page.goto('/');
  await openTab(page, 'Setting');
  await page.getByRole('button', { name: 'Script', exact: true }).click();
  const panel = page.getByRole('region', { name: 'SCRIPT', exact: true });
  await expect(panel.locator('.cm-gutters')).toBeVisible();
  await expectAccessible(page, 'Setting tab in script mode');
  const file = panel.getByLabel('Import a script file');

  // The name has a script's extension, so this shows that the extension alone does not get a
  // binary file accepted.
  await file.setInputFiles({
    name: 'photo.lua',
    mimeType: 'image/png',
    buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 1]),
  });
  await confirm(page, 'Warning', 'Import refused: the file is not a text file');
  // 256 * 1024 + 1 is 262145 bytes, one over the limit, and all of them are spaces, so the size is
  // the only ground for refusal.
  await file.setInputFiles({ name: 'big.lua', mimeType: 'text/plain', buffer: Buffer.alloc(256 * 1024 + 1, 0x20) });
  await confirm(page, 'Warning', 'Import refused: the file is larger than 256 KB');

  // The import saves at once, and the name and language come from the file: "flat.js" gives the
  // name "flat" and turns JavaScript on.
  await file.setInputFiles({
    name: 'flat.js',
    mimeType: 'text/javascript',
    buffer: Buffer.from('chance = 50; nextbet = 0.001;\nfunction dobet() {}\n'),
  });
  await confirm(page, 'Info', 'Script saved!');
  await expect(panel.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('flat');
  await expect(panel.getByRole('button', { name: 'JavaScript' })).toHaveAttribute('aria-pressed', 'true');

  // Not awaited here: the wait has to be in place before the click, or a quick download could
  // start unnoticed.
  const download = page.waitForEvent('download');
  await panel.getByRole('button', { name: 'Export' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('flat.js');
  expect(await streamText(await saved.createReadStream())).toBe('chance = 50; nextbet = 0.001;\nfunction dobet() {}\n');
});

/**
 * Joins the chunks before decoding, since a character of several bytes may be split between two of
 * them.
 */
async function streamText(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks).toString('utf8');
}

test('a built-in function that runs past the budget ends the live run within about 1.5 s, in both languages', async ({
  page,
  request,
}) => {
  const user = await newUser(request);
  await page.goto('/');
  await signIn(page, user.username, user.password);
  // Each script spends its time inside a single built-in call. The Lua pattern backtracks over
  // 20000 letters for a "b" that is not there, at the top level; includes() visits all 4294967295
  // empty slots, inside dobet(). The expected line names the place that overran.
  const cases = [
    {
      file: 'search.lua',
      source:
        'chance = 50\nnextbet = 0.001\nfunction dobet() end\nlocal s = string.rep("a", 20000)\ns:find(".-.-.-.-.-.-.-b")\n',
      line: "Script stopped: the script's top level ran longer than 1 s",
    },
    {
      file: 'includes.js',
      source:
        'chance = 50; nextbet = 0.001;\nfunction dobet() { const a = []; a.length = 2 ** 32 - 1; a.includes(1); }\n',
      line: 'Script stopped: dobet() ran longer than 1 s',
    },
  ];
  for (const { file, source, line } of cases) {
    await openTab(page, 'Setting');
    await page.getByRole('button', { name: 'Script', exact: true }).click();
    const panel = page.getByRole('region', { name: 'SCRIPT', exact: true });
    await panel.getByLabel('Import a script file').setInputFiles({
      name: file,
      mimeType: 'text/plain',
      buffer: Buffer.from(source),
    });
    await confirm(page, 'Info', 'Script saved!');
    await page.getByRole('button', { name: 'Save settings' }).click();
    await confirm(page, 'Info', 'Setting saved!');

    await openTab(page, 'Mining');
    await page.getByRole('button', { name: 'Refresh balance' }).click();
    await expect(page.getByTestId('balance')).not.toHaveText('0.00000000');
    const control = page.locator('.main-control');
    const started = Date.now();
    await control.getByRole('button', { name: 'START', exact: true }).click();
    // This waits longer than the limit checked below, so a late stop fails with its measured time
    // instead of a missing line.
    await expect(page.locator('.trade-log').getByText(line)).toBeVisible({ timeout: 10_000 });
    // Loading the machine and one bet besides the 1.5 s: a built-in that ran on took 5 s and more.
    expect(Date.now() - started).toBeLessThan(3500);
    // The run has really ended, not just logged its reason, and the next case can press START
    // again.
    await expect(control.getByRole('button', { name: 'START', exact: true })).toBeVisible();
  }
});
