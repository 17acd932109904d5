/**
 * A Lua script in its own WebAssembly Lua machine. No object of the host is handed in: the bot's
 * functions (`print`, `stop`, ...) are Lua functions of a prelude that write into Lua locals, and
 * the host pushes and reads plain numbers, booleans and texts through the machine's stack. The
 * libraries that reach outside (io, os but its clock, package, debug, which could lift the time
 * budget) are taken away before the script runs.
 *
 * The stack is worked directly rather than through the library's value conversion: a simulation
 * calls the script hundreds of thousands of times a second, and the conversion costs several
 * times the script's own work.
 */
import { LuaEventMasks, LuaFactory, LuaReturn, LuaType } from 'wasmoon';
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
import { rewriteLuaDialect } from './luaDialect';

const CHUNK = 'script';
/** The text the time budget's hook raises. */
const TIMEOUT = '__kv_timeout';
/** Instructions between two looks at the clock. */
const HOOK_EVERY = 1000;

const STOP = 1;
const RESET_STATS = 2;
const RESET_PARTIAL = 4;
const RESET_SEED = 8;

/** The machine's own exported functions, called without the library's argument conversion. */
interface RawLua {
  _lua_pushnumber(L: number, n: number): void;
  _lua_pushboolean(L: number, b: number): void;
  _lua_pushstring(L: number, text: number): number;
  _lua_type(L: number, index: number): LuaType;
  _lua_tonumberx(L: number, index: number, isnum: number): number;
  _lua_toboolean(L: number, index: number): number;
  _lua_gettop(L: number): number;
  _lua_settop(L: number, index: number): void;
  _lua_getglobal(L: number, name: number): number;
  _lua_pcallk(L: number, args: number, results: number, handler: number, ctx: number, k: number): LuaReturn;
  _free(pointer: number): void;
  stringToNewUTF8(text: string): number;
}

/** Globals that count, which Lua scripts print and compare as integers ("bet 3", not "bet 3.0"). */
const COUNTS = new Set<string>(['bets', 'wins', 'losses', 'currentstreak']);

const PRELUDE = `
local lines, count = {}, 0
local flags, slept, refused = 0, 0, nil
local tostring, select, type, error, concat = tostring, select, type, error, table.concat
local clock, time, date, difftime = os.clock, os.time, os.date, os.difftime
local tointeger = math.tointeger
io, package, require, dofile, loadfile, debug = nil, nil, nil, nil, nil, nil
os = { clock = clock, time = time, date = date, difftime = difftime }
local function mark(bit) if flags & bit == 0 then flags = flags + bit end end
local function write(...)
  local parts = {}
  for i = 1, select('#', ...) do parts[i] = tostring((select(i, ...))) end
  if count < ${LINES_PER_CALL} then
    count = count + 1
    lines[count] = concat(parts, ' ')
  end
end
print, log = write, write
-- A protected call never swallows the end of the time budget: the call under way must end.
local rawpcall, rawxpcall, pack, unpack = pcall, xpcall, table.pack, table.unpack
local function passBudget(r)
  if not r[1] and r[2] == '${TIMEOUT}' then error(r[2], 0) end
  return unpack(r, 1, r.n)
end
pcall = function(...) return passBudget(pack(rawpcall(...))) end
xpcall = function(f, handler, ...)
  return passBudget(pack(rawxpcall(f, function(e) if e == '${TIMEOUT}' then return e end return handler(e) end, ...)))
end
function stop() mark(${STOP}) end
function sleep(ms) if type(ms) == 'number' and ms > 0 then slept = slept + ms end end
function resetstats()
  mark(${RESET_STATS})
  profit, bets, wins, losses, wagered, currentstreak = 0, 0, 0, 0, 0, 0
end
function resetpartialprofit() mark(${RESET_PARTIAL}); partialprofit = 0 end
function resetseed() mark(${RESET_SEED}) end
${REFUSED_CALLS.map((name) => `function ${name}() refused = '${name}'; error('${name}', 0) end`).join('\n')}
local function outcome()
  local nb, ch = nextbet, chance
  if type(nb) ~= 'number' then nb = nil end
  if type(ch) ~= 'number' then ch = nil end
  local f, s, r, n = flags, slept, refused, count
  flags, slept, refused, count = 0, 0, nil, 0
  return nb, ch, bethigh and true or false, n, f, s, r
end
local function globals(${NUMERIC_GLOBALS.join(', ')}, w, cur, amount, lchance, roll, nonce, lprofit, high, d)
  ${NUMERIC_GLOBALS.map((g) => (COUNTS.has(g) ? `_G.${g} = tointeger(${g}) or ${g}` : `_G.${g} = ${g}`)).join('; ')}
  win, currency = w, cur
  nonce = tointeger(nonce) or nonce
  local id = tostring(nonce)
  lastBet = {
    amount = amount, chance = lchance, roll = roll, nonce = nonce, profit = lprofit, high = high, id = id, date = d,
    Amount = amount, Chance = lchance, Roll = roll, Nonce = nonce, Profit = lprofit, High = high, Id = id, Date = d,
  }
end
function __kv_lines()
  local l = lines
  lines = {}
  return concat(l, '\\0')
end
function __kv_globals(...) globals(...) end
function __kv_outcome() return outcome() end
function __kv_step(...) globals(...) dobet() return outcome() end
-- The globals as the prelude leaves them: every start of a script begins from these, as in a new machine.
local pristine = {}
function __kv_reset()
  for k in pairs(_G) do if pristine[k] == nil then _G[k] = nil end end
  for k, v in pairs(pristine) do _G[k] = v end
  lines, count, flags, slept, refused = {}, 0, 0, 0, nil
end
for k, v in pairs(_G) do pristine[k] = v end
`;

/** Values `outcome()` gives, in order. */
const OUTCOME_VALUES = 7;

/** The message and line of a Lua error as the machine writes it ("script:3: ..."). */
function errorLine(message: string, call: CallName): string {
  if (message.includes(TIMEOUT)) return SCRIPT_TEXTS.tooLong(call);
  if (/not enough memory/.test(message)) return SCRIPT_TEXTS.tooBig(call);
  const match = new RegExp(`^${CHUNK}:(\\d+): ([\\s\\S]*)$`).exec(message.trim());
  return match ? SCRIPT_TEXTS.error(match[2]!, Number(match[1])) : SCRIPT_TEXTS.error(message, null);
}

let factory: LuaFactory | null = null;

/** The one Lua module of this thread; `wasmUri` is where the browser finds the machine's code. */
function luaFactory(wasmUri?: string): LuaFactory {
  return (factory ??= new LuaFactory(wasmUri));
}

export async function createLuaVm(wasmUri?: string): Promise<ScriptVm> {
  const engine = await luaFactory(wasmUri).createEngine({
    injectObjects: false,
    enableProxy: false,
    traceAllocations: true,
  });
  const lua = engine.global;
  const api = lua.lua;
  const raw = api.module as unknown as RawLua;
  const L = lua.address;
  /** The names of the prelude's functions as C texts, for the life of the machine. */
  const names = new Map<string, number>();
  const nameOf = (name: string) => {
    let pointer = names.get(name);
    if (pointer === undefined) names.set(name, (pointer = raw.stringToNewUTF8(name)));
    return pointer;
  };
  /** The last text pushed in each slot (the coin, the date) as a C text: they rarely change. */
  const texts: { text: string; pointer: number }[] = [
    { text: '', pointer: raw.stringToNewUTF8('') },
    { text: '', pointer: raw.stringToNewUTF8('') },
  ];
  const pushText = (slot: number, text: string) => {
    const held = texts[slot]!;
    if (held.text !== text) {
      raw._free(held.pointer);
      held.pointer = raw.stringToNewUTF8(text);
      held.text = text;
    }
    raw._lua_pushstring(L, held.pointer);
  };
  lua.setMemoryMax(MEMORY_LIMIT_BYTES);
  engine.doStringSync(PRELUDE);

  // One hook for the machine's life, reading the deadline of the call under way.
  let deadline = Infinity;
  let expired = false;
  const hook = api.module.addFunction(() => {
    if (Date.now() <= deadline) return;
    expired = true;
    api.lua_pushstring(L, TIMEOUT);
    api.lua_error(L);
  }, 'vii');
  api.lua_sethook(L, hook, LuaEventMasks.Count, HOOK_EVERY);

  function pushGlobals(globals: BotGlobals): number {
    for (const name of NUMERIC_GLOBALS) raw._lua_pushnumber(L, globals[name]);
    raw._lua_pushboolean(L, globals.win ? 1 : 0);
    pushText(0, globals.currency);
    const b = globals.lastBet;
    raw._lua_pushnumber(L, b.amount);
    raw._lua_pushnumber(L, b.chance);
    raw._lua_pushnumber(L, b.roll);
    raw._lua_pushnumber(L, b.nonce);
    raw._lua_pushnumber(L, b.profit);
    raw._lua_pushboolean(L, b.high ? 1 : 0);
    pushText(1, b.date);
    return NUMERIC_GLOBALS.length + 9;
  }

  /** The error on top of the stack as text. */
  function errorText(): string {
    const type = api.lua_type(L, -1);
    return type === LuaType.String || type === LuaType.Number ? api.lua_tolstring(L, -1, null) : 'error';
  }

  /**
   * Calls a global function of the prelude under the budget with the pushed arguments; its
   * results stay on the stack above `base`. Throws the error's text.
   */
  function call(name: string, push: () => number, results: number): void {
    raw._lua_getglobal(L, nameOf(name));
    const args = push();
    const status = raw._lua_pcallk(L, args, results, 0, 0, 0);
    if (status !== LuaReturn.Ok) throw new Error(expired ? TIMEOUT : errorText());
  }

  const noArgs = () => 0;

  function number(index: number): number | null {
    return raw._lua_type(L, index) === LuaType.Number ? raw._lua_tonumberx(L, index, 0) : null;
  }

  function takeLines(): string[] {
    const base = api.lua_gettop(L);
    try {
      call('__kv_lines', noArgs, 1);
      const joined = api.lua_type(L, -1) === LuaType.String ? api.lua_tolstring(L, -1, null) : '';
      return joined === '' ? [] : joined.split('\0').map(lineOf);
    } catch {
      return [];
    } finally {
      api.lua_settop(L, base);
    }
  }

  /** The outcome's values, `base + 1` on, into a turn. */
  function readOutcome(turn: ScriptTurn, base: number): void {
    turn.nextbet = number(base + 1);
    turn.chance = number(base + 2);
    turn.bethigh = raw._lua_toboolean(L, base + 3) !== 0;
    const count = number(base + 4) ?? 0;
    const flags = number(base + 5) ?? 0;
    const sleep = number(base + 6) ?? 0;
    turn.stop = (flags & STOP) !== 0;
    turn.resetStats = (flags & RESET_STATS) !== 0;
    turn.resetPartial = (flags & RESET_PARTIAL) !== 0;
    turn.resetSeed = (flags & RESET_SEED) !== 0;
    turn.sleepMs = Number.isFinite(sleep) ? sleep : 0;
    if (count > 0) turn.lines = takeLines();
  }

  /** A call that failed: the refused money call it made, or the error's line; and its lines so far. */
  function failed(turn: ScriptTurn, failure: unknown, call_: CallName): ScriptTurn {
    const message = failure instanceof Error ? failure.message : String(failure);
    const base = api.lua_gettop(L);
    let refused: string | null = null;
    try {
      call('__kv_outcome', noArgs, OUTCOME_VALUES);
      refused = api.lua_type(L, base + 7) === LuaType.String ? api.lua_tolstring(L, base + 7, null) : null;
    } catch {
      // The outcome of a broken prelude: the error's own line stands.
    } finally {
      api.lua_settop(L, base);
    }
    turn.failure = refused ? SCRIPT_TEXTS.refused(refused) : errorLine(message, call_);
    turn.lines = takeLines();
    return turn;
  }

  function guarded(what: CallName, run: (base: number) => void): ScriptTurn {
    const turn = emptyTurn();
    const base = raw._lua_gettop(L);
    expired = false;
    deadline = Date.now() + CALL_BUDGET_MS;
    try {
      run(base);
    } catch (failure) {
      deadline = Infinity;
      raw._lua_settop(L, base);
      return failed(turn, failure, what);
    }
    deadline = Infinity;
    try {
      readOutcome(turn, base);
    } finally {
      raw._lua_settop(L, base);
    }
    return turn;
  }

  return {
    start(source, globals) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      const turn = guarded('top', (base) => {
        call('__kv_reset', noArgs, 0);
        call('__kv_globals', () => pushGlobals(globals), 0);
        lua.loadString(rewriteLuaDialect(source), `=${CHUNK}`);
        const status = api.lua_pcallk(L, 0, 0, 0, 0, null) as LuaReturn;
        if (status !== LuaReturn.Ok) throw new Error(expired ? TIMEOUT : errorText());
        api.lua_settop(L, base);
        call('__kv_outcome', noArgs, OUTCOME_VALUES);
      });
      if (turn.failure === null && api.lua_getglobal(L, 'dobet') !== LuaType.Function) {
        turn.failure = SCRIPT_TEXTS.noDobet;
      }
      api.lua_settop(L, 0);
      return turn;
    },
    dobet(globals) {
      return guarded('dobet', () => call('__kv_step', () => pushGlobals(globals), OUTCOME_VALUES));
    },
    close() {
      api.lua_sethook(L, null, 0, 0);
      api.module.removeFunction(hook);
      lua.close();
      for (const pointer of names.values()) raw._free(pointer);
      for (const held of texts) raw._free(held.pointer);
    },
  };
}
