/*
 * Runs small Lua and JavaScript scripts in real machines from `createScriptVm` and checks the turn
 * that each call hands back: its printed lines, its bet and its failure text. Many tables pair a
 * Lua script with a JavaScript one, so that one expectation holds both machines to the same
 * behaviour. The helpers make a machine, run the top level, go on to `dobet()` when asked and
 * close the machine whatever happens; tests that need several calls on one machine hold it
 * themselves. The dialect tests need no machine, since they compare rewritten source text. The
 * budget tests wait in real time.
 */
import { describe, expect, it } from 'vitest';
import { LINES_PER_CALL, SCRIPT_TEXTS, type BotGlobals, type ScriptHost, type ScriptLanguage } from './api';
import { rewriteLuaDialect } from './luaDialect';
import { createScriptVm } from './vm';

/**
 * The state before any bet. Tests share this object, so one that needs other values spreads it
 * into a copy rather than changing it.
 */
const globals: BotGlobals = {
  balance: 1,
  profit: 0,
  currentprofit: 0,
  partialprofit: 0,
  previousbet: 0,
  win: false,
  currentstreak: 0,
  bets: 0,
  wins: 0,
  losses: 0,
  wagered: 0,
  currency: 'USDT',
  lastBet: { amount: 0, chance: 0, roll: 0, nonce: 0, profit: 0, high: false, id: '', date: 0 },
};

/**
 * With `dobet` set, the turn of `dobet()` comes back only when the top level succeeded. Otherwise
 * the top level's own turn is returned, so a script that fails early shows that failure.
 */
async function run(language: ScriptLanguage, source: string, dobet = false) {
  const vm = await createScriptVm(language);
  try {
    const top = vm.start(source, globals);
    return dobet && top.failure === null ? vm.dobet(globals) : top;
  } finally {
    // Runs after a failed expectation or a thrown error too, so no machine outlives its test.
    vm.close();
  }
}

describe('the sandbox', () => {
  it.each([
    [
      'lua',
      'print(fetch, self, postMessage, js, window, debug, package, require, dofile, loadfile, os.execute, os.getenv, string.dump, __kv_now, __kv_sleep, __kv_refuse)',
    ],
    [
      'js',
      'print(typeof fetch, typeof self, typeof postMessage, typeof importScripts, typeof XMLHttpRequest, typeof WebSocket, typeof localStorage, typeof indexedDB, typeof process, typeof require, typeof setTimeout, typeof window, typeof __kv_now, typeof __kv_sleep, typeof __kv_refuse)',
    ],
  ] as const)(
    'gives a %s script nothing that reaches the page, storage, the network or the worker',
    async (language, probe) => {
      const turn = await run(
        language,
        `${probe}\n${language === 'lua' ? 'function dobet() end' : 'function dobet() {}'}`,
      );
      // `print` joins its arguments with a space, so the line splits into one word per probed
      // name, and a name within reach would show up as another word such as `function`. The
      // JavaScript probe asks with `typeof` because naming an undeclared variable directly would
      // throw before anything is printed.
      const nothing = language === 'lua' ? 'nil' : 'undefined';
      expect(turn.failure).toBeNull();
      expect(turn.lines[0]!.split(' ').every((word) => word === nothing)).toBe(true);
    },
  );

  // The forbidden statement stands on the second line of each script, so the pattern below also
  // checks that the error names the right line. The null `nextbet` shows that the stopped script
  // placed no bet of its own.
  it.each([
    ['lua', 'function dobet() end\nself.postMessage({ type = "turn" })'],
    ['js', 'function dobet() {}\nself.postMessage({ type: "turn", turn: { nextbet: 1 } });'],
    ['js', 'function dobet() {}\nglobalThis.constructor.constructor("return this")().postMessage("x");'],
  ] as const)('stops a %s script that tries to post to the engine', async (language, source) => {
    const turn = await run(language, source);
    expect(turn.failure).toMatch(/^Script error \(line 2\): /);
    expect(turn.nextbet).toBeNull();
  });

  it.each(['lua', 'js'] as const)(
    'lets a %s script overwrite nothing the host reads but its own bet',
    async (language) => {
      // The JavaScript assignment sits in a `try` because it may throw; either way the bet of 0.5
      // at 40 must come through. The Lua script has no such guard, and its call has to fail.
      const source =
        language === 'lua'
          ? '__kv_outcome = nil\nnextbet = 0.5\nchance = 40\nfunction dobet() end'
          : 'try { __kv_outcome = null; } catch (e) {}\nnextbet = 0.5; chance = 40; function dobet() {}';
      const turn = await run(language, source);
      // Lua has no read-only globals: replacing the host's function fails this call, never a silent spoof.
      if (language === 'lua') expect(turn.failure).not.toBeNull();
      else expect(turn).toMatchObject({ nextbet: 0.5, chance: 40, failure: null });
    },
  );
});

describe('a script that replaces what the prelude uses', () => {
  it.each([
    'JSON.stringify = () => "not json"; print("a"); function dobet() {}',
    'Array.prototype.slice = null; Array.prototype.map = null; print("a"); function dobet() {}',
    'JSON.stringify = () => "not json"; function dobet() {}\nnull.x;',
  ])('never breaks the host: %s', async (source) => {
    const turn = await run('js', source);
    // Either outcome is accepted, as a script may break its own call by replacing built-ins. What
    // has to hold is the shape of the turn: a failure reads as a script error, and the printed
    // lines are still strings.
    expect(turn.failure === null || turn.failure.startsWith('Script error')).toBe(true);
    expect(turn.lines.every((line) => typeof line === 'string')).toBe(true);
  });
});

describe('the budgets', () => {
  // The third column says whether the loop is reached in `dobet()` or at the top level, which also
  // picks the expected text. The nested rows matter most: the inner loop is cut off inside `pcall`
  // or `try`, and the outer loop would start it again. The script must not be able to catch the
  // end of its budget and carry on.
  it.each([
    ['lua', 'function dobet() end\nwhile true do end', false, SCRIPT_TEXTS.tooLong('top')],
    ['lua', 'function dobet() while true do end end', true, SCRIPT_TEXTS.tooLong('dobet')],
    [
      'lua',
      'function dobet() end\nwhile true do pcall(function() while true do end end) end',
      false,
      SCRIPT_TEXTS.tooLong('top'),
    ],
    ['js', 'function dobet() {}\nfor (;;) {}', false, SCRIPT_TEXTS.tooLong('top')],
    ['js', 'function dobet() {}\nfor (;;) { try { for (;;) {} } catch (e) {} }', false, SCRIPT_TEXTS.tooLong('top')],
    ['js', 'function dobet() { while (true) {} }', true, SCRIPT_TEXTS.tooLong('dobet')],
  ] as const)('stops an endless %s loop (in dobet: %s)', async (language, source, inDobet, line) => {
    expect((await run(language, source, inDobet)).failure).toBe(line);
  });

  // Sets a lower bound on the budget: a script that waits by spinning for 500 ms must still
  // finish. `os.clock()` counts seconds and `Date.now()` milliseconds, hence 0.5 and 500. The
  // printed word proves that the loop ended by itself.
  it.each([
    ['lua', 'function dobet() local t = os.clock() while os.clock() - t < 0.5 do end print("waited") end'],
    ['js', 'function dobet() { const t = Date.now(); while (Date.now() - t < 500) {} print("waited"); }'],
  ] as const)('lets a %s dobet() busy-wait half a second', async (language, source) => {
    const turn = await run(language, source, true);
    expect(turn).toMatchObject({ failure: null, lines: ['waited'] });
  });

  it('keeps the machine usable after a call ran out of time', async () => {
    const vm = await createScriptVm('js');
    expect(
      vm.start('var n = 0; function dobet() { n++; if (n === 1) for (;;) {} nextbet = n; }', globals).failure,
    ).toBeNull();
    // The first `dobet()` raises `n` to 1 and spins until it is stopped. The second raises it to
    // 2, skips the loop and bets 2, so the script's variables outlive the stopped call.
    expect(vm.dobet(globals).failure).toBe(SCRIPT_TEXTS.tooLong('dobet'));
    expect(vm.dobet(globals)).toMatchObject({ failure: null, nextbet: 2 });
    vm.close();
  });
});

describe('the Lua dialect', () => {
  // Each row is a source and the plain Lua expected from it. The right side of a compound
  // assignment gets parentheses so that it stays one operand: `a *= b + c` must not turn into `a *
  // b + c`. It ends at a semicolon, a comment or a closing `end`, but not at a comma inside a
  // call. Strings, long brackets and comments pass unchanged, and a no-break space becomes a plain
  // one only outside them.
  it.each([
    ['if a != b then end', 'if a ~= b then end'],
    ['if !win then end', 'if not win then end'],
    ['x = !(a and b)', 'x = not (a and b)'],
    ['nextbet += 1', 'nextbet = nextbet + (1)'],
    ['nextbet *= 2 -- double', 'nextbet = nextbet * (2) -- double'],
    ['t.a[i] -= x * 2', 't.a[i] = t.a[i] - (x * 2)'],
    ['if win then nextbet /= 2 end', 'if win then nextbet = nextbet / (2) end'],
    ['a += f(b, c); b -= 1', 'a = a + (f(b, c)); b = b - (1)'],
    ['s = "a != b !x += 1"', 's = "a != b !x += 1"'],
    ["s = 'it\\'s != !'", "s = 'it\\'s != !'"],
    ['s = [[ x += 1 ]] -- y != z', 's = [[ x += 1 ]] -- y != z'],
    ['--[==[ a != b\nc += 1 ]==] d = 1', '--[==[ a != b\nc += 1 ]==] d = 1'],
    ['x = a ~= b', 'x = a ~= b'],
    ['if\u00a0!win then x = "\u00a0" end', 'if not win then x = "\u00a0" end'],
  ])('%s', (source, plain) => {
    expect(rewriteLuaDialect(source)).toBe(plain);
  });

  // Errors name a line of the script, so the rewrite must not add or drop line breaks. Only the
  // number of lines is compared here: six before and six after.
  it('keeps every line where it was', () => {
    const source = 'a += 1\n\nif !b then\n  c != d\nend\n';
    expect(rewriteLuaDialect(source).split('\n')).toHaveLength(source.split('\n').length);
  });
});

describe('the globals in each language', () => {
  it.each([
    ['lua', 'print(bets, wins, losses, currentstreak, balance, lastBet.nonce, lastBet.Id)\nfunction dobet() end'],
    ['js', 'print(bets, wins, losses, currentstreak, balance, lastBet.nonce, lastBet.Id); function dobet() {}'],
  ] as const)('writes the counts of a %s script as whole numbers', async (language, source) => {
    const vm = await createScriptVm(language);
    // Lua tells integers from floats and writes a float 3 as `3.0`, so the counts have to arrive
    // as integers, while the balance of 1.5 keeps its fraction. `lastBet.Id` must read the same
    // value as `id`.
    const counted = { ...globals, bets: 3, wins: 2, losses: 1, currentstreak: -1, balance: 1.5 };
    const turn = vm.start(source, { ...counted, lastBet: { ...globals.lastBet, nonce: 3, id: '3' } });
    vm.close();
    expect(turn.lines).toEqual(['3 2 1 -1 1.5 3 3']);
  });
});

/** A host whose clock moves 1 ms at every read and at once by what `sleep()` asks: simulated time. */
function simulatedHost(seed = 7, at = Date.UTC(2030, 0, 1)): ScriptHost & { at: number } {
  const host = {
    at,
    seed,
    // As every read moves the clock, a script that spins until some time has passed does come to
    // an end: 10 s take about 10,000 reads. Both functions change `at` on this very object, so a
    // test can read from it how far the time has moved.
    now: () => (host.at += 1),
    sleep: (ms: number) => void (host.at += ms),
  };
  return host;
}

/**
 * Like `run`, but with the caller's clock and seed. The host goes to `start` alone; `dobet()`
 * takes no host.
 */
async function runWith(language: ScriptLanguage, source: string, host: ScriptHost, dobet = false) {
  const vm = await createScriptVm(language);
  try {
    const top = vm.start(source, globals, host);
    return dobet && top.failure === null ? vm.dobet(globals) : top;
  } finally {
    vm.close();
  }
}

/**
 * Builds the two rows of an `it.each` table. `as const` keeps the tags as the literals 'lua' and
 * 'js', which a parameter of type `ScriptLanguage` accepts where a plain string would not do.
 */
const both = (lua: string, js: string) =>
  [
    ['lua', lua],
    ['js', js],
  ] as const;

describe('printed lines', () => {
  it.each(
    both(
      'print("one\\ntwo")\nprint("three")\nprint("a\\0b")\nlog(1, nil, true)\nprint(string.rep("é", 600))\nfunction dobet() end',
      'print("one\\ntwo"); print("three"); print("a\\0b"); log(1, null, true); print("é".repeat(600)); function dobet() {}',
    ),
  )('keeps every line of one %s call apart and whole, each cut at the log line limit', async (language, source) => {
    const turn = await run(language, source);
    expect(turn.failure).toBeNull();
    // One `print` gives one line even when its text holds a line break or a NUL character, so
    // neither can serve to split the output. The doubled backslashes leave it to the script to
    // make those characters.
    expect(turn.lines.slice(0, 4)).toEqual([
      'one\ntwo',
      'three',
      'a\0b',
      language === 'lua' ? '1 nil true' : '1 null true',
    ]);
    // The 600 letters are cut to 500 with an ellipsis after them. `é` takes two bytes in UTF-8, so
    // a limit counted in bytes would keep fewer letters.
    expect(turn.lines[4]).toBe(`${'é'.repeat(500)}…`);
    expect(turn.lines).toHaveLength(5);
  });

  it.each(
    both(
      'for i = 1, 1000 do print("line " .. i) end\nfunction dobet() end',
      'for (let i = 1; i <= 1000; i++) print("line " + i); function dobet() {}',
    ),
  )('keeps the last lines of a %s call that prints more than the log can show', async (language, source) => {
    const turn = await run(language, source);
    expect(turn.lines).toHaveLength(LINES_PER_CALL);
    expect(turn.lines.at(-1)).toBe('line 1000');
    expect(turn.lines[0]).toBe(`line ${1001 - LINES_PER_CALL}`);
  });
});

describe('the run host: clock and chance', () => {
  it.each(
    both(
      'local t = os.clock()\nwhile os.clock() - t < 10 do end\nlocal s = os.time()\nsleep(60000)\nprint(os.time() - s >= 60, os.date("!%Y-%m-%d", 0), os.date("!%Y"))\nfunction dobet() end',
      'const t = Date.now(); while (Date.now() - t < 10000) {}\nconst s = new Date().getTime(); sleep(60000);\nprint(Date.now() - s >= 60000, new Date(0).toISOString().slice(0, 10), String(new Date().getUTCFullYear()));\nfunction dobet() {}',
    ),
  )(
    'gives a %s script simulated time: a spin of 10 s on the clock ends at once, sleep() moves it',
    async (language, source) => {
      const host = simulatedHost();
      const started = Date.now();
      const turn = await runWith(language, source, host);
      // Real time has to stay under half a second although the script waits 10 s and sleeps 60 s
      // on its own clock.
      expect(Date.now() - started).toBeLessThan(500);
      expect(turn).toMatchObject({ failure: null, sleepMs: 60000 });
      // The year 2030 comes from the host's clock, whereas the date made from an explicit 0 must
      // stay in 1970.
      expect(turn.lines).toEqual([`true 1970-01-01 2030`]);
      expect(host.at - Date.UTC(2030, 0, 1)).toBeGreaterThan(10000 + 60000);
    },
  );

  it.each(
    both(
      'local r = {}\nfor i = 1, 5 do r[i] = math.random(1, 1000000) end\nprint(table.concat(r, " "))\nfunction dobet() end',
      'print(Array.from({ length: 5 }, () => Math.floor(Math.random() * 1000000)).join(" ")); function dobet() {}',
    ),
  )('draws the same %s random sequence from the same seed, another from another', async (language, source) => {
    const vm = await createScriptVm(language);
    const draws = (seed: number) => vm.start(source, globals, simulatedHost(seed)).lines[0];
    // 2 ** 40 is a multiple of 2 ** 32, so this seed and 3 share their lower 32 bits. The two
    // sequences differ only if the upper part of the seed counts too. Repeating the first seed on
    // the same machine shows that `start` seeds afresh, and the later run shows that a new machine
    // gives the same draws.
    const first = draws(2 ** 40 + 3);
    expect(draws(2 ** 40 + 3)).toBe(first);
    expect(draws(3)).not.toBe(first);
    vm.close();
    expect(await runWith(language, source, simulatedHost(2 ** 40 + 3)).then((t) => t.lines[0])).toBe(first);
    const numbers = first!.split(' ').map(Number);
    expect(new Set(numbers).size).toBe(5);
  });
});

describe('the desktop API', () => {
  // Built from local time, so the expected text holds in any time zone. Months count from 0 here,
  // so 4 is May and the script must see 5; the 500 ms do not appear in the result.
  const at = new Date(2030, 4, 6, 7, 8, 9, 500).getTime();
  const bet = { ...globals, lastBet: { ...globals.lastBet, date: at } };
  it.each(
    both(
      'function dobet() local d = lastBet.date print(d.year, d.month, d.day, d.hour, d.minute, d.second, lastBet.Date == d, tostring(d)) end',
      'function dobet() { const d = lastBet.date; print(d.year, d.month, d.day, d.hour, d.minute, d.second, lastBet.Date === d, String(d)); }',
    ),
  )("gives a %s script lastBet.date as a table of the bet's local time", async (language, source) => {
    const vm = await createScriptVm(language);
    // The top level runs with a date of 0, so the date printed afterwards can only come from the
    // globals given to `dobet()`.
    vm.start(source, globals);
    const turn = vm.dobet(bet);
    vm.close();
    expect(turn.lines).toEqual(['2030 5 6 7 8 9 true 2030-05-06 07:08:09']);
  });

  it.each([
    ['io.open("bets.txt", "w")', SCRIPT_TEXTS.noFiles],
    ['io.write("x")', SCRIPT_TEXTS.noFiles],
    ['os.remove("bets.txt")', SCRIPT_TEXTS.noFiles],
    ['os.rename("a", "b")', SCRIPT_TEXTS.noFiles],
    ['setmetatable({}, { __gc = function() while true do end end })', SCRIPT_TEXTS.noFinalizers],
    ['load(string.dump(function() end))', "attempt to call a nil value (field 'dump')"],
  ])('refuses %s with a clear line', async (call, message) => {
    const turn = await run('lua', `function dobet() end\n${call}`);
    expect(turn.failure).toBe(SCRIPT_TEXTS.error(message, 2));
  });

  // A compiled Lua chunk starts with the escape character and `Lua`. `load` reports the refusal as
  // nil and a message instead of raising it, so the script can print both and go on to load plain
  // text. A script that is itself such a chunk fails as a turn.
  it('loads text chunks only, the script itself included', async () => {
    const binary = await run(
      'lua',
      'function dobet() end\nlocal f, e = load("\\27Lua\\84\\0")\nprint(f, e)\nprint(load("return 1 + 1")())',
    );
    expect(binary.lines).toEqual([expect.stringMatching(/^nil .*binary chunk/), '2']);
    expect((await run('lua', '\u001bLua\u0054\u0000')).failure).toMatch(/binary chunk/);
  });

  // Catching the error must not hide it: through `pcall`, a coroutine, an `xpcall` handler or
  // `try`, the turn still ends with the refusal. Some probes run a long loop after the caught
  // call, so the script has work left when it should already be stopped.
  it.each([
    ['lua', 'pcall(tip, "friend", 1)'],
    ['lua', 'pcall(function() pcall(withdraw, 1, "addr") end)'],
    ['lua', 'coroutine.resume(coroutine.create(function() invest(1) end))\nfor i = 1, 1e6 do end'],
    ['lua', 'xpcall(tip, function() return "caught" end)'],
    ['js', 'try { tip("friend", 1); } catch (e) {}'],
    ['js', 'try { withdraw(1); } catch (e) {} for (let i = 0; i < 1e6; i++) {}'],
  ] as const)('stops a %s money call that the script catches: %s', async (language, probe) => {
    const body = language === 'lua' ? `function dobet()\n${probe}\nend` : `function dobet() {\n${probe}\n}`;
    const turn = await run(language, body, true);
    expect(turn.failure).toMatch(
      /^Script stopped: (tip|withdraw|invest)\(\) is not offered; a script never moves money$/,
    );
  });
});

/** Each of these takes up to the whole budget: one second of the suite's time apiece. */
describe('the budget inside built-in functions and error texts', () => {
  // Columns are the script, its failure and its lines. Repeating an empty string 1e15 times must
  // return at once, while a move of 1e15 elements has to hit the budget. The overlapping move must
  // give 1,1,2,3; copying from the front would give 1,1,1,1. A thrown object can run script code
  // while its text is made, through `__tostring`, `toString` or a `message` getter, so that work
  // counts against the budget too. `toJSON` is not consulted.
  it.each([
    ['lua', 'print(#string.rep("", 1e15), #string.rep("", 1e15, ""))', null, ['0 0']],
    ['lua', 'table.move({}, 1, 1e15, 2)', SCRIPT_TEXTS.tooLong('top'), []],
    ['lua', 'local t = table.move({ 1, 2, 3 }, 1, 3, 2)\nprint(table.concat(t, ","))', null, ['1,1,2,3']],
    [
      'lua',
      'error(setmetatable({}, { __tostring = function() while true do end end }))',
      SCRIPT_TEXTS.tooLong('top'),
      [],
    ],
    ['lua', 'error({})', SCRIPT_TEXTS.error('(error object is a table value)', null), []],
    ['js', 'throw { toJSON() { for (;;) {} } };', SCRIPT_TEXTS.error('[object Object]', null), []],
    ['js', 'throw { toString() { for (;;) {} } };', SCRIPT_TEXTS.tooLong('top'), []],
    ['js', 'throw { get message() { for (;;) {} } };', SCRIPT_TEXTS.tooLong('top'), []],
  ] as const)('%s: %s', async (language, probe, failure, lines) => {
    const source = language === 'lua' ? `function dobet() end\n${probe}` : `function dobet() {}\n${probe}`;
    const started = Date.now();
    const turn = await run(language, source);
    // The time includes making the machine, and the limit leaves only a little over the one-second
    // budget, so a call that overruns it fails here.
    expect(Date.now() - started).toBeLessThan(1500);
    expect(turn.failure).toBe(failure);
    expect(turn.lines).toEqual(lines);
  });

  it.each(
    both(
      'function dobet() end\nerror(string.rep("x", 30000000))',
      'function dobet() {}\nthrow new Error("x".repeat(30000000));',
    ),
  )('cuts a %s error message of 30,000,000 characters like a printed line', async (language, source) => {
    const started = Date.now();
    const turn = await run(language, source);
    expect(Date.now() - started).toBeLessThan(1500);
    // Exactly 500 characters and the ellipsis remain, with the line number kept in front. The time
    // limit above shows that the huge message does not hold up the host.
    expect(turn.failure).toMatch(/^Script error \(line 2\): x{500}…$/);
  });
});
