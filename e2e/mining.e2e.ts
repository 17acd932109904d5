/*
 * Mines on the Mining tab and compares what the page shows with the bets it sends. `watchBets` is
 * attached before the page loads, so that its `sent` list and `answered` count miss nothing, and
 * `openMining` then signs in a fresh user holding 1000 USDT. Requests, answers and the display
 * move at their own pace, so values that are still settling are polled, and a count is kept for
 * later comparison only once the sent and answered bets agree.
 */
import { expect, type Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { dialog, test } from './fixtures';
import { button, openMining, stop, watchBets } from './miningPage';

/**
 * Written the way `getComputedStyle` reports colours, since the rows are compared as plain
 * strings.
 */
const GREEN = 'rgb(76, 175, 80)';
const RED = 'rgb(239, 83, 80)';

/**
 * Reads the text once without waiting, so a caller that expects a change has to poll it.
 */
const counter = async (page: Page, name: string) => Number(await page.getByTestId(name).textContent());

test('START mines until STOP: coloured trades, a moving balance and counters that add up', async ({
  page,
  request,
}) => {
  const bets = watchBets(page);
  await openMining(page, request);

  await button(page, 'START').click();
  await expect(button(page, 'STOP')).toBeVisible();
  // Index 5 is the sixth trade, so the checks below have at least six bets to work on.
  await expect(page.locator('.trade-log__trade').nth(5)).toBeVisible();
  await stop(page);

  // The answer of a step under way at STOP is still recorded; after it nothing more is sent, which
  // the last line checks once every check between has had its turn.
  await expect.poll(() => bets.answered.count).toBe(bets.sent.length);
  const sentAtStop = bets.sent.length;

  const trades = bets.answered.count;
  // The page takes the last answer in a moment after the browser received it.
  await expect.poll(async () => (await counter(page, 'win')) + (await counter(page, 'lose'))).toBe(trades);
  expect(await counter(page, 'roll')).toBeGreaterThan(0);
  const messages = await page.locator('.trade-log__message').count();
  // Trades and messages share a log of 50 lines. With 3 messages, 80 trades leave 47 rows, while
  // 20 trades all stay visible.
  await expect(page.locator('.trade-log__trade')).toHaveCount(Math.min(trades, 50 - messages));
  await expect(page.locator('.trade-log__message').first()).toHaveText('Bot Stopped');
  await expect(page.getByTestId('balance')).not.toHaveText('1000.00000000');

  // The rows are read in one go inside the page; this comes after the stop, so no new trade shifts
  // them.
  const rows = await page.locator('.trade-log__trade').evaluateAll((elements) =>
    elements.map((row) => ({
      background: getComputedStyle(row).backgroundColor,
      color: getComputedStyle(row).color,
      profit: row.lastElementChild?.textContent ?? '',
    })),
  );
  for (const row of rows) {
    expect(row.color).toBe('rgb(0, 0, 0)');
    // The last cell holds the profit, and only a leading minus makes a row red; a profit of zero
    // would count as green.
    expect(row.background).toBe(row.profit.startsWith('-') ? RED : GREEN);
  }

  // The floating bar takes touches on its button only: beside the button it takes none.
  const save = await page.getByRole('button', { name: 'Save' }).boundingBox();
  // Looks up the topmost element 24 pixels left of Save, at half its height. If that element lay
  // in the floating bar, `closest` would find the bar and return its class; an empty string means
  // the touch goes to something else.
  const beside = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.action-mining')?.className ?? '',
    { x: save!.x - 24, y: save!.y + save!.height / 2 },
  );
  expect(beside).toBe('');
  expect(bets.sent).toHaveLength(sentAtStop);
});

test('the line under the stake says how many losses in a row the balance covers', async ({ page, request }) => {
  // A loss setting of 100 doubles the stake. From 0.1, thirteen losses in a row cost 819.1 in all
  // and a fourteenth would take 819.2 more than the 1000 held. The pattern below checks the
  // wording and accepts whatever number is shown.
  await openMining(page, request, { setting_singleLose: 'yes', setting_ifLoss: '100' });
  const line = page.getByTestId('loss-run');
  const base = page.getByLabel('Base Trade', { exact: true });
  await base.fill('0.1');
  await expect(line).toHaveText(/^The balance covers \d+ loss(es)? in a row at this strategy\.$/);
  // Twice the 1000 the user starts with, so not even one bet can be paid.
  await base.fill('2000');
  await expect(line).toHaveText('The balance does not cover the first stake.');
  await base.fill('');
  await expect(line).toHaveText(/^Set a Base Trade above 0/);
});

test('pulling the tab down reloads the settings and the balances', async ({ page, request }) => {
  await openMining(page, request);
  // Written behind the form's back: the field can show 0.3 only if the pull makes the app read the
  // storage again.
  await page.evaluate(() => localStorage.setItem('setting_baseTrade', '0.3'));
  // The wait is set up before the gesture and awaited after it, or a quick request could slip by
  // unseen.
  const balances = page.waitForRequest((req) => new URL(req.url()).pathname === '/coin/get-balances');
  const banner = (await page.locator('.app-banner').boundingBox())!;
  await page.mouse.move(banner.x + banner.width / 2, banner.y + 20);
  await page.mouse.down();
  // The 240 pixels are covered in 12 moves of 20, so the page sees a drag and not a single jump.
  await page.mouse.move(banner.x + banner.width / 2, banner.y + 260, { steps: 12 });
  await page.mouse.up();
  await balances;
  await expect(page.getByRole('textbox', { name: 'Base Trade' })).toHaveValue('0.3');
});

test('SHOOT and RESET change the stake of the next trade', async ({ page, request }) => {
  const bets = watchBets(page);
  // Martingale off, so the stake stays where the buttons put it.
  await openMining(page, request, {
    setting_ifWon: '0',
    setting_ifLoss: '0',
    setting_delayWin: '120',
    setting_delayLose: '120',
    setting_shoot: '0.5',
  });

  await button(page, 'START').click();
  await expect.poll(() => bets.sent.length).toBeGreaterThan(0);
  expect(bets.sent[0]).toMatchObject({ bet_amt: '0.1', coin: 'USDT' });

  await button(page, 'SHOOT').click();
  // A bet with the old stake may already be on its way when SHOOT is clicked, so the latest bet is
  // polled until the new stake appears.
  await expect.poll(() => bets.sent.at(-1)?.bet_amt).toBe('0.5');
  await expect(page.locator('.trade-log__trade').first().locator('span').nth(1)).toHaveText('0.50000000');

  await button(page, 'RESET').click();
  await expect.poll(() => bets.sent.at(-1)?.bet_amt).toBe('0.1');
  await stop(page);
});

test('the coin picked is the coin START plays, and it stays locked while the bot runs', async ({ page, request }) => {
  const bets = watchBets(page);
  await openMining(page, request, { setting_delayWin: '200', setting_delayLose: '200' });
  const coin = page.getByRole('combobox', { name: 'Coin' });

  // Chosen while idle and not saved: START saves it and plays it.
  await coin.click();
  await page.getByRole('option', { name: 'TRX' }).click();
  // Waiting for the TRX balance makes sure the choice has taken effect before START is pressed.
  await expect(page.getByTestId('balance')).toHaveText('5000.00000000');
  await expect(page.getByTestId('profit')).toHaveText('0.00000000');
  await button(page, 'START').click();
  await expect.poll(() => bets.sent.length).toBeGreaterThan(0);
  expect(bets.sent[0]).toMatchObject({ coin: 'TRX', balance: '5000.00000000' });
  await expect(coin).toHaveValue('TRX');
  expect(await page.evaluate(() => localStorage.getItem('setting_coin'))).toBe('TRX');

  // During a run the selector takes no choice, and says why.
  await expect(page.getByTestId('coin-locked')).toHaveText('Stop the bot to change coin');
  // `force` skips the wait for a clickable element, which a locked selector might never satisfy;
  // the click must then open no list.
  await coin.click({ force: true });
  await expect(page.getByRole('option', { name: 'USDT' })).toHaveCount(0);
  await stop(page);
  await expect(page.getByTestId('coin-locked')).toBeHidden();
  expect(bets.sent.every((bet) => bet.coin === 'TRX')).toBe(true);
});

test('a target-profit stop with a lock refuses the next START', async ({ page, request }) => {
  const bets = watchBets(page);
  // Each loss makes the stake eleven times larger, so the first win takes the run's profit above
  // the target whatever came before it (at 90 % a run loses four times in a row once in 10,000).
  await openMining(page, request, {
    setting_chanceLow: '90',
    setting_chanceHi: '90',
    setting_singleLose: 'yes',
    setting_ifLoss: '1000',
    setting_ifProfitStatus: '2',
    setting_ifProfit: '0.00000001',
    setting_lockHours: '12',
  });

  await button(page, 'START').click();
  await expect(
    page.locator('.trade-log__message', { hasText: 'Bot LOCKED for 12 Hours due to Target Profit!' }),
  ).toBeVisible();
  // The run ended by its own rule, so START is back without a click on STOP.
  await expect(button(page, 'START')).toBeVisible();
  await expect.poll(() => bets.answered.count).toBe(bets.sent.length);
  const sent = bets.sent.length;

  await button(page, 'START').click();
  // Some moments of the 12 hours have passed, so the rest reads 11h 59m or slightly less; the
  // pattern allows down to 11h 50m.
  await expect(page.locator('.trade-log__message').first()).toHaveText(/^Bot is LOCKED! Retry in 11h 5\dm\.$/);
  await expect(button(page, 'START')).toBeVisible();
  // A refused START sends no bet: a balance request asked for after it comes back with none before it.
  const balances = page.waitForResponse((res) => new URL(res.url()).pathname === '/coin/get-balances');
  await page.getByRole('button', { name: 'Refresh balance' }).click();
  await balances;
  expect(bets.sent).toHaveLength(sent);
});

test('a long press explains SHOOT without shooting, and the help button explains every word', async ({ page }) => {
  const bets = watchBets(page);
  await page.goto('/');
  const shoot = button(page, 'SHOOT');
  const box = (await shoot.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays held until the explanation has appeared and been read. The release comes
  // afterwards, and it must neither close the dialog nor count as a click.
  await page.mouse.down();
  const explained = dialog(page, 'SHOOT');
  await expect(explained).toContainText('Sets the stake to the SHOOT amount');
  await expect(explained).toContainText('the martingale goes on from it');
  await page.mouse.up();
  await expectAccessible(page, 'the explanation of SHOOT');
  await explained.getByRole('button', { name: 'OK' }).click();
  await expect(explained).toBeHidden();

  await page.getByRole('button', { name: 'What the buttons and counters mean' }).click();
  const glossary = dialog(page, 'What the words mean');
  for (const word of ['SHOOT:', 'RESET:', 'ST.WIN:', 'BOOM:', 'Roll:']) await expect(glossary).toContainText(word);
  await glossary.getByRole('button', { name: 'OK' }).click();
  expect(bets.sent).toEqual([]);
});

test('the floating buttons sit below the scrolling content, never over it', async ({ page }) => {
  await page.goto('/');
  for (const [tab, label] of [
    ['Mining', 'Save'],
    ['Setting', 'Save settings'],
  ] as const) {
    await page.getByRole('tab', { name: tab }).click();
    // Found by the tab's own content, because the panel sliding out may still be on the page next
    // to the one coming in.
    const panel = page.locator('.q-panel').filter({ has: page.locator(`.tab-${tab.toLowerCase()}`) });
    const button = page.getByRole('button', { name: label, exact: true });
    await expect(button).toBeVisible();
    // Measured once the tab has slid into place.
    await expect
      .poll(async () => {
        // The distance from the panel's lower edge to the button's top. A panel at 100 with a
        // height of 500 and a button at 610 give 10; an overlap gives a negative number.
        const [area, fab] = [(await panel.boundingBox())!, (await button.boundingBox())!];
        return fab.y - (area.y + area.height);
      }, `${tab}: the button starts below the content`)
      .toBeGreaterThanOrEqual(0);
  }
});
