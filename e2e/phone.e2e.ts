/*
 * Checks what the app needs to live on a phone: an installable manifest, a service worker that
 * brings up the shell when the host is gone, and a notification when a run ends by itself. The
 * manifest test works with plain requests, without opening a page. The other two go through
 * `controlledBySw` first, because a page loaded before the worker took over would be served
 * without it.
 */
import { expect, type Page, type Route } from '@playwright/test';
import { REFUSED_REQUEST_LINES, allowConsole, dialog, newUser, openTab, signIn, test } from './fixtures';

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell the name. The header chunk's
  // length and type take 8 more, so width starts at byte 16 and height at 20, both big-endian.
  expect(body.subarray(1, 4).toString()).toBe('PNG');
  return [body.readUInt32BE(16), body.readUInt32BE(20)];
}

/** Waits for the service worker to be active and to control the page (the first load is not controlled). */
async function controlledBySw(page: Page): Promise<void> {
  await page.goto('/');
  // Waits for the worker to become active without returning the registration, which could not be
  // passed out of the browser.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

test('the manifest makes the app installable: name, standalone, dark colours, 192/512 icons and a maskable one', async ({
  request,
}) => {
  const page = await (await request.get('/')).text();
  expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest">');
  const answer = await request.get('/manifest.webmanifest');
  expect(answer.ok()).toBe(true);
  expect(answer.headers()['content-type']).toMatch(/manifest\+json/);
  const manifest = (await answer.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string; purpose?: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Kelvara Mining',
    short_name: 'Kelvara',
    start_url: '/',
    display: 'standalone',
    theme_color: '#121212',
    background_color: '#121212',
  });
  for (const icon of manifest.icons) {
    const image = await request.get(`/${icon.src}`);
    expect(image.headers()['content-type']).toBe(icon.type);
    // The real pixel size must equal the declared one, for example 192 and 192 joined to
    // `192x192`. An icon that declares several sizes at once would fail here.
    expect(pngSize(await image.body()).join('x')).toBe(icon.sizes);
  }
  // `purpose` may list several words and counts as `any` when absent, so an icon marked `any
  // maskable` serves both checks.
  const has = (sizes: string, purpose: string) =>
    manifest.icons.some((icon) => icon.sizes === sizes && (icon.purpose ?? 'any').split(' ').includes(purpose));
  expect([has('192x192', 'any'), has('512x512', 'any'), has('512x512', 'maskable')]).toEqual([true, true, true]);
});

test('the service worker controls the page, keeps the shell, and never answers for the service', async ({
  page,
  context,
}) => {
  // The listener is attached before `controlledBySw`, whose reload is the load that the worker
  // answers.
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (response.fromServiceWorker()) fromWorker.push(new URL(response.url()).pathname);
  });
  await controlledBySw(page);
  await expect(page.getByRole('tab', { name: 'Mining' })).toBeVisible();
  expect(fromWorker).toContain('/');
  // The start-up's request to the service went to the network, not to a cache, and past the
  // worker: the browser's static route sends every POST straight out.
  expect(fromWorker.some((path) => path.startsWith('/initial-setup') || path.startsWith('/coins/'))).toBe(false);
  const setupSource = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname === '/initial-setup')
        .map(
          (entry) =>
            (entry as PerformanceResourceTiming & { workerMatchedSourceType?: string }).workerMatchedSourceType,
        ),
    );
  // The list of resources starts anew with each document, so this also demands exactly one set-up
  // request since the reload.
  await expect.poll(setupSource).toEqual(['network']);

  // The host gone: every request that reaches the network is refused (the browser's own offline
  // emulation does not carry into a document loaded after it on every Chromium).
  const refuseAll = (route: Route) => route.abort('connectionrefused');
  allowConsole(page, ...REFUSED_REQUEST_LINES);
  await context.route('**/*', refuseAll);
  // Emptied in place, since the listener keeps pushing to this same array; the check for `/` then
  // speaks for the offline reload alone.
  fromWorker.length = 0;
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Mining' })).toBeVisible();
  expect(fromWorker).toContain('/');
  await expect(page.getByRole('alert').filter({ hasText: 'Cannot reach the service' })).toBeVisible();
  const connection = dialog(page, 'Connection Error');
  await expect(connection).toBeVisible();
  await expect(page.getByTestId('balance')).toHaveText('-');
  // Any other address of the app comes from the worker too, as the app's own not-found page.
  await page.goto('/no/such/page');
  await expect(page.getByText('Oops. Nothing here...')).toBeVisible();
  await page.goto('/');
  await expect(connection).toBeVisible();

  // The service answers again: the Retry's answer hides the banner.
  await context.unroute('**/*', refuseAll);
  await connection.getByRole('button', { name: 'Retry' }).click();
  await expect(connection).toBeHidden();
  await expect(page.getByText('Cannot reach the service')).toBeHidden();
});

test('a stop rule ends the run: the reason stays under START and a notification says it', async ({
  page,
  context,
  request,
}) => {
  // Granted up front, so no permission prompt can hold up the test.
  await context.grantPermissions(['notifications', 'screen-wake-lock']);
  const user = await newUser(request);
  await controlledBySw(page);
  await signIn(page, user.username, user.password);

  await openTab(page, 'Setting');
  const notifyRow = page.getByRole('checkbox', { name: 'Notify me when the bot stops' });
  await notifyRow.click();
  await expect(notifyRow).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('checkbox', { name: 'Stop If Balance Lower' }).click();
  const protection = page.getByRole('region', { name: 'LOSE PROTECTION', exact: true });
  const floor = { name: 'Stop If Balance Lower', exact: true };
  // The switch and its amount share one name, so the role tells them apart; the amount may be a
  // text or a number field. A floor of 100000 is far above the 1000 a new user holds, so the rule
  // ends the run by itself.
  await protection.getByRole('textbox', floor).or(protection.getByRole('spinbutton', floor)).fill('100000');
  await page.getByRole('button', { name: 'Save settings' }).click();
  const saved = dialog(page, 'Info');
  await expect(saved).toContainText('Setting saved!');
  await saved.getByRole('button', { name: 'OK' }).click();

  await openTab(page, 'Mining');
  await page.locator('.main-control').getByRole('button', { name: 'START', exact: true }).click();
  // The sign may be a plus, a typographic minus or absent, and the profit needs at least two
  // decimals, because the outcome of the bets is not known beforehand.
  await expect(page.getByTestId('run-end')).toHaveText(
    /^Stopped \d\d:\d\d · Balance limit · profit [−+]?\d+\.\d\d\d* USDT$/,
  );
  await expect(page.locator('.trade-log__message').first()).toHaveText('Bot Stopped');

  const shown = () =>
    page.evaluate(async () => {
      // Notifications are read back from the worker's registration and turned into strings, which
      // can leave the browser. The comparison below wants exactly one, so a second notice for the
      // same stop would fail.
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((n) => `${n.title} | ${n.body}`);
    });
  await expect.poll(shown).toEqual([expect.stringMatching(/^Kelvara Mining stopped \| Balance limit · profit /)]);
});
