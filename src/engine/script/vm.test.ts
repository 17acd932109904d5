import { describe, expect, it } from 'vitest';
import { SCRIPT_TEXTS, type BotGlobals, type ScriptLanguage } from './api';
import { rewriteLuaDialect } from './luaDialect';
import { createScriptVm } from './vm';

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

async function run(language: ScriptLanguage, source: string, dobet = false) {
  const vm = await createScriptVm(language);
  try {
    const top = vm.start(source, globals);
    return dobet && top.failure === null ? vm.dobet(globals) : top;
  } finally {
    vm.close();
  }
}

describe('the sandbox', () => {
  it.each([
    [
      'lua',
      'print(fetch, self, postMessage, js, window, debug, package, require, dofile, loadfile, os.execute, os.getenv, string.dump)',
    ],
    [
      'js',
      'print(typeof fetch, typeof self, typeof postMessage, typeof importScripts, typeof XMLHttpRequest, typeof WebSocket, typeof localStorage, typeof indexedDB, typeof process, typeof require, typeof setTimeout, typeof window)',
    ],
  ] as const)(
    'gives a %s script nothing that reaches the page, storage, the network or the worker',
    async (language, probe) => {
      const turn = await run(
        language,
        `${probe}\n${language === 'lua' ? 'function dobet() end' : 'function dobet() {}'}`,
      );
      const nothing = language === 'lua' ? 'nil' : 'undefined';
      expect(turn.failure).toBeNull();
      expect(turn.lines[0]!.split(' ').every((word) => word === nothing)).toBe(true);
    },
  );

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

describe('the budgets', () => {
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
    expect(vm.dobet(globals).failure).toBe(SCRIPT_TEXTS.tooLong('dobet'));
    expect(vm.dobet(globals)).toMatchObject({ failure: null, nextbet: 2 });
    vm.close();
  });
});

describe('the Lua dialect', () => {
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
    const counted = { ...globals, bets: 3, wins: 2, losses: 1, currentstreak: -1, balance: 1.5 };
    const turn = vm.start(source, { ...counted, lastBet: { ...globals.lastBet, nonce: 3, id: '3' } });
    vm.close();
    expect(turn.lines).toEqual(['3 2 1 -1 1.5 3 3']);
  });
});
