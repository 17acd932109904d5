/**
 * A Lua script in its own WebAssembly Lua machine. No object of the host is handed in: the bot's
 * functions (`print`, `stop`, ...) are Lua functions of a prelude that write into Lua locals, and
 * the host reads plain values back after each call. The libraries that reach outside (io, os but
 * its clock, package, debug, which could lift the time budget) are taken away before the script runs.
 */
import { LuaFactory, type LuaEngine } from 'wasmoon';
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
import { rewriteLuaDialect } from './luaDialect';
import type { ScriptVm } from './vm';

const CHUNK = 'script';

const PRELUDE = `
local lines, count = {}, 0
local state = { stop = false, sleep = 0, rs = false, rp = false, seed = false, refused = false }
local tostring, select, type, error, concat = tostring, select, type, error, table.concat
local clock, time, date, difftime = os.clock, os.time, os.date, os.difftime
io, package, require, dofile, loadfile, debug = nil, nil, nil, nil, nil, nil
os = { clock = clock, time = time, date = date, difftime = difftime }
local function write(...)
  local parts = {}
  for i = 1, select('#', ...) do parts[i] = tostring((select(i, ...))) end
  if count < ${LINES_PER_CALL} then
    count = count + 1
    lines[count] = concat(parts, ' ')
  end
end
print, log = write, write
function stop() state.stop = true end
function sleep(ms) if type(ms) == 'number' and ms > 0 then state.sleep = state.sleep + ms end end
function resetstats()
  state.rs = true
  profit, bets, wins, losses, wagered, currentstreak = 0, 0, 0, 0, 0, 0
end
function resetpartialprofit() state.rp = true; partialprofit = 0 end
function resetseed() state.seed = true end
${REFUSED_CALLS.map((name) => `function ${name}() state.refused = '${name}'; error('${name}', 0) end`).join('\n')}
local function outcome()
  local nb, ch = nextbet, chance
  if type(nb) ~= 'number' then nb = nil end
  if type(ch) ~= 'number' then ch = nil end
  local s = state
  state = { stop = false, sleep = 0, rs = false, rp = false, seed = false, refused = false }
  local n = count
  count = 0
  return nb, ch, bethigh and true or false, n, s.stop, s.sleep, s.rs, s.rp, s.seed, s.refused
end
function __kv_lines()
  local l = lines
  lines = {}
  return concat(l, '\\0')
end
function __kv_globals(${NUMERIC_GLOBALS.join(', ')}, w, cur, amount, lchance, roll, nonce, lprofit, high, id, d)
  ${NUMERIC_GLOBALS.map((g) => `_G.${g} = ${g}`).join('; ')}
  win, currency = w, cur
  lastBet = {
    amount = amount, chance = lchance, roll = roll, nonce = nonce, profit = lprofit, high = high, id = id, date = d,
    Amount = amount, Chance = lchance, Roll = roll, Nonce = nonce, Profit = lprofit, High = high, Id = id, Date = d,
  }
end
function __kv_outcome() return outcome() end
function __kv_dobet() dobet() return outcome() end
`;

function argsOf(globals: BotGlobals): unknown[] {
  const b = globals.lastBet;
  return [
    ...NUMERIC_GLOBALS.map((name) => globals[name]),
    globals.win,
    globals.currency,
    b.amount,
    b.chance,
    b.roll,
    b.nonce,
    b.profit,
    b.high,
    b.id,
    b.date,
  ];
}

/** The message and line of a Lua error as the machine writes it ("script:3: ..."). */
function errorLine(message: string, call: CallName): string {
  if (/not enough memory/.test(message)) return SCRIPT_TEXTS.tooBig(call);
  if (/timeout exceeded/.test(message)) return SCRIPT_TEXTS.tooLong(call);
  const match = new RegExp(`^(?:\\[string "${CHUNK}"\\]|${CHUNK}):(\\d+): ([\\s\\S]*)$`).exec(message.trim());
  return match ? SCRIPT_TEXTS.error(match[2]!, Number(match[1])) : SCRIPT_TEXTS.error(message, null);
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

let factory: LuaFactory | null = null;

/** The one Lua module of this thread; `wasmUri` is where the browser finds the machine's code. */
function luaFactory(wasmUri?: string): LuaFactory {
  return (factory ??= new LuaFactory(wasmUri));
}

export async function createLuaVm(wasmUri?: string): Promise<ScriptVm> {
  const engine: LuaEngine = await luaFactory(wasmUri).createEngine({
    injectObjects: false,
    enableProxy: false,
    traceAllocations: true,
  });
  const lua = engine.global;
  lua.setMemoryMax(MEMORY_LIMIT_BYTES);
  engine.doStringSync(PRELUDE);

  /** A protected call of a global function: an error in it is thrown here, never an abort of the machine. */
  function pcall(name: string, args: unknown[] = []): unknown[] {
    const top = lua.getTop();
    try {
      lua.lua.lua_getglobal(lua.address, name);
      for (const arg of args) lua.pushValue(arg);
      return [...lua.runSync(args.length)];
    } finally {
      lua.setTop(top);
    }
  }

  function guarded(call: CallName, run: () => unknown[]): ScriptTurn {
    const turn = emptyTurn();
    lua.setTimeout(Date.now() + CALL_BUDGET_MS);
    let values: unknown[];
    try {
      values = run();
    } catch (failure) {
      const refused = refusedCall();
      turn.failure = refused ? SCRIPT_TEXTS.refused(refused) : errorLine(messageOf(failure), call);
      turn.lines = takeLines();
      return turn;
    } finally {
      lua.setTimeout(undefined);
    }
    readOutcome(turn, values);
    return turn;
  }

  function refusedCall(): string | null {
    try {
      const values = pcall('__kv_outcome');
      const refused = values[9];
      return typeof refused === 'string' ? refused : null;
    } catch {
      return null;
    }
  }

  function takeLines(): string[] {
    try {
      const joined = pcall('__kv_lines')[0];
      return typeof joined === 'string' && joined !== '' ? joined.split('\0').map(lineOf) : [];
    } catch {
      return [];
    }
  }

  function readOutcome(turn: ScriptTurn, values: unknown[]): void {
    const [nextbet, chance, bethigh, count, stop, sleep, rs, rp, seed] = values;
    turn.nextbet = typeof nextbet === 'number' ? nextbet : null;
    turn.chance = typeof chance === 'number' ? chance : null;
    turn.bethigh = bethigh === true;
    turn.stop = stop === true;
    turn.sleepMs = typeof sleep === 'number' && Number.isFinite(sleep) ? sleep : 0;
    turn.resetStats = rs === true;
    turn.resetPartial = rp === true;
    turn.resetSeed = seed === true;
    if (typeof count === 'number' && count > 0) turn.lines = takeLines();
  }

  return {
    start(source, globals) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      const turn = guarded('top', () => {
        pcall('__kv_globals', argsOf(globals));
        const top = lua.getTop();
        try {
          lua.loadString(rewriteLuaDialect(source), `=${CHUNK}`);
          lua.runSync(0);
        } finally {
          lua.setTop(top);
        }
        return pcall('__kv_outcome');
      });
      if (turn.failure === null && typeof lua.get('dobet') !== 'function') turn.failure = SCRIPT_TEXTS.noDobet;
      return turn;
    },
    dobet(globals) {
      return guarded('dobet', () => {
        pcall('__kv_globals', argsOf(globals));
        return pcall('__kv_dobet');
      });
    },
    close() {
      lua.close();
    },
  };
}
