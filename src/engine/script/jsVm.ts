/**
 * A JavaScript script in its own WebAssembly JavaScript machine. The machine has only the
 * language's built-ins: no `fetch`, no `self`, no `postMessage`, no timers. The bot's functions
 * are plain functions of a prelude inside the machine, and the host reads plain values back after
 * each call, so no handle of the host's ever enters the script's reach.
 */
import { getQuickJS, type QuickJSContext, type QuickJSHandle } from 'quickjs-emscripten';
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
} from './api';
import type { ScriptVm } from './vm';

const FILE = 'script.js';
/** Deep enough for any sensible recursion, well inside the worker's own stack. */
const STACK_BYTES = 128 * 1024;

const PRELUDE = `(() => {
  const g = globalThis;
  let lines = [];
  const fresh = () => ({ stop: false, sleep: 0, rs: false, rp: false, seed: false, refused: false });
  let state = fresh();
  const write = (...parts) => {
    if (lines.length < ${LINES_PER_CALL}) lines.push(parts.map((p) => String(p)).join(' '));
  };
  g.print = write;
  g.log = write;
  g.stop = () => { state.stop = true; };
  g.sleep = (ms) => { if (typeof ms === 'number' && ms > 0) state.sleep += ms; };
  g.resetstats = () => {
    state.rs = true;
    g.profit = 0; g.bets = 0; g.wins = 0; g.losses = 0; g.wagered = 0; g.currentstreak = 0;
  };
  g.resetpartialprofit = () => { state.rp = true; g.partialprofit = 0; };
  g.resetseed = () => { state.seed = true; };
  ${REFUSED_CALLS.map((name) => `g.${name} = () => { state.refused = '${name}'; throw new Error('${name}'); };`).join('\n  ')}
  const outcome = () => {
    const s = state;
    state = fresh();
    const out = [
      typeof nextbet === 'number' ? nextbet : null,
      typeof chance === 'number' ? chance : null,
      typeof bethigh !== 'undefined' && !!bethigh,
      lines, s.stop, s.sleep, s.rs, s.rp, s.seed, s.refused,
    ];
    lines = [];
    return JSON.stringify(out, (k, v) => (typeof v === 'number' && !Number.isFinite(v) ? String(v) : v));
  };
  const hidden = (name, value) => Object.defineProperty(g, name, { value, writable: false, configurable: false, enumerable: false });
  hidden('__kv_globals', (${NUMERIC_GLOBALS.join(', ')}, w, cur, amount, lchance, roll, nonce, lprofit, high, id, d) => {
    ${NUMERIC_GLOBALS.map((n) => `g.${n} = ${n};`).join(' ')}
    g.win = w; g.currency = cur;
    g.lastBet = {
      amount, chance: lchance, roll, nonce, profit: lprofit, high, id, date: d,
      Amount: amount, Chance: lchance, Roll: roll, Nonce: nonce, Profit: lprofit, High: high, Id: id, Date: d,
    };
  });
  hidden('__kv_outcome', outcome);
  hidden('__kv_dobet', () => { dobet(); return outcome(); });
  hidden('__kv_hasDobet', () => typeof dobet === 'function');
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
  const stackLine = new RegExp(`${FILE.replace('.', '\\.')}:(\\d+)`).exec(String(error.stack ?? ''));
  const line = typeof error.lineNumber === 'number' ? error.lineNumber : stackLine ? Number(stackLine[1]) : null;
  const name = typeof error.name === 'string' && error.name !== 'Error' ? `${error.name}: ` : '';
  return SCRIPT_TEXTS.error(`${name}${message}`, line);
}

/** A number that crossed as text because JSON has no NaN or infinity. */
function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value === 'NaN' || value === 'Infinity' || value === '-Infinity') return Number(value);
  return null;
}

export async function createJsVm(): Promise<ScriptVm> {
  const quickjs = await getQuickJS();
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(MEMORY_LIMIT_BYTES);
  runtime.setMaxStackSize(STACK_BYTES);
  const context: QuickJSContext = runtime.newContext();
  let deadline = Date.now() + CALL_BUDGET_MS;
  runtime.setInterruptHandler(() => Date.now() > deadline);
  context.unwrapResult(context.evalCode(PRELUDE, 'prelude.js')).dispose();
  const fn = (name: string) => context.getProp(context.global, name);
  const setGlobals = fn('__kv_globals');
  const outcome = fn('__kv_outcome');
  const callDobet = fn('__kv_dobet');
  const hasDobet = fn('__kv_hasDobet');

  function handlesOf(globals: BotGlobals): QuickJSHandle[] {
    const b = globals.lastBet;
    const number = (n: number) => context.newNumber(n);
    const bool = (v: boolean) => (v ? context.true : context.false);
    return [
      ...NUMERIC_GLOBALS.map((name) => number(globals[name])),
      bool(globals.win),
      context.newString(globals.currency),
      number(b.amount),
      number(b.chance),
      number(b.roll),
      number(b.nonce),
      number(b.profit),
      bool(b.high),
      context.newString(b.id),
      context.newString(b.date),
    ];
  }

  /** Calls `f` under the budget; the dumped value, or the failure's line. */
  function call(f: QuickJSHandle, args: QuickJSHandle[], what: CallName): { value: unknown } | { failure: string } {
    deadline = Date.now() + CALL_BUDGET_MS;
    const result = context.callFunction(f, context.undefined, ...args);
    for (const arg of args) arg.dispose();
    if (result.error) {
      const dumped: unknown = context.dump(result.error);
      result.error.dispose();
      return { failure: errorLine(dumped, what) };
    }
    const value: unknown = context.dump(result.value);
    result.value.dispose();
    return { value };
  }

  function withGlobals(globals: BotGlobals, what: CallName): string | null {
    const set = call(setGlobals, handlesOf(globals), what);
    return 'failure' in set ? set.failure : null;
  }

  /** The turn from the outcome's JSON text; a failure keeps what was printed before it. */
  function turnOf(result: { value: unknown } | { failure: string }, what: CallName): ScriptTurn {
    const turn = emptyTurn();
    if ('failure' in result) {
      const left = call(outcome, [], what);
      const values = 'value' in left ? (JSON.parse(String(left.value)) as unknown[]) : [];
      const refused = values[9];
      turn.failure = typeof refused === 'string' ? SCRIPT_TEXTS.refused(refused) : result.failure;
      turn.lines = Array.isArray(values[3]) ? values[3].map((l) => lineOf(String(l))) : [];
      return turn;
    }
    const [nextbet, chance, bethigh, lines, stop, sleep, rs, rp, seed] = JSON.parse(String(result.value)) as unknown[];
    turn.nextbet = numberOf(nextbet);
    turn.chance = numberOf(chance);
    turn.bethigh = bethigh === true;
    turn.lines = Array.isArray(lines) ? lines.map((l) => lineOf(String(l))) : [];
    turn.stop = stop === true;
    turn.sleepMs = typeof sleep === 'number' && Number.isFinite(sleep) ? sleep : 0;
    turn.resetStats = rs === true;
    turn.resetPartial = rp === true;
    turn.resetSeed = seed === true;
    return turn;
  }

  return {
    start(source, globals) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      const failed = withGlobals(globals, 'top');
      if (failed) return { ...emptyTurn(), failure: failed };
      deadline = Date.now() + CALL_BUDGET_MS;
      const ran = context.evalCode(source, FILE);
      let result: { value: unknown } | { failure: string };
      if (ran.error) {
        const dumped: unknown = context.dump(ran.error);
        ran.error.dispose();
        result = { failure: errorLine(dumped, 'top') };
      } else {
        ran.value.dispose();
        result = call(outcome, [], 'top');
      }
      const turn = turnOf(result, 'top');
      if (turn.failure === null) {
        const has = call(hasDobet, [], 'top');
        if (!('value' in has) || has.value !== true) turn.failure = SCRIPT_TEXTS.noDobet;
      }
      return turn;
    },
    dobet(globals) {
      const failed = withGlobals(globals, 'dobet');
      if (failed) return { ...emptyTurn(), failure: failed };
      return turnOf(call(callDobet, [], 'dobet'), 'dobet');
    },
    close() {
      for (const handle of [setGlobals, outcome, callDobet, hasDobet]) handle.dispose();
      context.dispose();
      runtime.dispose();
    },
  };
}
