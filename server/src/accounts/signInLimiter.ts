/**
 * Counts failed sign-ins per user name (without regard to case). After `maxFailures` failures
 * within the window, the name is locked for a while and every attempt is refused unchecked.
 */
export interface SignInLimiter {
  /** Milliseconds until the name may try again, or 0 when it may try now. */
  lockedFor(username: string): number;
  recordFailure(username: string): void;
  recordSuccess(username: string): void;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

const PRUNE_ABOVE = 10_000;

export function createSignInLimiter(options: {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
}): SignInLimiter {
  const entries = new Map<string, Entry>();
  const keyOf = (username: string) => username.toLowerCase();

  function prune(now: number): void {
    for (const [key, entry] of entries) {
      const stale = entry.failures.every((at) => now - at >= options.windowMs);
      if (stale && entry.lockedUntil <= now) entries.delete(key);
    }
  }

  return {
    lockedFor(username) {
      const entry = entries.get(keyOf(username));
      return entry ? Math.max(0, entry.lockedUntil - options.now()) : 0;
    },
    recordFailure(username) {
      const now = options.now();
      if (entries.size > PRUNE_ABOVE) prune(now);
      const key = keyOf(username);
      const entry = entries.get(key) ?? { failures: [], lockedUntil: 0 };
      entry.failures = [...entry.failures.filter((at) => now - at < options.windowMs), now];
      if (entry.failures.length >= options.maxFailures) {
        entry.lockedUntil = now + options.lockMs;
        entry.failures = [];
      }
      entries.set(key, entry);
    },
    recordSuccess(username) {
      entries.delete(keyOf(username));
    },
  };
}
