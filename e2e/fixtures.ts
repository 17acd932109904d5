import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { ERROR_NET_PREFIXES } from '../src/app/errorNet';
import { signupForm } from './signupForm';

export { expect };

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1';
}

const allowedLines = new WeakMap<Page, RegExp[]>();

/**
 * Console lines that a test causes on purpose (a request it refuses, an address that does not
 * exist) and that therefore do not fail it. A line of the app's error net is never allowed.
 */
export function allowConsole(page: Page, ...lines: RegExp[]): void {
  allowedLines.set(page, [...(allowedLines.get(page) ?? []), ...lines]);
}

/**
 * The console lines a request that the test refuses leaves: the browser's, and the app's own
 * diagnostic line of the failure.
 */
export const REFUSED_REQUEST_LINES = [
  /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)$/,
  /^[^:]+: Cannot reach the service\. Check your connection\.$/,
];

/** The browser's line for an answer with an error status: a refusal the test provokes, a missing page. */
export const ERROR_STATUS_LINE = /^Failed to load resource: the server responded with a status of 4\d\d \(/;

/**
 * A test that blocks every address but 127.0.0.1 and fails on any uncaught page error and on any
 * console error or warning, whatever its wording, except the lines it allowed with `allowConsole`:
 * a clean start writes none, so any such line is a fault of the app or of what it is served with.
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.route(
      (url) => !isLocal(url),
      (route) => route.abort('blockedbyclient'),
    );
    await use(context);
  },
  page: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
    page.on('console', (message) => {
      const type = message.type();
      if (type !== 'error' && type !== 'warning') return;
      const text = message.text();
      const fromErrorNet = ERROR_NET_PREFIXES.some((prefix) => text.startsWith(prefix));
      if (fromErrorNet || !(allowedLines.get(page) ?? []).some((line) => line.test(text))) {
        errors.push(`${type}: ${text}`);
      }
    });
    // The service's Content-Security-Policy is in force: anything it blocks fails the test.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
      ),
    );
    await use(page);
    expect(errors, 'errors and warnings in the page').toEqual([]);
  },
});

export interface TestUser {
  username: string;
  password: string;
}

let counter = 0;

/** Signs a fresh user up through the service's sign-up route, with a referral code when given. */
export async function newUser(request: APIRequestContext, upKode = ''): Promise<TestUser> {
  const username = `u${Date.now().toString(36)}${process.pid.toString(36)}${(counter++).toString(36)}`.slice(0, 20);
  const password = `pw-${username}`;
  const response = await request.post('/auth/signup', {
    form: signupForm(username, password, upKode),
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { BC_APPS?: { success?: unknown; msg?: unknown }[] };
  expect(body.BC_APPS?.[0]?.success, String(body.BC_APPS?.[0]?.msg)).toBe('1');
  return { username, password };
}

/** An open dialog, found by its title (a closing one no longer counts as modal). */
export function dialog(page: Page, title: string) {
  return page.locator('[role="dialog"][aria-modal="true"]').filter({ hasText: title });
}

/**
 * Opens a tab by its label and waits for its slide to end, as a user waits to see the tab before
 * tapping on it: a tap during the slide lands wherever the moving panel happens to be by then.
 */
export async function openTab(page: Page, label: 'Mining' | 'Setting' | 'Tools' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('.tab-panels > .q-panel')).toHaveCount(1);
}

/** A section of the Account tab, by its heading. */
export function accountSection(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true });
}

/** Signs in through the Account tab's LOGIN form and closes the success dialog. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await openTab(page, 'Account');
  const login = accountSection(page, 'LOGIN');
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  const success = dialog(page, 'Success');
  await expect(success).toContainText('Login successful!');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(success).toBeHidden();
}
