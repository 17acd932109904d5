/**
 * A JavaScript script in its own WebAssembly JavaScript machine. The machine has only the
 * language's built-ins: no `fetch`, no `self`, no `postMessage`, no timers. The bot's functions
 * are plain functions of a prelude inside the machine, and the host reads plain values back after
 * each call, so no handle of the host's ever enters the script's reach.
 */
import { getQuickJS, type QuickJSContext, type QuickJSHandle, type QuickJSRuntime } from 'quickjs-emscripten';
import {
  CALL_BUDGET_MS,
  LINES_PER_CALL,
  MEMORY_LIMIT_BYTES,
  NUMERIC_GLOBALS,
  REFUSED_CALLS,
  SCRIPT_TEXTS,
  emptyTurn,
  lineOf,
  type BotGlobals,
  type CallName,
  type ScriptTurn,
  type ScriptVm,
} from './api';
import { textOf } from '../numbers';

const FILE = 'script.js';

const STOP = 1;
const RESET_STATS = 2;
const RESET_PARTIAL = 4;
const RESET_SEED = 8;
/** Deep enough for any sensible recursion, well inside the worker's own stack. */
const STACK_BYTES = 128 * 1024;

/** Numbers that cross into the machine in one buffer, in this order; the coin and the date cross apart, when they change. */
const CROSSING = [...NUMERIC_GLOBALS, 'win', 'amount', 'chance', 'roll', 'nonce', 'profit', 'high'] as const;

const PRELUDE = `(() => {
  const g = globalThis;
  let lines = [];
  let flags = 0, slept = 0, refused = '';
  const write = (...parts) => {
    if (lines.length < ${LINES_PER_CALL}) lines.push(parts.map((p) => String(p)).join(' '));
  };
  const mark = (bit) => { flags |= bit; };
  g.print = write;
  g.log = write;
  g.stop = () => mark(${STOP});
  g.sleep = (ms) => { if (typeof ms === 'number' && ms > 0) slept += ms; };
  g.resetstats = () => {
    mark(${RESET_STATS});
    g.profit = 0; g.bets = 0; g.wins = 0; g.losses = 0; g.wagered = 0; g.currentstreak = 0;
  };
  g.resetpartialprofit = () => { mark(${RESET_PARTIAL}); g.partialprofit = 0; };
  g.resetseed = () => mark(${RESET_SEED});
  ${REFUSED_CALLS.map((name) => `g.${name} = () => { refused = '${name}'; throw new Error('${name}'); };`).join('\n  ')}
  const num = (v) => (typeof v === 'number' ? String(v) : 'x');
  const outcome = () => {
    const out = num(typeof nextbet === 'undefined' ? undefined : nextbet) + ',' +
      num(typeof chance === 'undefined' ? undefined : chance) + ',' +
      (typeof bethigh !== 'undefined' && !!bethigh ? 1 : 0) + ',' + lines.length + ',' + flags + ',' + num(slept) + ',' + refused;
    flags = 0; slept = 0; refused = '';
    return out;
  };
  let cur = '', d = '';
  const globals = (buffer) => {
    const v = new Float64Array(buffer);
    ${NUMERIC_GLOBALS.map((n, i) => `g.${n} = v[${i}];`).join(' ')}
    g.win = v[${NUMERIC_GLOBALS.length}] === 1; g.currency = cur;
    const amount = v[${NUMERIC_GLOBALS.length + 1}], lchance = v[${NUMERIC_GLOBALS.length + 2}];
    const roll = v[${NUMERIC_GLOBALS.length + 3}], nonce = v[${NUMERIC_GLOBALS.length + 4}];
    const lprofit = v[${NUMERIC_GLOBALS.length + 5}], high = v[${NUMERIC_GLOBALS.length + 6}] === 1, id = String(nonce);
    g.lastBet = {
      amount, chance: lchance, roll, nonce, profit: lprofit, high, id, date: d,
      Amount: amount, Chance: lchance, Roll: roll, Nonce: nonce, Profit: lprofit, High: high, Id: id, Date: d,
    };
  };
  const hidden = (name, value) => Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
  hidden('__kv_texts', (currency, date) => { cur = currency; d = date; });
  hidden('__kv_globals', globals);
  hidden('__kv_outcome', outcome);
  hidden('__kv_lines', () => { const joined = lines.join('\\0'); lines = []; return joined; });
  hidden('__kv_step', (buffer) => { globals(buffer); dobet(); return outcome(); });
  hidden('__kv_hasDobet', () => String(typeof dobet === 'function'));
})();`;

interface ErrorDump {
  name?: unknown;
  message?: unknown;
  stack?: unknown;
  lineNumber?: unknown;
}

function errorLine(dumped: unknown, call: CallName): string {
  const error = (typeof dumped === 'object' && dumped !== null ? dumped : { message: dumped }) as ErrorDump;
  const message = String(error.message ?? dumped);
  if (error.name === 'InternalError' && /interrupted/.test(message)) return SCRIPT_TEXTS.tooLong(call);
  if (/out of memory/.test(message)) return SCRIPT_TEXTS.tooBig(call);
  const stackLine = new RegExp(`${FILE.replace('.', '\\.')}:(\\d+)`).exec(textOf(error.stack));
  const line = typeof error.lineNumber === 'number' ? error.lineNumber : stackLine ? Number(stackLine[1]) : null;
  const name = typeof error.name === 'string' && error.name !== 'Error' ? `${error.name}: ` : '';
  return SCRIPT_TEXTS.error(`${name}${message}`, line);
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
    start(source, globals) {
      current?.close();
      current = contextVm(runtime);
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

function contextVm(runtime: QuickJSRuntime): ScriptVm {
  const context: QuickJSContext = runtime.newContext();
  let deadline = Date.now() + CALL_BUDGET_MS;
  runtime.setInterruptHandler(() => Date.now() > deadline);
  context.unwrapResult(context.evalCode(PRELUDE, 'prelude.js')).dispose();
  const fn = (name: string) => context.getProp(context.global, name);
  const setGlobals = fn('__kv_globals');
  const setTexts = fn('__kv_texts');
  const outcome = fn('__kv_outcome');
  const takeLines = fn('__kv_lines');
  const step = fn('__kv_step');
  const hasDobet = fn('__kv_hasDobet');
  const values = new Float64Array(CROSSING.length);

  /** The coin and the date as the machine last got them: they cross only when they change. */
  let sentCurrency: string | null = null;
  let sentDate: string | null = null;

  function handlesOf(globals: BotGlobals): QuickJSHandle[] {
    const b = globals.lastBet;
    if (globals.currency !== sentCurrency || b.date !== sentDate) {
      sentCurrency = globals.currency;
      sentDate = b.date;
      const texts = [context.newString(sentCurrency), context.newString(sentDate)];
      context.callFunction(setTexts, context.undefined, ...texts).dispose();
      for (const text of texts) text.dispose();
    }
    NUMERIC_GLOBALS.forEach((name, i) => (values[i] = globals[name]));
    let i = NUMERIC_GLOBALS.length;
    values[i++] = globals.win ? 1 : 0;
    values[i++] = b.amount;
    values[i++] = b.chance;
    values[i++] = b.roll;
    values[i++] = b.nonce;
    values[i++] = b.profit;
    values[i] = b.high ? 1 : 0;
    return [context.newArrayBuffer(values.buffer)];
  }

  /** Calls `f` under the budget; its text, or the failure's line. */
  function call(f: QuickJSHandle, args: QuickJSHandle[], what: CallName): { value: string } | { failure: string } {
    deadline = Date.now() + CALL_BUDGET_MS;
    const result = context.callFunction(f, context.undefined, ...args);
    deadline = Infinity;
    for (const arg of args) arg.dispose();
    if (result.error) {
      const dumped: unknown = context.dump(result.error);
      result.error.dispose();
      return { failure: errorLine(dumped, what) };
    }
    const value = context.typeof(result.value) === 'string' ? context.getString(result.value) : '';
    result.value.dispose();
    return { value };
  }

  function lines(): string[] {
    const joined = call(takeLines, [], 'dobet');
    return 'value' in joined && joined.value !== '' ? joined.value.split('\0').map(lineOf) : [];
  }

  /** The turn from the outcome's text ("nextbet,chance,bethigh,lines,flags,sleep,refused"). */
  function turnOf(result: { value: string } | { failure: string }): ScriptTurn {
    const turn = emptyTurn();
    if ('failure' in result) {
      const left = call(outcome, [], 'dobet');
      const refused = 'value' in left ? left.value.split(',')[6] : '';
      turn.failure = refused ? SCRIPT_TEXTS.refused(refused) : result.failure;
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

  return {
    start(source, globals) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      const set = call(setGlobals, handlesOf(globals), 'top');
      if ('failure' in set) return { ...emptyTurn(), failure: set.failure };
      deadline = Date.now() + CALL_BUDGET_MS;
      const ran = context.evalCode(source, FILE);
      deadline = Infinity;
      let result: { value: string } | { failure: string };
      if (ran.error) {
        const dumped: unknown = context.dump(ran.error);
        ran.error.dispose();
        result = { failure: errorLine(dumped, 'top') };
      } else {
        ran.value.dispose();
        result = call(outcome, [], 'top');
      }
      const turn = turnOf(result);
      if (turn.failure === null) {
        const has = call(hasDobet, [], 'top');
        if (!('value' in has) || has.value !== 'true') turn.failure = SCRIPT_TEXTS.noDobet;
      }
      return turn;
    },
    dobet(globals) {
      return turnOf(call(step, handlesOf(globals), 'dobet'));
    },
    close() {
      for (const handle of [setGlobals, setTexts, outcome, takeLines, step, hasDobet]) handle.dispose();
      context.dispose();
    },
  };
}
