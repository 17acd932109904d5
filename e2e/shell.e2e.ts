/*
 * Checks the app's frame in a browser: the tabs and how swipes move between them, the not-found
 * page, and start-up when it succeeds, finds a VPN or cannot reach the service. The swipe tests
 * share one drag helper that sends mouse or touch input, then read which tab is selected. The
 * start-up tests install their fakes, request counters and console allowances before `page.goto`,
 * because the app acts on them while it loads. Whether start-up got through is read from the
 * `server` key in localStorage and from the calls to `/initial-setup`.
 */
import type { Locator, Page } from '@playwright/test';
import { ERROR_STATUS_LINE, REFUSED_REQUEST_LINES, allowConsole, dialog, expect, test } from './fixtures';
import { expectAccessible } from './a11y';

/**
 * A quick horizontal drag across the panel area, by mouse or by touch; it starts at the height of
 * `from` when given (a control on the panel), else near the panel's top.
 */
async function swipe(
  page: Page,
  direction: 'left' | 'right',
  by: 'mouse' | 'touch' = 'mouse',
  from?: Locator,
): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the page must already show its
  // tab panels when a swipe begins.
  const box = (await page.locator('.q-tab-panels.tab-panels').boundingBox())!;
  const start = from ? (await from.boundingBox())! : null;
  const y = start ? start.y + start.height / 2 : box.y + 60;
  // With `from`, the drag runs 200 px from the control's centre. Without it, it crosses the panels
  // with 40 px spared at both ends: for a box at x 0 and 1280 px wide, a left swipe runs from 1240
  // to 40.
  const [x0, x1] = start
    ? [start.x + start.width / 2, start.x + start.width / 2 + (direction === 'left' ? -200 : 200)]
    : direction === 'left'
      ? [box.x + box.width - 40, box.x + 40]
      : [box.x + 40, box.x + box.width - 40];
  // Six evenly spaced points, ending exactly on x1: from 1240 to 40 they are 1040, 840, 640, 440,
  // 240 and 40. The intermediate moves make it a drag, where a single jump would give a gesture
  // handler little to follow.
  const xs = Array.from({ length: 6 }, (_, i) => x0 + ((x1 - x0) * (i + 1)) / 6);
  if (by === 'mouse') {
    await page.mouse.move(x0, y);
    await page.mouse.down();
    for (const x of xs) await page.mouse.move(x, y);
    await page.mouse.up();
  } else {
    // Playwright's own touchscreen offers a tap but no drag, so the touch events go through the
    // DevTools protocol. That ties touch swipes to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (const x of xs) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    // The protocol wants an empty point list on touchEnd: it means that no finger is left on the
    // screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
}

/** Tracks the requests of one service path. */
function countRequests(page: Page, path: string): () => number {
  // The caller gets a function, not a number, so it reads the count as it stands at that moment.
  // Requests sent before this call are missed, so call it before the navigation.
  let count = 0;
  page.on('request', (request) => {
    // Compares the path alone: host and query string do not matter, but a longer path such as
    // `/initial-setup/x` does not count.
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

test.describe('main page', () => {
  test('shows the four tabs in order under the window title and its description, Mining first', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kelvara Mining');
    await expect(page.locator('meta[name="description"]')).toHaveAttribute(
      'content',
      /^Kelvara Mining places dice trades/,
    );
    await expect(page.getByRole('tab')).toHaveText(['Mining', 'Setting', 'Tools', 'Account']);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Mining');
  });

  test('a mouse swipe moves one tab at a time without wrap-around', async ({ page }) => {
    await page.goto('/');
    const selected = page.getByRole('tab', { selected: true });
    // Mining is the first tab, so a swipe towards a previous one must leave it selected.
    await swipe(page, 'right');
    await expect(selected).toHaveText('Mining');
    // Account stands twice on purpose: the fourth left swipe starts on the last tab and must stay
    // there instead of wrapping round to Mining.
    for (const label of ['Setting', 'Tools', 'Account', 'Account']) {
      await swipe(page, 'left');
      await expect(selected).toHaveText(label);
    }
    // One swipe back from the end gives Tools, which also shows that the extra left swipe was not
    // remembered.
    await swipe(page, 'right');
    await expect(selected).toHaveText('Tools');
  });

  test('keeps a tab with its state while another is shown', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('tab', { name: 'Account' }).click();
    // The locator is looked up anew at each use, so the last check would find an empty field if
    // the tab had been rebuilt in between.
    const name = page.getByRole('region', { name: 'REGISTER' }).getByLabel('Enter username');
    await name.fill('kept');
    await page.getByRole('tab', { name: 'Mining' }).click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(name).toHaveValue('kept');
  });

  test('an unknown address shows the not-found page, and Go Home leads back', async ({ page }) => {
    // Comes before the navigation, because the browser logs the error status while the page loads.
    allowConsole(page, ERROR_STATUS_LINE);
    await page.goto('/no/such/page');
    await expect(page.getByText('404', { exact: true })).toBeVisible();
    await expect(page.getByText('Oops. Nothing here...')).toBeVisible();
    await page.getByRole('link', { name: 'Go Home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { selected: true })).toHaveText('Mining');
  });
});

test.describe('touch', () => {
  // Touch support is fixed when the browser context is made, so it is set for the whole group and
  // not inside a test.
  test.use({ hasTouch: true });

  test('a touch swipe moves to the next and back to the previous tab', async ({ page }) => {
    await page.goto('/');
    const selected = page.getByRole('tab', { selected: true });
    await swipe(page, 'left', 'touch');
    await expect(selected).toHaveText('Setting');
    await swipe(page, 'right', 'touch');
    await expect(selected).toHaveText('Mining');
  });

  test('a swipe that starts on an input switches tabs, unless the input has the focus', async ({ page }) => {
    await page.goto('/');
    const selected = page.getByRole('tab', { selected: true });
    await page.getByRole('tab', { name: 'Setting' }).click();
    const field = page.getByRole('region', { name: 'BASE TRADE', exact: true }).getByRole('textbox').first();
    // Both drags start on the same field and go the same way; the focus is the one difference
    // between them, so it alone explains the two outcomes.
    await field.focus();
    await swipe(page, 'left', 'touch', field);
    await expect(selected).toHaveText('Setting');
    await field.blur();
    await swipe(page, 'left', 'touch', field);
    await expect(selected).toHaveText('Tools');
  });
});

test.describe('start-up', () => {
  test('in a browser the VPN check is skipped without a line and the server keys are stored', async ({ page }) => {
    await page.goto('/');
    // Polled, since the app stores the key some time after `goto` has returned. Once it is there,
    // start-up has got past the VPN check, and the dialog count below means something.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('server'))).toMatch(/^https?:\/\//);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('behind a VPN only the VPN dialog shows, and it stays until the app is closed', async ({ page }) => {
    // The app's native plug-in, answering that a VPN is on.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so Capacitor finds this object already
      // in place when it starts.
      Object.assign(window, {
        Capacitor: {
          PluginHeaders: [{ name: 'SecurityPlugin', methods: [{ name: 'checkVpn', rtype: 'promise' }] }],
          // Gives the same answer to whatever native method is called, which includes a call to
          // close the app.
          nativePromise: async () => ({ isVpn: true }),
        },
      });
    });
    const setups = countRequests(page, '/initial-setup');
    const exitFailures: string[] = [];
    // Kept in a list so the test can wait for the attempt to close the app, which has no other
    // visible effect here.
    page.on('console', (m) => m.text().startsWith('Exit App Error:') && exitFailures.push(m.text()));
    // The faked plug-in has no app part to close.
    allowConsole(page, /^Exit App Error:/);

    await page.goto('/');
    const vpn = dialog(page, "Don't use VPN / Proxy");
    await expect(vpn).toContainText(
      'Trading using VPN or Proxy tools is not allowed on this bot. Please turn off your VPN/Proxy and reopen the app.',
    );
    await expectAccessible(page, 'the VPN dialog');
    // Escape closes an ordinary dialog; this one has to ignore it.
    await page.keyboard.press('Escape');
    await expect(vpn).toBeVisible();

    await vpn.getByRole('button', { name: 'Close App' }).click();
    await expect.poll(() => exitFailures.length).toBe(1);
    // Counts all modal dialogs, so the failed exit must not have opened a second one on top.
    await expect(page.locator('[role="dialog"][aria-modal="true"]')).toHaveCount(1);
    await expect(vpn).toBeVisible();
    // Checked last, when the dialog has been shown, escaped and clicked: at no point up to here
    // may the app have asked for its setup.
    expect(setups()).toBe(0);
  });

  test('a failing initial setup shows the connection dialog until Retry succeeds', async ({ page }) => {
    let calls = 0;
    allowConsole(page, ...REFUSED_REQUEST_LINES);
    // The counter goes up before the comparison, so calls 1 and 2 are refused and call 3 falls
    // through to the real service. The page load makes the first call and the two Retry clicks
    // make the others.
    await page.route('**/initial-setup', (route) =>
      ++calls <= 2 ? route.abort('connectionrefused') : route.fallback(),
    );

    await page.goto('/');
    const connection = dialog(page, 'Connection Error');
    await expect(connection).toContainText('Failed to sync server configuration.');
    await expectAccessible(page, 'the connection dialog');
    await page.keyboard.press('Escape');
    await expect(connection).toBeVisible();
    // A failed setup must not leave a server key behind.
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBeNull();

    await connection.getByRole('button', { name: 'Retry' }).click();
    // Waits until the retry has reached the route. Without this the next line could pass on the
    // dialog of the first failure, before the second had happened.
    await expect.poll(() => calls).toBe(2);
    await expect(connection).toBeVisible();
    await connection.getByRole('button', { name: 'Retry' }).click();

    await expect(connection).toBeHidden();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('server'))).toMatch(/^https?:\/\//);
    // Exactly three calls: the app did not retry by itself between the clicks.
    expect(calls).toBe(3);
  });
});
