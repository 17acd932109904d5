/**
 * A JavaScript script in its own WebAssembly JavaScript machine. The machine has only the
 * language's built-ins: no `fetch`, no `self`, no `postMessage`, no timers. The bot's functions
 * are plain functions of a prelude inside the machine, and the host reads plain values back after
 * each call, so no handle of the host's ever enters the script's reach: the three host functions
 * (the clock, `sleep()`, a refused money call) are held in the prelude's closure, taken off the
 * global object before the script runs. `Date` and `Math.random` follow the
 * run's host. A thrown value is made text by the prelude inside the call's budget, never by the
 * host; a built-in that loops in C where the interrupt handler cannot look (`includes` over a
 * length of 2^32, a long `JSON.stringify`) is ended by the worker's watchdog.
 */
import { getQuickJS, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten';
import {
  CALL_BUDGET_MS,
  LINE_LENGTH,
  LINES_PER_CALL,
  MEMORY_LIMIT_BYTES,
  NUMERIC_GLOBALS,
  REFUSED_CALLS,
  SCRIPT_TEXTS,
  emptyTurn,
  lineOf,
  liveHost,
  type BotGlobals,
  type CallName,
  type ScriptHost,
  type ScriptTurn,
  type ScriptVm,
} from './api';

const FILE = 'script.js';

const STOP = 1;
const RESET_STATS = 2;
const RESET_PARTIAL = 4;
const RESET_SEED = 8;
/** Deep enough for any sensible recursion, well inside the worker's own stack. */
const STACK_BYTES = 128 * 1024;
/** The most of a line or a message that leaves the machine, in UTF-16 units: past the longest line kept. */
const CUT = LINE_LENGTH + 2;

/** Numbers that cross into the machine in one buffer, in this order; the coin crosses apart, when it changes. */
const CROSSING = [...NUMERIC_GLOBALS, 'win', 'amount', 'chance', 'roll', 'nonce', 'profit', 'high', 'date'] as const;

const PRELUDE = `(() => {
  const g = globalThis;
  const now = g.__kv_now, hostSleep = g.__kv_sleep, refuse = g.__kv_refuse;
  delete g.__kv_now; delete g.__kv_sleep; delete g.__kv_refuse;
  const cut = (text) => (text.length > ${CUT} ? text.slice(0, ${CUT}) : text);
  const stringify = JSON.stringify;
  let lines = [], count = 0;
  let flags = 0, slept = 0;
  // The last lines of a call are kept: a script explains its stop last.
  const write = (...parts) => {
    lines.push(cut(parts.map((p) => cut(String(p))).join(' ')));
    count++;
    if (lines.length > ${2 * LINES_PER_CALL}) lines = lines.slice(-${LINES_PER_CALL});
  };
  const mark = (bit) => { flags |= bit; };
  g.print = write;
  g.log = write;
  g.stop = () => mark(${STOP});
  g.sleep = (ms) => {
    if (typeof ms === 'number' && ms > 0 && ms < Infinity) { slept += ms; hostSleep(ms); }
  };
  g.resetstats = () => {
    mark(${RESET_STATS});
    g.profit = 0; g.bets = 0; g.wins = 0; g.losses = 0; g.wagered = 0; g.currentstreak = 0;
  };
  g.resetpartialprofit = () => { mark(${RESET_PARTIAL}); g.partialprofit = 0; };
  g.resetseed = () => mark(${RESET_SEED});
  ${REFUSED_CALLS.map((name) => `g.${name} = () => { refuse('${name}'); throw new Error('${name}'); };`).join('\n  ')}

  // The clock is the run's: the wall clock live, simulated time in the simulator.
  const RealDate = Date;
  function ScriptDate(...args) {
    if (!new.target) return new RealDate(now()).toString();
    return args.length === 0 ? new RealDate(now()) : new RealDate(...args);
  }
  ScriptDate.prototype = RealDate.prototype;
  ScriptDate.now = () => now();
  ScriptDate.parse = RealDate.parse;
  ScriptDate.UTC = RealDate.UTC;
  Object.defineProperty(RealDate.prototype, 'constructor', { value: ScriptDate, writable: true, configurable: true });
  Object.defineProperty(g, 'Date', { value: ScriptDate, writable: true, configurable: true, enumerable: false });

  // Math.random from the run's seed (xoshiro128**, seeded through splitmix32).
  let s0 = 0, s1 = 0, s2 = 0, s3 = 0;
  const rotl = (x, k) => (x << k) | (x >>> (32 - k));
  const next = () => {
    const r = Math.imul(rotl(Math.imul(s1, 5), 7), 9) >>> 0;
    const t = s1 << 9;
    s2 ^= s0; s3 ^= s1; s1 ^= s2; s0 ^= s3; s2 ^= t; s3 = rotl(s3, 11);
    return r;
  };
  Math.random = () => ((next() >>> 5) * 67108864 + (next() >>> 6)) / 9007199254740992;
  const seed = (high, low) => {
    let x = (low ^ Math.imul(high, 0x9e3779b9)) | 0;
    const mix = () => {
      x = (x + 0x9e3779b9) | 0;
      let z = x;
      z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
      z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
      return z ^ (z >>> 16);
    };
    s0 = mix(); s1 = mix(); s2 = mix(); s3 = mix();
  };

  const num = (v) => (typeof v === 'number' ? String(v) : 'x');
  const outcome = () => {
    const out = num(typeof nextbet === 'undefined' ? undefined : nextbet) + ',' +
      num(typeof chance === 'undefined' ? undefined : chance) + ',' +
      (typeof bethigh !== 'undefined' && !!bethigh ? 1 : 0) + ',' + count + ',' + flags + ',' + num(slept);
    flags = 0; slept = 0;
    return out;
  };
  const pad = (n) => String(n).padStart(2, '0');
  const dateText = function () {
    return this.year + '-' + pad(this.month) + '-' + pad(this.day) + ' ' + pad(this.hour) + ':' + pad(this.minute) + ':' + pad(this.second);
  };
  let dateSecond = NaN, dateValue = null;
  const dateOf = (ms) => {
    const second = Math.floor(ms / 1000);
    if (second !== dateSecond) {
      const d = new RealDate(second * 1000);
      dateSecond = second;
      dateValue = {
        year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(),
        hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(),
      };
      Object.defineProperty(dateValue, 'toString', { value: dateText });
    }
    return dateValue;
  };
  let cur = '';
  const globals = (buffer) => {
    const v = new Float64Array(buffer);
    ${NUMERIC_GLOBALS.map((n, i) => `g.${n} = v[${i}];`).join(' ')}
    g.win = v[${NUMERIC_GLOBALS.length}] === 1; g.currency = cur;
    const amount = v[${NUMERIC_GLOBALS.length + 1}], lchance = v[${NUMERIC_GLOBALS.length + 2}];
    const roll = v[${NUMERIC_GLOBALS.length + 3}], nonce = v[${NUMERIC_GLOBALS.length + 4}];
    const lprofit = v[${NUMERIC_GLOBALS.length + 5}], high = v[${NUMERIC_GLOBALS.length + 6}] === 1, id = String(nonce);
    const d = dateOf(v[${NUMERIC_GLOBALS.length + 7}]);
    g.lastBet = {
      amount, chance: lchance, roll, nonce, profit: lprofit, high, id, date: d,
      Amount: amount, Chance: lchance, Roll: roll, Nonce: nonce, Profit: lprofit, High: high, Id: id, Date: d,
    };
  };
  // A thrown value as text, made inside the call and its budget (a getter or toString may loop), and cut.
  const describe = (e) => {
    let name = '', message = '', line = -1;
    try {
      if (e !== null && (typeof e === 'object' || typeof e === 'function')) {
        if (typeof e.name === 'string') name = e.name;
        const m = e.message;
        message = m === undefined ? String(e) : String(m);
        if (typeof e.lineNumber === 'number') line = e.lineNumber;
        else {
          const at = /${FILE.replace('.', '\\.')}:(\\d+)/.exec(String(e.stack));
          if (at) line = Number(at[1]);
        }
      } else message = String(e);
    } catch (inner) {
      message = '(error object that cannot be shown)';
    }
    return stringify([cut(name), line, cut(message)]);
  };
  const hidden = (name, value) => Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
  hidden('__kv_begin', (high, low, currency) => { seed(high, low); cur = currency; });
  hidden('__kv_currency', (currency) => { cur = currency; });
  hidden('__kv_globals', globals);
  hidden('__kv_outcome', outcome);
  hidden('__kv_describe', describe);
  hidden('__kv_lines', () => { const kept = stringify(lines.slice(-${LINES_PER_CALL})); lines = []; count = 0; return kept; });
  hidden('__kv_step', (buffer) => { globals(buffer); dobet(); return outcome(); });
  hidden('__kv_hasDobet', () => String(typeof dobet === 'function'));
})();`;

/**
 * Texts the prelude wrote as JSON, read back without trusting them: a script can replace what
 * the prelude calls (`Array.prototype.slice`, say), and that must never break the host.
 */
function textsOf(json: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(json);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The error's line from what `describe` made of it. */
function errorLine(described: string, call: CallName): string {
  const [name, line, message] = textsOf(described);
  if (typeof name !== 'string' || typeof line !== 'number' || typeof message !== 'string') {
    return SCRIPT_TEXTS.error('error', null);
  }
  if (name === 'InternalError' && /interrupted/.test(message)) return SCRIPT_TEXTS.tooLong(call);
  if (/out of memory/.test(message)) return SCRIPT_TEXTS.tooBig(call);
  const shown = name !== '' && name !== 'Error' ? `${name}: ${message}` : message;
  return SCRIPT_TEXTS.error(lineOf(shown), line >= 0 ? line : null);
}

/**
 * A machine whose every start is a fresh context of one runtime: a simulation starts the same
 * script thousands of times, and a top-level `let` or `const` may be declared only once per context.
 */
export async function createJsVm(): Promise<ScriptVm> {
  const quickjs = await getQuickJS();
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
  runtime.setMaxStackSize(STACK_BYTES);
  let current: ScriptVm | null = null;
  return {
    start(source, globals, host = liveHost()) {
      current?.close();
      current = contextVm(runtime, host);
      return current.start(source, globals);
    },
    dobet(globals) {
      return current ? current.dobet(globals) : { ...emptyTurn(), failure: SCRIPT_TEXTS.machineLost };
    },
    close() {
      current?.close();
      current = null;
      runtime.dispose();
    },
  };
}

type Result = { value: string } | { failure: string };

function contextVm(runtime: QuickJSRuntime, host: ScriptHost): ScriptVm {
  const context: QuickJSContext = runtime.newContext();
  let deadline = Date.now() + CALL_BUDGET_MS;
  /** The money call that ended the call under way. */
  let refused: string | null = null;
  runtime.setInterruptHandler(() => Date.now() > deadline);
  const hostFunctions = [
    context.newFunction('now', () => context.newNumber(host.now())),
    context.newFunction('sleep', (ms) => {
      host.sleep(context.getNumber(ms));
    }),
    context.newFunction('refuse', (name) => {
      refused = context.getString(name);
      // The machine is interrupted at its next look, whatever catches the call's error.
      deadline = -Infinity;
    }),
  ];
  for (const [name, fn] of [
    ['__kv_now', hostFunctions[0]!],
    ['__kv_sleep', hostFunctions[1]!],
    ['__kv_refuse', hostFunctions[2]!],
  ] as const) {
    context.setProp(context.global, name, fn);
  }
  context.unwrapResult(context.evalCode(PRELUDE, 'prelude.js')).dispose();
  const fn = (name: string) => context.getProp(context.global, name);
  const begin = fn('__kv_begin');
  const setGlobals = fn('__kv_globals');
  const setCurrency = fn('__kv_currency');
  const outcome = fn('__kv_outcome');
  const describe = fn('__kv_describe');
  const takeLines = fn('__kv_lines');
  const step = fn('__kv_step');
  const hasDobet = fn('__kv_hasDobet');
  const values = new Float64Array(CROSSING.length);

  /** The coin as the machine last got it: it crosses only when it changes. */
  let sentCurrency: string | null = null;

  function handlesOf(globals: BotGlobals): QuickJSHandle[] {
    const b = globals.lastBet;
    if (globals.currency !== sentCurrency) {
      sentCurrency = globals.currency;
      const text = context.newString(sentCurrency);
      context.callFunction(setCurrency, context.undefined, text).dispose();
      text.dispose();
    }
    NUMERIC_GLOBALS.forEach((name, i) => (values[i] = globals[name]));
    let i = NUMERIC_GLOBALS.length;
    values[i++] = globals.win ? 1 : 0;
    values[i++] = b.amount;
    values[i++] = b.chance;
    values[i++] = b.roll;
    values[i++] = b.nonce;
    values[i++] = b.profit;
    values[i++] = b.high ? 1 : 0;
    values[i] = b.date;
    return [context.newArrayBuffer(values.buffer)];
  }

  /** The failure's line of a thrown value, its text made inside the budget of the call that threw it. */
  function failureOf(error: QuickJSHandle, what: CallName): string {
    const described = context.callFunction(describe, context.undefined, error);
    error.dispose();
    if (described.error) {
      described.error.dispose();
      return SCRIPT_TEXTS.tooLong(what);
    }
    const text = context.getString(described.value);
    described.value.dispose();
    return errorLine(text, what);
  }

  /** A call of the script's: a refused money call fails it whatever the script made of its error. */
  function scriptCall(run: () => Result): Result {
    refused = null;
    const result = run();
    return refused !== null ? { failure: SCRIPT_TEXTS.refused(refused) } : result;
  }

  /** The budget's end after a failure, whose text the script's own code made before it (inside the budget). */
  function endBudget(result: Result): Result {
    deadline = Infinity;
    return result;
  }

  /** Calls `f` under the budget; its text, or the failure's line. */
  function call(f: QuickJSHandle, args: QuickJSHandle[], what: CallName): Result {
    deadline = Date.now() + CALL_BUDGET_MS;
    const result = context.callFunction(f, context.undefined, ...args);
    for (const arg of args) arg.dispose();
    if (result.error) return endBudget({ failure: failureOf(result.error, what) });
    deadline = Infinity;
    const value = context.typeof(result.value) === 'string' ? context.getString(result.value) : '';
    result.value.dispose();
    return { value };
  }

  function lines(): string[] {
    const kept = call(takeLines, [], 'dobet');
    if (!('value' in kept)) return [];
    return textsOf(kept.value)
      .filter((line): line is string => typeof line === 'string')
      .map(lineOf);
  }

  /** The turn from the outcome's text ("nextbet,chance,bethigh,lines,flags,sleep"). */
  function turnOf(result: Result): ScriptTurn {
    const turn = emptyTurn();
    if ('failure' in result) {
      call(outcome, [], 'dobet');
      turn.failure = result.failure;
      turn.lines = lines();
      return turn;
    }
    const [nextbet, chance, bethigh, count, flags, sleep] = result.value.split(',');
    turn.nextbet = nextbet === undefined || nextbet === 'x' ? null : Number(nextbet);
    turn.chance = chance === undefined || chance === 'x' ? null : Number(chance);
    turn.bethigh = bethigh === '1';
    const bits = Number(flags);
    turn.stop = (bits & STOP) !== 0;
    turn.resetStats = (bits & RESET_STATS) !== 0;
    turn.resetPartial = (bits & RESET_PARTIAL) !== 0;
    turn.resetSeed = (bits & RESET_SEED) !== 0;
    const slept = Number(sleep);
    turn.sleepMs = Number.isFinite(slept) ? slept : 0;
    if (Number(count) > 0) turn.lines = lines();
    return turn;
  }

  /** The top level, evaluated as the script's own file (its line numbers are the user's). */
  function runTop(source: string): Result {
    deadline = Date.now() + CALL_BUDGET_MS;
    const ran = context.evalCode(source, FILE);
    if (ran.error) return endBudget({ failure: failureOf(ran.error, 'top') });
    deadline = Infinity;
    ran.value.dispose();
    return call(outcome, [], 'top');
  }

  return {
    start(source, globals) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      const seed = Math.trunc(Number.isFinite(host.seed) ? Math.abs(host.seed) : 0) % 2 ** 53;
      sentCurrency = globals.currency;
      const seedArgs = [
        context.newNumber(Math.floor(seed / 2 ** 32)),
        context.newNumber(seed % 2 ** 32),
        context.newString(sentCurrency),
      ];
      const begun = call(begin, seedArgs, 'top');
      const set = 'failure' in begun ? begun : call(setGlobals, handlesOf(globals), 'top');
      if ('failure' in set) return { ...emptyTurn(), failure: set.failure };
      const turn = turnOf(scriptCall(() => runTop(source)));
      if (turn.failure === null) {
        const has = call(hasDobet, [], 'top');
        if (!('value' in has) || has.value !== 'true') turn.failure = SCRIPT_TEXTS.noDobet;
      }
      return turn;
    },
    dobet(globals) {
      return turnOf(scriptCall(() => call(step, handlesOf(globals), 'dobet')));
    },
    close() {
      for (const handle of [begin, setGlobals, setCurrency, outcome, describe, takeLines, step, hasDobet]) {
        handle.dispose();
      }
      for (const handle of hostFunctions) handle.dispose();
      context.dispose();
    },
  };
}
