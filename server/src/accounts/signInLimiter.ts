/**
 * Limits password guessing without letting a stranger lock a user out. Failed checks are counted
 * under three keys at once:
 * - the user name (without regard to case) together with the client address: a few failures lock
 *   that pair, so a guesser locks only themself;
 * - the user name alone, with a much higher ceiling, against a guesser spread over many addresses;
 * - the client address alone, across names, against one address spraying many names.
 * When any key reaches its ceiling it is locked for a while and attempts under it are refused
 * unchecked. Only failures count. A check takes one unit of every key's remaining budget while it
 * runs, and a check that finds a budget taken by checks in flight waits for them instead of being
 * refused: correct passwords sent together all pass, and a burst of wrong guesses still gets no
 * more checks than the ceiling.
 */
import { refused, type Outcome } from '../outcome.ts';

interface LimitRule {
  /** Failures within the window that lock the key. */
  maxFailures: number;
  windowMs: number;
  lockMs: number;
}

export interface SignInLimits {
  /** Per user name and client address. */
  pair: LimitRule;
  /** Per user name, over every address. */
  name: LimitRule;
  /** Per client address, over every name. */
  address: LimitRule;
}

export interface SignInLimiter {
  /**
   * Runs one credential check under the limits: a refused outcome counts as a failure, an
   * accepted one clears the pair's failures. A check that throws counts neither way.
   */
  attempt<T>(username: string, address: string, check: () => Promise<Outcome<T>>): Promise<Outcome<T>>;
}

interface Entry {
  rule: LimitRule;
  failures: number[];
  lockedUntil: number;
  inFlight: number;
  /** Attempts waiting for a check in flight under this key to settle. */
  waiters: (() => void)[];
}

const PRUNE_ABOVE = 10_000;

function lockMessage(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `Too many failed sign-ins. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
}

export function createSignInLimiter(limits: SignInLimits, now: () => number): SignInLimiter {
  const entries = new Map<string, Entry>();

  const isIdle = (entry: Entry, at: number) =>
    entry.inFlight === 0 &&
    entry.waiters.length === 0 &&
    entry.lockedUntil <= at &&
    entry.failures.every((failedAt) => at - failedAt >= entry.rule.windowMs);

  function prune(at: number): void {
    for (const [key, entry] of entries) if (isIdle(entry, at)) entries.delete(key);
  }

  function entryOf(key: string, rule: LimitRule, at: number): Entry {
    let entry = entries.get(key);
    if (!entry) {
      if (entries.size > PRUNE_ABOVE) prune(at);
      entry = { rule, failures: [], lockedUntil: 0, inFlight: 0, waiters: [] };
      entries.set(key, entry);
    }
    entry.failures = entry.failures.filter((failedAt) => at - failedAt < rule.windowMs);
    return entry;
  }

  function keysOf(username: string, address: string): [string, Entry][] {
    const name = username.toLowerCase();
    const at = now();
    return (
      [
        [`pair\u0000${name}\u0000${address}`, limits.pair],
        [`name\u0000${name}`, limits.name],
        [`address\u0000${address}`, limits.address],
      ] as const
    ).map(([key, rule]) => [key, entryOf(key, rule, at)]);
  }

  /**
   * Refused when a key is locked; waits while a key's budget is taken by checks in flight. Gives
   * the entries to count on, looked up again after each wait since idle ones may have been dropped.
   */
  async function admit(username: string, address: string): Promise<Outcome<[string, Entry][]>> {
    for (;;) {
      const keyed = keysOf(username, address);
      const at = now();
      let longestLock = 0;
      for (const [, entry] of keyed) longestLock = Math.max(longestLock, entry.lockedUntil - at);
      if (longestLock > 0) return refused(lockMessage(longestLock));
      const full = keyed.find(([, entry]) => entry.failures.length + entry.inFlight >= entry.rule.maxFailures);
      if (!full) return { ok: true, value: keyed };
      await new Promise<void>((resolve) => full[1].waiters.push(resolve));
    }
  }

  /** Ends a check: `failed` counts a failure, `false` clears the pair's, `null` (a throw) neither. */
  function settle(keyed: [string, Entry][], failed: boolean | null): void {
    const at = now();
    for (const [index, [key, entry]] of keyed.entries()) {
      entry.inFlight -= 1;
      entry.failures = entry.failures.filter((failedAt) => at - failedAt < entry.rule.windowMs);
      if (failed === true) {
        entry.failures.push(at);
        if (entry.failures.length >= entry.rule.maxFailures) {
          entry.lockedUntil = at + entry.rule.lockMs;
          entry.failures = [];
        }
      } else if (failed === false && index === 0) {
        entry.failures = [];
      }
      const waiters = entry.waiters.splice(0);
      for (const wake of waiters) wake();
      if (isIdle(entry, at)) entries.delete(key);
    }
  }

  return {
    async attempt<T>(username: string, address: string, check: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
      const admitted = await admit(username, address);
      if (!admitted.ok) return admitted;
      const keyed = admitted.value;
      for (const [, entry] of keyed) entry.inFlight += 1;
      let failed: boolean | null = null;
      try {
        const outcome = await check();
        failed = !outcome.ok;
        return outcome;
      } finally {
        settle(keyed, failed);
      }
    },
  };
}
