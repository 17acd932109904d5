/**
 * A Lua script in its own WebAssembly Lua machine. No object of the host is handed in: the bot's
 * functions (`print`, `stop`, ...) are Lua functions of a prelude that write into Lua locals, and
 * the host pushes and reads plain numbers, booleans and texts through the machine's stack. The
 * libraries that reach outside (io, os but its clock, package, debug, which could lift the time
 * budget) are taken away before the script runs; the clock, `sleep()` and the money calls reach
 * the host through three C functions of its own, and `math.random` is seeded from the run's host.
 * Only text chunks load. The time budget is a count hook; the built-ins that could loop in C
 * without it looking (`string.rep` of nothing, a long `table.move`, a `__gc` finalizer) are
 * replaced or refused, and what is left (a pattern search) the worker's watchdog ends.
 *
 * The stack is worked directly rather than through the library's value conversion: a simulation
 * calls the script hundreds of thousands of times a second, and the conversion costs several
 * times the script's own work.
 */
import { LuaEventMasks, LuaFactory, LuaReturn, LuaType } from 'wasmoon';
import {
  CALL_BUDGET_MS,
  CROSSING_BYTES,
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
import { rewriteLuaDialect } from './luaDialect';

const CHUNK = 'script';
/** The text the time budget's hook raises (also when a refused call ends the call under way). */
const TIMEOUT = '__kv_timeout';
/** Instructions between two looks at the clock. */
const HOOK_EVERY = 1000;
/** Elements that `table.move` moves natively; a longer move runs as Lua, which the budget can stop. */
const NATIVE_MOVE = 100_000;

const STOP = 1;
const RESET_STATS = 2;
const RESET_PARTIAL = 4;
const RESET_SEED = 8;

/** The machine's own exported functions, called without the library's argument conversion. */
interface RawLua {
  _lua_pushnumber(L: number, n: number): void;
  _lua_pushboolean(L: number, b: number): void;
  _lua_pushstring(L: number, text: number): number;
  _lua_pushcclosure(L: number, fn: number, upvalues: number): void;
  _lua_setglobal(L: number, name: number): void;
  _lua_type(L: number, index: number): LuaType;
  _lua_tonumberx(L: number, index: number, isnum: number): number;
  _lua_toboolean(L: number, index: number): number;
  _lua_tolstring(L: number, index: number, length: number): number;
  _lua_gettop(L: number): number;
  _lua_settop(L: number, index: number): void;
  _lua_getglobal(L: number, name: number): LuaType;
  _lua_pcallk(L: number, args: number, results: number, handler: number, ctx: number, k: number): LuaReturn;
  _luaL_loadbufferx(L: number, buffer: number, size: number, name: number, mode: number): LuaReturn;
  _lua_error(L: number): number;
  _malloc(size: number): number;
  _free(pointer: number): void;
  stringToNewUTF8(text: string): number;
  stringToUTF8(text: string, pointer: number, size: number): void;
  lengthBytesUTF8(text: string): number;
  HEAPU8: Uint8Array;
  HEAPU32: Uint32Array;
}

/** Results of a call that are as many as the callee gives. */
const ALL_RESULTS = -1;

/** Globals that count, which Lua scripts print and compare as integers ("bet 3", not "bet 3.0"). */
const COUNTS = new Set<string>(['bets', 'wins', 'losses', 'currentstreak']);

const PRELUDE = `
local now, hostsleep, refuse = __kv_now, __kv_sleep, __kv_refuse
__kv_now, __kv_sleep, __kv_refuse = nil, nil, nil
local lines, count = {}, 0
local flags, slept, started = 0, 0, 0
local tostring, select, type, error, concat, sub = tostring, select, type, error, table.concat, string.sub
local rawget, rawsetmetatable, getmetatable, floor = rawget, setmetatable, getmetatable, math.floor
local time, date, difftime = os.time, os.date, os.difftime
local tointeger, randomseed, maxinteger, huge = math.tointeger, math.randomseed, math.maxinteger, math.huge
local format = string.format
local CUT = ${CROSSING_BYTES}
local function cut(text) if #text > CUT then return sub(text, 1, CUT) end return text end

-- The libraries that reach outside are gone; what a script reaches for there says so.
package, require, dofile, loadfile, debug = nil, nil, nil, nil, nil
local function nofiles() error('${SCRIPT_TEXTS.noFiles}', 2) end
io = rawsetmetatable({}, { __index = nofiles, __newindex = nofiles, __metatable = false })
local function hosttime() return floor(now() / 1000) end
os = {
  clock = function() return (now() - started) / 1000 end,
  time = function(t) if t == nil then return hosttime() end return time(t) end,
  date = function(format, t) if t == nil then t = hosttime() end return date(format, t) end,
  difftime = difftime,
  remove = nofiles,
  rename = nofiles,
}
-- Text chunks only: a binary chunk could break the machine's own checks.
string.dump = nil
local rawload = load
load = function(chunk, name, mode, ...)
  if select('#', ...) > 0 then return rawload(chunk, name, 't', (...)) end
  return rawload(chunk, name, 't')
end
-- Built-in functions that could loop in C, where the budget cannot stop them.
local rep, move = string.rep, table.move
string.rep = function(s, n, sep)
  if s == '' and (sep == nil or sep == '') and tointeger(n) then return '' end
  return rep(s, n, sep)
end
table.move = function(a1, from, to, at, a2)
  local f, e, t = tointeger(from), tointeger(to), tointeger(at)
  if not (f and e and t and e >= f and e - f >= ${NATIVE_MOVE} and type(a1) == 'table') then
    return move(a1, from, to, at, a2)
  end
  if a2 == nil then a2 = a1 end
  if not (f > 0 or e < maxinteger + f) then error("bad argument #3 to 'move' (too many elements to move)", 2) end
  local n = e - f
  if t > maxinteger - n then error("bad argument #4 to 'move' (destination wrap around)", 2) end
  if t > e or t <= f or a1 ~= a2 then
    for i = 0, n do a2[t + i] = a1[f + i] end
  else
    for i = n, 0, -1 do a2[t + i] = a1[f + i] end
  end
  return a2
end
-- A finalizer runs with the machine's hooks off, out of the budget's reach.
setmetatable = function(t, mt)
  if type(mt) == 'table' and rawget(mt, '__gc') ~= nil then error('${SCRIPT_TEXTS.noFinalizers}', 2) end
  return rawsetmetatable(t, mt)
end

local function mark(bit) if flags & bit == 0 then flags = flags + bit end end
-- The last lines of a call are kept: a script explains its stop last.
local function write(...)
  local parts = {}
  for i = 1, select('#', ...) do parts[i] = cut(tostring((select(i, ...)))) end
  count = count + 1
  lines[count] = cut(concat(parts, ' '))
  if count > ${LINES_PER_CALL} then lines[count - ${LINES_PER_CALL}] = nil end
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
function sleep(ms)
  if type(ms) == 'number' and ms > 0 and ms < huge then slept = slept + ms; hostsleep(ms) end
end
function resetstats()
  mark(${RESET_STATS})
  profit, bets, wins, losses, wagered, currentstreak = 0, 0, 0, 0, 0, 0
end
function resetpartialprofit() mark(${RESET_PARTIAL}); partialprofit = 0 end
function resetseed() mark(${RESET_SEED}) end
${REFUSED_CALLS.map((name) => `function ${name}() refuse('${name}') end`).join('\n')}
local function outcome()
  local nb, ch = nextbet, chance
  if type(nb) ~= 'number' then nb = nil end
  if type(ch) ~= 'number' then ch = nil end
  local f, s, n = flags, slept, count
  flags, slept = 0, 0
  return nb, ch, bethigh and true or false, n, f, s
end
local dateMeta = {
  __tostring = function(d) return format('%04d-%02d-%02d %02d:%02d:%02d', d.year, d.month, d.day, d.hour, d.minute, d.second) end,
}
local dateSecond, dateTable = nil, nil
local function dateOf(ms)
  local s = floor(ms / 1000)
  if s ~= dateSecond then
    local t = date('*t', s)
    dateSecond = s
    dateTable = rawsetmetatable({ year = t.year, month = t.month, day = t.day, hour = t.hour, minute = t.min, second = t.sec }, dateMeta)
  end
  return dateTable
end
local function globals(${NUMERIC_GLOBALS.join(', ')}, w, cur, amount, lchance, roll, nonce, lprofit, high, ms)
  ${NUMERIC_GLOBALS.map((g) => (COUNTS.has(g) ? `_G.${g} = tointeger(${g}) or ${g}` : `_G.${g} = ${g}`)).join('; ')}
  win, currency = w, cur
  nonce = tointeger(nonce) or nonce
  local id, d = tostring(nonce), dateOf(ms)
  lastBet = {
    amount = amount, chance = lchance, roll = roll, nonce = nonce, profit = lprofit, high = high, id = id, date = d,
    Amount = amount, Chance = lchance, Roll = roll, Nonce = nonce, Profit = lprofit, High = high, Id = id, Date = d,
  }
end
-- A thrown value as text, made inside the call and its budget (a __tostring may loop), and cut.
function __kv_message(e)
  if e == '${TIMEOUT}' then return e end
  local kind = type(e)
  if kind == 'number' then return tostring(e) end
  if kind ~= 'string' then
    local meta = getmetatable(e)
    if type(meta) == 'table' and rawget(meta, '__tostring') ~= nil then e = tostring(e)
    else return '(error object is a ' .. kind .. ' value)' end
    if type(e) ~= 'string' then return '(error object is a ' .. kind .. ' value)' end
  end
  return cut(e)
end
function __kv_lines()
  local first, n = count - ${LINES_PER_CALL} + 1, count
  if first < 1 then first = 1 end
  local l = lines
  lines, count = {}, 0
  return unpack(l, first, n)
end
function __kv_begin(high, low, at)
  randomseed(tointeger(high), tointeger(low))
  started = at
  dateSecond = nil
end
function __kv_globals(...) globals(...) end
function __kv_outcome() return outcome() end
function __kv_step(...) globals(...) dobet() return outcome() end
-- The globals as the prelude leaves them: every start of a script begins from these, as in a new machine.
local pristine = {}
function __kv_reset()
  for k in pairs(_G) do if pristine[k] == nil then _G[k] = nil end end
  for k, v in pairs(pristine) do _G[k] = v end
  lines, count, flags, slept = {}, 0, 0, 0
end
for k, v in pairs(_G) do pristine[k] = v end
`;

/** Values `outcome()` gives, in order. */
const OUTCOME_VALUES = 6;

/** The message and line of a Lua error as the machine writes it ("script:3: ..."). */
function errorLine(message: string, call: CallName): string {
  if (message.includes(TIMEOUT)) return SCRIPT_TEXTS.tooLong(call);
  if (/not enough memory/.test(message)) return SCRIPT_TEXTS.tooBig(call);
  const match = new RegExp(`^${CHUNK}:(\\d+): ([\\s\\S]*)$`).exec(message.trim());
  return match ? SCRIPT_TEXTS.error(lineOf(match[2]!), Number(match[1])) : SCRIPT_TEXTS.error(lineOf(message), null);
}

let factory: LuaFactory | null = null;

/** The one Lua module of this thread; `wasmUri` is where the browser finds the machine's code. */
function luaFactory(wasmUri?: string): LuaFactory {
  return (factory ??= new LuaFactory(wasmUri));
}

const decoder = new TextDecoder();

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
  /** The names of the prelude's functions (and other fixed texts) as C texts, for the life of the machine. */
  const names = new Map<string, number>();
  const nameOf = (name: string) => {
    let pointer = names.get(name);
    if (pointer === undefined) names.set(name, (pointer = raw.stringToNewUTF8(name)));
    return pointer;
  };
  /** The coin as a C text, pushed again only when it changes. */
  const currency = { text: '', pointer: raw.stringToNewUTF8('') };
  const pushCurrency = (text: string) => {
    if (currency.text !== text) {
      raw._free(currency.pointer);
      currency.pointer = raw.stringToNewUTF8(text);
      currency.text = text;
    }
    raw._lua_pushstring(L, currency.pointer);
  };
  /** Where the machine writes a text's length. */
  const lengthSlot = raw._malloc(4);

  /** The text at `index` of a thread's stack (a string or a number), whole: NUL characters and all. */
  function textAt(index: number, state = L): string {
    const pointer = raw._lua_tolstring(state, index, lengthSlot);
    if (pointer === 0) return '';
    const length = raw.HEAPU32[lengthSlot >> 2]!;
    return decoder.decode(raw.HEAPU8.subarray(pointer, pointer + length));
  }

  // What a call runs against: its deadline, the host of the run, and a money call that ended it.
  let deadline = Infinity;
  let expired = false;
  let refused: string | null = null;
  let host: ScriptHost = liveHost();

  /** Raises the budget's end in the machine: the call under way ends, whatever catches it. */
  const raiseEnd = (state: number) => {
    expired = true;
    raw._lua_pushstring(state, nameOf(TIMEOUT));
    raw._lua_error(state);
  };
  const functions = [
    api.module.addFunction((state: number) => {
      if (Date.now() > deadline) raiseEnd(state);
    }, 'vii'),
    api.module.addFunction((state: number) => {
      raw._lua_pushnumber(state, host.now());
      return 1;
    }, 'ii'),
    api.module.addFunction((state: number) => {
      host.sleep(raw._lua_tonumberx(state, 1, 0));
      return 0;
    }, 'ii'),
    api.module.addFunction((state: number) => {
      refused = textAt(1, state);
      // Every look of the hook from now on ends the call, under pcall or not.
      deadline = -Infinity;
      raiseEnd(state);
      return 0;
    }, 'ii'),
  ];
  const [hook, nowFn, sleepFn, refuseFn] = functions as [number, number, number, number];
  for (const [name, fn] of [
    ['__kv_now', nowFn],
    ['__kv_sleep', sleepFn],
    ['__kv_refuse', refuseFn],
  ] as const) {
    raw._lua_pushcclosure(L, fn, 0);
    raw._lua_setglobal(L, nameOf(name));
  }
  lua.setMemoryMax(MEMORY_LIMIT_BYTES);
  engine.doStringSync(PRELUDE);
  api.lua_sethook(L, hook, LuaEventMasks.Count, HOOK_EVERY);

  /** The error on top of the stack as text (the message handler made it text, cut, inside the call). */
  function errorText(): string {
    const type = raw._lua_type(L, -1);
    return type === LuaType.String || type === LuaType.Number ? textAt(-1) : 'error';
  }

  /**
   * Calls a global function of the prelude under the budget with the pushed arguments, through
   * the prelude's message handler; its results stay on the stack above the handler. Throws the
   * error's text.
   */
  function call(name: string, push: () => number, results: number): void {
    const handler = raw._lua_gettop(L) + 1;
    raw._lua_getglobal(L, nameOf('__kv_message'));
    raw._lua_getglobal(L, nameOf(name));
    const args = push();
    const status = raw._lua_pcallk(L, args, results, handler, 0, 0);
    if (status !== LuaReturn.Ok) throw new Error(expired ? TIMEOUT : errorText());
  }

  const noArgs = () => 0;

  function pushGlobals(globals: BotGlobals): number {
    for (const name of NUMERIC_GLOBALS) raw._lua_pushnumber(L, globals[name]);
    raw._lua_pushboolean(L, globals.win ? 1 : 0);
    pushCurrency(globals.currency);
    const b = globals.lastBet;
    raw._lua_pushnumber(L, b.amount);
    raw._lua_pushnumber(L, b.chance);
    raw._lua_pushnumber(L, b.roll);
    raw._lua_pushnumber(L, b.nonce);
    raw._lua_pushnumber(L, b.profit);
    raw._lua_pushboolean(L, b.high ? 1 : 0);
    raw._lua_pushnumber(L, b.date);
    return NUMERIC_GLOBALS.length + 9;
  }

  function number(index: number): number | null {
    return raw._lua_type(L, index) === LuaType.Number ? raw._lua_tonumberx(L, index, 0) : null;
  }

  /** The lines the call printed, each one whole (to the cut) and apart. */
  function takeLines(): string[] {
    const base = raw._lua_gettop(L);
    try {
      call('__kv_lines', noArgs, ALL_RESULTS);
      const lines: string[] = [];
      for (let i = base + 2; i <= raw._lua_gettop(L); i++) lines.push(lineOf(textAt(i)));
      return lines;
    } catch {
      return [];
    } finally {
      raw._lua_settop(L, base);
    }
  }

  /** The outcome's values, `first` on, into a turn. */
  function readOutcome(turn: ScriptTurn, first: number): void {
    turn.nextbet = number(first);
    turn.chance = number(first + 1);
    turn.bethigh = raw._lua_toboolean(L, first + 2) !== 0;
    const count = number(first + 3) ?? 0;
    const flags = number(first + 4) ?? 0;
    const sleep = number(first + 5) ?? 0;
    turn.stop = (flags & STOP) !== 0;
    turn.resetStats = (flags & RESET_STATS) !== 0;
    turn.resetPartial = (flags & RESET_PARTIAL) !== 0;
    turn.resetSeed = (flags & RESET_SEED) !== 0;
    turn.sleepMs = Number.isFinite(sleep) ? sleep : 0;
    if (count > 0) turn.lines = takeLines();
  }

  /** A call that failed: the refused money call it made, or the error's line; and its lines so far. */
  function failed(turn: ScriptTurn, failure: unknown, what: CallName): ScriptTurn {
    const message = failure instanceof Error ? failure.message : String(failure);
    const base = raw._lua_gettop(L);
    try {
      call('__kv_outcome', noArgs, 0);
    } catch {
      // The outcome of a broken prelude: the error's own line stands.
    } finally {
      raw._lua_settop(L, base);
    }
    turn.failure = refused !== null ? SCRIPT_TEXTS.refused(refused) : errorLine(message, what);
    turn.lines = takeLines();
    return turn;
  }

  function guarded(what: CallName, run: (base: number) => void): ScriptTurn {
    const turn = emptyTurn();
    const base = raw._lua_gettop(L);
    expired = false;
    refused = null;
    deadline = Date.now() + CALL_BUDGET_MS;
    try {
      run(base);
      // A money call that a pcall caught, where the call then ended before the hook looked again.
      if (refused !== null) throw new Error(TIMEOUT);
    } catch (failure) {
      deadline = Infinity;
      raw._lua_settop(L, base);
      return failed(turn, failure, what);
    }
    deadline = Infinity;
    try {
      readOutcome(turn, base + 2);
    } finally {
      raw._lua_settop(L, base);
    }
    return turn;
  }

  /** Loads the script's text (text only: a binary chunk is refused) as a function on the stack. */
  function load(source: string): void {
    const size = raw.lengthBytesUTF8(source);
    const buffer = raw._malloc(size + 1);
    try {
      raw.stringToUTF8(source, buffer, size + 1);
      const status = raw._luaL_loadbufferx(L, buffer, size, nameOf(`=${CHUNK}`), nameOf('t'));
      if (status !== LuaReturn.Ok) throw new Error(errorText());
    } finally {
      raw._free(buffer);
    }
  }

  return {
    start(source, globals, runHost = liveHost()) {
      if (source.trim() === '') return { ...emptyTurn(), failure: SCRIPT_TEXTS.empty };
      host = runHost;
      const seed = Math.trunc(Number.isFinite(host.seed) ? Math.abs(host.seed) : 0) % 2 ** 53;
      const turn = guarded('top', (base) => {
        call('__kv_reset', noArgs, 0);
        call(
          '__kv_begin',
          () => {
            raw._lua_pushnumber(L, Math.floor(seed / 2 ** 32));
            raw._lua_pushnumber(L, seed % 2 ** 32);
            raw._lua_pushnumber(L, host.now());
            return 3;
          },
          0,
        );
        call('__kv_globals', () => pushGlobals(globals), 0);
        raw._lua_settop(L, base);
        const handler = base + 1;
        raw._lua_getglobal(L, nameOf('__kv_message'));
        load(rewriteLuaDialect(source));
        const status = raw._lua_pcallk(L, 0, 0, handler, 0, 0);
        if (status !== LuaReturn.Ok) throw new Error(expired ? TIMEOUT : errorText());
        raw._lua_settop(L, base);
        call('__kv_outcome', noArgs, OUTCOME_VALUES);
      });
      if (turn.failure === null && raw._lua_getglobal(L, nameOf('dobet')) !== LuaType.Function) {
        turn.failure = SCRIPT_TEXTS.noDobet;
      }
      raw._lua_settop(L, 0);
      return turn;
    },
    dobet(globals) {
      return guarded('dobet', () => call('__kv_step', () => pushGlobals(globals), OUTCOME_VALUES));
    },
    close() {
      api.lua_sethook(L, null, 0, 0);
      lua.close();
      for (const fn of functions) api.module.removeFunction(fn);
      for (const pointer of names.values()) raw._free(pointer);
      raw._free(currency.pointer);
      raw._free(lengthSlot);
    },
  };
}
