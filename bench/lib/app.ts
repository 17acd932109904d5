/** The built app and the local service for the benchmarks that drive the app in headless Chromium. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Page } from 'playwright-core';
import { READY_LINE } from '../../e2e/port';
import { signupForm } from '../../e2e/signupForm';

/** The local service on a fresh temporary database and any free port; resolves with its address. */
export function startService(env: Record<string, string> = {}): Promise<{ child: ChildProcess; baseUrl: string }> {
  // The entry path is relative, so the bench has to be started from the repository root. `env` is
  // spread last and can override even E2E_PORT.
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    env: { ...process.env, E2E_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first event settles the promise: an exit before the ready line rejects, while a later one,
  // such as the caller's own kill, changes nothing.
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended early (exit code ${code})`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      // The reader stays attached after this, so later output is drained and cannot fill the pipe
      // and block the service.
      if (line.startsWith(READY_LINE)) resolve({ child, baseUrl: line.slice(READY_LINE.length).trim() });
    });
  });
}

/**
 * Creates the account by a direct request, then logs in through the form so that the app itself
 * takes up the session. The page must already show the app and have a base URL, as the sign-up
 * path is relative.
 */
export async function signUpAndIn(page: Page): Promise<{ username: string; password: string }> {
  const username = `bench${Date.now().toString(36)}`;
  const password = `pw-${username}`;
  const answer = await page.request.post('/auth/signup', {
    form: signupForm(username, password),
  });
  if (!answer.ok()) throw new Error(`sign-up failed: HTTP ${answer.status()}`);

  await page.getByRole('tab', { name: 'Account' }).click();
  const login = page.getByRole('region', { name: 'LOGIN', exact: true });
  await login.getByLabel('Username').fill(username);
  // Without `exact`, Playwright would accept any label containing "password".
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'LOGIN' }).click();
  const success = page.locator('[role="dialog"][aria-modal="true"]', { hasText: 'Login successful!' });
  await success.getByRole('button', { name: 'OK' }).click();
  // A caller's next click could otherwise land on the closing dialog.
  await success.waitFor({ state: 'hidden' });
  return { username, password };
}
