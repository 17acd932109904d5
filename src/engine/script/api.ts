/**
 * What a strategy script and the bot say to each other, the same in Lua and in JavaScript: the
 * globals the bot sets before every call, what it reads back after one, and the lines that stop a
 * run. Both virtual machines (`luaVm.ts`, `jsVm.ts`) speak exactly this; the engine never sees
 * which language a turn came from.
 */

export type ScriptLanguage = 'lua' | 'js';

/**
 * What the machine reads for time and chance: the wall clock and a random seed live, simulated
 * time in the simulator.
 *
 * The machine calls `now()` at every read of the clock a script makes (each `os.clock()`,
 * `os.time()`, `os.date()` without a time, `Date.now()`, `new Date()`), never once per call: a
 * simulated host must let successive reads move on by themselves (a small step at each read, say
 * 1 ms), so that a script that waits by spinning on the clock, with no bet in between, still ends
 * its wait at once. A read costs one call into the host (some 2 µs from JavaScript, less from
 * Lua), so a host that moves by 1 ms a read spends about 0.1 s on a wait of a simulated minute:
 * a coarser step suits a host that meets long waits.
 */
export interface ScriptHost {
  /** Milliseconds since 1970: os.time, os.clock (relative to the run's start), os.date, Date, lastBet dates. */
  now(): number;
  /**
   * A script's `sleep(ms)`, at the moment it is called. Live it does nothing at once: the wait is
   * the pause after the call (the turn's `sleepMs`, as ever). Simulated it advances now() at once.
   */
  sleep(ms: number): void;
  /**
   * Seeds math.random (Lua) and Math.random (JavaScript) for the run: the same whole number gives
   * the same sequence (a fraction is cut off; numbers up to 2^53 count in full).
   */
  seed: number;
}

/** A seed for one live run, from the platform's cryptographic source. */
function randomSeed(): number {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return (high! & 0x1fffff) * 2 ** 32 + low!;
}

/** The wall clock, and a live run's pause after the call for `sleep()`. */
export function liveHost(seed: number = randomSeed()): ScriptHost {
  return { now: () => Date.now(), sleep: () => {}, seed };
}

/** One script in one machine of either language (`vm.ts` opens them). */
export interface ScriptVm {
  /** Runs the top level with the start values of the globals; without a host, live time and a fresh seed. */
  start(source: string, globals: BotGlobals, host?: ScriptHost): ScriptTurn;
  dobet(globals: BotGlobals): ScriptTurn;
  close(): void;
}

/** The longest a call (the top level or one `dobet()`) may run. */
export const CALL_BUDGET_MS = 1000;
/** The most memory a script's machine may hold. */
export const MEMORY_LIMIT_BYTES = 64 * 1024 * 1024;
/** Lines one call may print (its last ones are kept); more would only flood the log. */
export const LINES_PER_CALL = 200;
/** The longest printed line kept, in characters; error messages are cut the same. */
export const LINE_LENGTH = 500;
/**
 * The most of a line or an error message that leaves a machine, in bytes of UTF-8: past the
 * longest line kept whatever its characters, so the machine cuts a huge text before it crosses.
 */
export const CROSSING_BYTES = 4 * (LINE_LENGTH + 2);

/** The last answered bet, as a script reads it in `lastBet` (also with capitalised names). */
export interface LastBet {
  amount: number;
  chance: number;
  roll: number;
  nonce: number;
  profit: number;
  high: boolean;
  id: string;
  /**
   * When the bet was answered, in milliseconds since 1970. A script reads it as the desktop bots
   * give it: a table of `year`, `month`, `day`, `hour`, `minute`, `second` in local time.
   */
  date: number;
}

/** The globals the bot writes before every `dobet()` (and, with their start values, before the top level). */
export interface BotGlobals {
  balance: number;
  profit: number;
  currentprofit: number;
  partialprofit: number;
  previousbet: number;
  win: boolean;
  currentstreak: number;
  bets: number;
  wins: number;
  losses: number;
  wagered: number;
  currency: string;
  lastBet: LastBet;
}

/** The order in which the numeric globals cross into a machine, in one call. */
export const NUMERIC_GLOBALS = [
  'balance',
  'profit',
  'currentprofit',
  'partialprofit',
  'previousbet',
  'currentstreak',
  'bets',
  'wins',
  'losses',
  'wagered',
] as const;

/** What a call left behind: the bet it asks for and what it asked the bot to do. */
export interface ScriptTurn {
  /** `nextbet` when it is a number (NaN included); null when it is anything else. */
  nextbet: number | null;
  /** `chance` when it is a number; null when it is anything else. */
  chance: number | null;
  bethigh: boolean;
  /** Printed lines, oldest first. */
  lines: string[];
  /** `stop()` was called: the run ends once this call's lines are written. */
  stop: boolean;
  /** Milliseconds `sleep()` added to the next pause. */
  sleepMs: number;
  resetStats: boolean;
  resetPartial: boolean;
  resetSeed: boolean;
  /** Why the run stops against the script's will (an error, a budget, a refused call); null when it may go on. */
  failure: string | null;
}

export function emptyTurn(): ScriptTurn {
  return {
    nextbet: null,
    chance: null,
    bethigh: false,
    lines: [],
    stop: false,
    sleepMs: 0,
    resetStats: false,
    resetPartial: false,
    resetSeed: false,
    failure: null,
  };
}

/** Money-moving calls that some bots offer; a script that calls one is stopped. */
export const REFUSED_CALLS = ['withdraw', 'tip', 'invest'] as const;

/** Which call a line speaks of. */
export type CallName = 'top' | 'dobet';

function callText(call: CallName): string {
  return call === 'top' ? "the script's top level" : 'dobet()';
}

/** The clear lines a script run can end with. */
export const SCRIPT_TEXTS = {
  empty: 'Script stopped: the script is empty',
  noDobet: 'Script stopped: the script defines no dobet()',
  tooLong: (call: CallName) => `Script stopped: ${callText(call)} ran longer than 1 s`,
  tooBig: (call: CallName) => `Script stopped: ${callText(call)} used more than 64 MB of memory`,
  error: (message: string, line: number | null) =>
    line === null ? `Script error: ${message}` : `Script error (line ${line}): ${message}`,
  refused: (name: string) => `Script stopped: ${name}() is not offered; a script never moves money`,
  noSeedRotation: 'resetseed(): seed rotation is not available',
  seedNotRotated: 'resetseed(): the seed could not be rotated',
  machineLost: 'Script stopped: the script machine stopped answering',
  noFiles: 'file access is not offered to scripts',
  noFinalizers: '__gc finalizers are not offered to scripts',
  /** The stop reason of a script that called `stop()`. */
  stoppedByScript: 'Stopped by the script',
} as const;

/** One printed line (or error message) as the log keeps it: cut to `LINE_LENGTH`, never inside a character. */
export function lineOf(text: string): string {
  if (text.length <= LINE_LENGTH) return text;
  const end = /[\uD800-\uDBFF]/.test(text[LINE_LENGTH - 1]!) ? LINE_LENGTH - 1 : LINE_LENGTH;
  return `${text.slice(0, end)}…`;
}
