import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { ERROR_NET_PREFIXES } from '../src/app/errorNet';
import { signupForm } from './signupForm';

export { expect };

const CSP_VIOLATION = /Content Security Policy/;

function isLocal(url: URL): boolean {
  return url.hostname === '127.0.0.1';
}

/**
 * A test that blocks every address but 127.0.0.1 and fails on any uncaught page error, including
 * the failures that the app's error net catches and writes as a console line.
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
    page.on('pageerror', (error) => errors.push(error.message));
    page.on('console', (message) => {
      const text = message.text();
      if (ERROR_NET_PREFIXES.some((prefix) => text.startsWith(prefix))) errors.push(text);
      if (CSP_VIOLATION.test(text)) errors.push(text);
    });
    // The service's Content-Security-Policy is in force: anything it blocks fails the test.
    await page.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (event) =>
        console.error(`Content Security Policy violation: ${event.effectiveDirective} ${event.blockedURI}`),
      ),
    );
    await use(page);
    expect(errors, 'uncaught errors in the page').toEqual([]);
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

/** Opens a tab by its label. */
export async function openTab(page: Page, label: 'Mining' | 'Setting' | 'Tools' | 'Account'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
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
