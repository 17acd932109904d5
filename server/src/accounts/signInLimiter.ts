/**
 * Limits password guessing without letting a stranger lock a user out. Failed checks are counted
 * under three keys at once:
 * - the user name (without regard to case) together with the client address: a few failures lock
 *   that pair, so a guesser locks only themself;
 * - the user name alone, with a much higher ceiling, against a guesser spread over many addresses.
 *   Past its ceiling the name is slowed, not locked: one check at a time, each after a delay that
 *   doubles with every further failure. An address the name signed in from before is not held
 *   by this key at all, so guessing from elsewhere never keeps the owner out of their own devices;
 * - the client address alone, across names, against one address spraying many names.
 * When the pair or the address key reaches its ceiling it is locked for a while and attempts under
 * it are refused unchecked. Only failures count. A check takes one unit of every key's remaining
 * budget while it runs, taken in the same step that finds the budget free; a check that finds a
 * budget taken by checks in flight waits for them instead of being refused, and counts again
 * against every key when woken. So correct passwords sent together all pass, a settled check
 * frees only the unit it held, and a burst of wrong guesses gets no more checks than the ceiling.
 */
import { refused, type Outcome } from '../outcome.ts';

interface LimitRule {
  /** Failures within the window that lock (or slow) the key. */
  maxFailures: number;
  windowMs: number;
  /** How long a lock lasts; a slowed key's delay grows up to this. */
  lockMs: number;
  /** Past the ceiling the key slows checks down instead of locking. */
  slows?: boolean;
}

export interface SignInLimits {
  /** Per user name and client address. */
  pair: LimitRule;
  /** Per user name, over every address but those the name signed in from. */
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

/** One key of an attempt, as a budget shared by every process decides on it. */
interface BudgetKey {
  key: string;
  maxFailures: number;
  /** Failures at or after this count. */
  since: number;
  /** Past its ceiling the key takes one check at a time instead of none. */
  slows: boolean;
}

/**
 * Failures, locks and the checks in flight kept where several service processes see them (the
 * database): each process then counts every process's failures, honours every lock and takes its
 * checks from one budget per key, so a burst spread over several processes gets no more checks
 * than the ceiling.
 */
export interface SharedCounts {
  /** The key's failures at or after `since`, oldest first, and the end of its lock (0 when none). */
  read(key: string, since: number): Promise<{ failures: number[]; lockedUntil: number }>;
  fail(key: string, at: number, windowStart: number): Promise<void>;
  /** Locks the key until `until` and forgets its failures; `at` is now. */
  lock(key: string, until: number, at: number): Promise<void>;
  /** Forgets the key's failures (a correct password for the pair). */
  clear(key: string): Promise<void>;
  /**
   * Takes a unit of every key's budget in one step that finds them all free, for a check that
   * ends by `expiresAt` at the latest; null (nothing taken) when a key's budget is used up.
   */
  take(keys: BudgetKey[], at: number, expiresAt: number): Promise<number | null>;
  /** Gives back the units `take` gave. */
  give(unit: number): Promise<void>;
}

/** A check in flight gives its shared unit back by then even if its process ended meanwhile. */
const UNIT_LIFETIME_MS = 60_000;
/** How often an attempt that found a shared budget used up by other processes looks again. */
const SHARED_RETRY_MS = 50;

interface Entry {
  rule: LimitRule;
  /** Times of the failures within the window, oldest first. */
  failures: number[];
  lockedUntil: number;
  inFlight: number;
  /** Attempts waiting for a check in flight under this key to settle. */
  waiters: (() => void)[];
  /** Moves on with every settled check, so that an admission can tell its shared read went stale. */
  version: number;
}

const PRUNE_ABOVE = 10_000;
/** A slowed key's first delay; each further failure doubles it. */
const SLOW_DELAY_MS = 1000;

function retryMessage(waitMs: number): string {
  const [count, unit] =
    waitMs < 60_000 ? [Math.max(1, Math.ceil(waitMs / 1000)), 'second'] : [Math.ceil(waitMs / 60_000), 'minute'];
  return `Too many failed sign-ins. Try again in ${count} ${unit}${count === 1 ? '' : 's'}.`;
}

/** When a key past its slowing ceiling takes its next check. */
function slowedUntil(entry: Entry): number {
  const last = entry.failures[entry.failures.length - 1] ?? 0;
  const beyond = entry.failures.length - entry.rule.maxFailures;
  return last + Math.min(entry.rule.lockMs, SLOW_DELAY_MS * 2 ** Math.min(beyond, 40));
}

export function createSignInLimiter(
  limits: SignInLimits,
  now: () => number,
  /** Whether the name signed in from the address before; such an address skips the name key. */
  isKnownAddress: (username: string, address: string) => Promise<boolean> = async () => false,
  shared?: SharedCounts,
): SignInLimiter {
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
      entry = { rule, failures: [], lockedUntil: 0, inFlight: 0, waiters: [], version: 0 };
      entries.set(key, entry);
    }
    entry.failures = entry.failures.filter((failedAt) => at - failedAt < rule.windowMs);
    return entry;
  }

  const keysOf = (username: string, address: string, known: boolean): [string, LimitRule][] => {
    const name = username.toLowerCase();
    const keys: [string, LimitRule][] = [[`pair\u0000${name}\u0000${address}`, limits.pair]];
    if (!known) keys.push([`name\u0000${name}`, limits.name]);
    keys.push([`address\u0000${address}`, limits.address]);
    return keys;
  };

  /**
   * The entries of an attempt's keys, with the shared counts laid over them. A check that settled
   * while they were read may have written after the read: then they are read again, so that what
   * the caller decides from them in its next step is never older than the last settled check.
   */
  async function entriesOf(keys: [string, LimitRule][], at: number): Promise<[string, Entry][]> {
    for (;;) {
      const found = keys.map(([key, rule]): [string, Entry] => [key, entryOf(key, rule, at)]);
      if (!shared) return found;
      const versions = found.map(([, entry]) => entry.version);
      const counted = await Promise.all(keys.map(([key, rule]) => shared.read(key, at - rule.windowMs + 1)));
      if (found.some(([key, entry], i) => entry.version !== versions[i] || entries.get(key) !== entry)) continue;
      found.forEach(([, entry], i) => {
        entry.failures = counted[i]!.failures;
        entry.lockedUntil = Math.max(entry.lockedUntil, counted[i]!.lockedUntil);
      });
      return found;
    }
  }

  const pastSlowCeiling = (entry: Entry) =>
    entry.rule.slows === true && entry.failures.length >= entry.rule.maxFailures;

  /**
   * Until a check of this process under the entry's key settles; with shared counts also at most a
   * moment, since a check of another process that settles wakes nobody here.
   */
  function settled(entry: Entry): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = shared ? setTimeout(resolve, SHARED_RETRY_MS) : undefined;
      entry.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  /**
   * Refused when a key is locked or slowed; waits while a key's budget is taken by checks in
   * flight. Admits by taking a unit of every key in the same step as the look, so that attempts
   * woken together are counted one after the other. Gives the entries to settle on, looked up
   * again after each wait since idle ones may have been dropped.
   */
  async function admit(
    username: string,
    address: string,
    known: boolean,
  ): Promise<Outcome<{ keyed: [string, Entry][]; unit: number | null }>> {
    for (;;) {
      const at = now();
      const keyed = await entriesOf(keysOf(username, address, known), at);
      let wait = 0;
      for (const [, entry] of keyed) {
        wait = Math.max(wait, entry.lockedUntil - at);
        if (pastSlowCeiling(entry) && entry.inFlight === 0) wait = Math.max(wait, slowedUntil(entry) - at);
      }
      if (wait > 0) return refused(retryMessage(wait));
      const full = keyed.find(
        ([, entry]) =>
          entry.failures.length + entry.inFlight >= entry.rule.maxFailures &&
          !(pastSlowCeiling(entry) && entry.inFlight === 0),
      );
      if (!full) {
        for (const [, entry] of keyed) entry.inFlight += 1;
        if (!shared) return { ok: true, value: { keyed, unit: null } };
        const unit = await shared.take(
          keyed.map(([key, entry]) => ({
            key,
            maxFailures: entry.rule.maxFailures,
            since: at - entry.rule.windowMs + 1,
            slows: entry.rule.slows === true,
          })),
          at,
          at + UNIT_LIFETIME_MS,
        );
        if (unit !== null) return { ok: true, value: { keyed, unit } };
        // Another process's checks hold the budget.
        for (const [, entry] of keyed) entry.inFlight -= 1;
        await settled(keyed[0]![1]);
        continue;
      }
      await settled(full[1]);
    }
  }

  /** Ends a check: `failed` counts a failure, `false` clears the pair's, `null` (a throw) neither. */
  async function settle(keyed: [string, Entry][], unit: number | null, failed: boolean | null): Promise<void> {
    const at = now();
    for (const [index, [key, entry]] of keyed.entries()) {
      // The shared counts are written before the unit is given back, so that a check admitted
      // into it reads them.
      if (failed === true) {
        await shared?.fail(key, at, at - entry.rule.windowMs + 1);
        const failures = shared
          ? (await shared.read(key, at - entry.rule.windowMs + 1)).failures
          : [...entry.failures.filter((failedAt) => at - failedAt < entry.rule.windowMs), at];
        entry.failures = failures;
        if (!entry.rule.slows && entry.failures.length >= entry.rule.maxFailures) {
          entry.lockedUntil = at + entry.rule.lockMs;
          entry.failures = [];
          await shared?.lock(key, entry.lockedUntil, at);
        }
      } else if (failed === false && index === 0) {
        entry.failures = [];
        await shared?.clear(key);
      }
      entry.failures = entry.failures.filter((failedAt) => at - failedAt < entry.rule.windowMs);
    }
    if (unit !== null) await shared?.give(unit);
    for (const [key, entry] of keyed) {
      entry.version += 1;
      entry.inFlight -= 1;
      const waiters = entry.waiters.splice(0);
      for (const wake of waiters) wake();
      if (isIdle(entry, at)) entries.delete(key);
    }
  }

  return {
    async attempt<T>(username: string, address: string, check: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
      const admitted = await admit(username, address, await isKnownAddress(username, address));
      if (!admitted.ok) return admitted;
      const { keyed, unit } = admitted.value;
      let failed: boolean | null = null;
      try {
        const outcome = await check();
        failed = !outcome.ok;
        return outcome;
      } finally {
        await settle(keyed, unit, failed);
      }
    },
  };
}
