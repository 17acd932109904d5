/**
 * Counts failed sign-ins per user name (without regard to case). After `maxFailures` failures
 * within the window, the name is locked for a while and every attempt is refused unchecked.
 * Attempts still being checked count against the limit too, so that a burst of parallel guesses
 * gets no more checks than the same guesses one after the other.
 */
import { refused, type Outcome } from '../outcome.ts';

export interface SignInLimiter {
  /**
   * Runs one credential check under the limit: a refused outcome counts as a failure, an accepted
   * one clears the name's failures. While the name is locked, or while its remaining failures are
   * all taken by attempts in flight, the check does not run and the attempt is refused.
   */
  attempt<T>(username: string, check: () => Promise<Outcome<T>>): Promise<Outcome<T>>;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
  inFlight: number;
}

const PRUNE_ABOVE = 10_000;

function lockMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function createSignInLimiter(options: {
  maxFailures: number;
  windowMs: number;
  lockMs: number;
  now: () => number;
}): SignInLimiter {
  const entries = new Map<string, Entry>();
  const keyOf = (username: string) => username.toLowerCase();
  const isIdle = (entry: Entry, now: number) =>
    entry.inFlight === 0 && entry.lockedUntil <= now && entry.failures.every((at) => now - at >= options.windowMs);

  function prune(now: number): void {
    for (const [key, entry] of entries) if (isIdle(entry, now)) entries.delete(key);
  }

  function entryOf(key: string, now: number): Entry {
    let entry = entries.get(key);
    if (!entry) {
      if (entries.size > PRUNE_ABOVE) prune(now);
      entry = { failures: [], lockedUntil: 0, inFlight: 0 };
      entries.set(key, entry);
    }
    entry.failures = entry.failures.filter((at) => now - at < options.windowMs);
    return entry;
  }

  /** Ends an attempt: `failed` counts a failure, `false` clears them, `null` (a check that threw) neither. */
  function settle(key: string, entry: Entry, failed: boolean | null): void {
    const now = options.now();
    entry.inFlight -= 1;
    if (failed === true) {
      entry.failures.push(now);
      if (entry.failures.length >= options.maxFailures) {
        entry.lockedUntil = now + options.lockMs;
        entry.failures = [];
      }
    } else if (failed === false) {
      entry.failures = [];
    }
    if (isIdle(entry, now)) entries.delete(key);
  }

  return {
    async attempt<T>(username: string, check: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
      const key = keyOf(username);
      const now = options.now();
      const entry = entryOf(key, now);
      if (entry.lockedUntil > now) return refused(lockMessage(entry.lockedUntil - now));
      if (entry.failures.length + entry.inFlight >= options.maxFailures) return refused(lockMessage(0));
      entry.inFlight += 1;
      let failed: boolean | null = null;
      try {
        const outcome = await check();
        failed = !outcome.ok;
        return outcome;
      } finally {
        settle(key, entry, failed);
      }
    },
  };
}
