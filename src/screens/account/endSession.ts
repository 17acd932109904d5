import type { BackendApi } from '@/backend/types';

/** The longest a sign-out waits for the service to end the session. */
const END_SESSION_WAIT_MS = 1000;

export interface EndSessionDeps {
  api: Pick<BackendApi, 'logout'>;
  sessionToken(): Promise<string | null>;
  diagnostic(prefix: string, failure?: unknown): void;
  waitMs?: number;
}

/**
 * Asks the service once to end the stored session, so that a signed-out token stops working
 * there too. Best effort: it never fails, shows nothing, and gives up waiting after a second,
 * since a backend without the request (or without an answer) must not hold up the local sign-out.
 */
export function endSessionOn(deps: EndSessionDeps): () => Promise<void> {
  const waitMs = deps.waitMs ?? END_SESSION_WAIT_MS;
  return async () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const giveUp = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
    const send = (async () => {
      const token = await deps.sessionToken();
      if (token === null) return;
      const outcome = await deps.api.logout(token);
      if (!outcome.ok) deps.diagnostic('Logout Warning:', outcome.message);
    })().catch((error: unknown) => deps.diagnostic('Logout Warning:', error));
    await Promise.race([send, giveUp]);
    clearTimeout(timer);
  };
}
