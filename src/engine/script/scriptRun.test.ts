/*
 * Runs small Lua and JavaScript scripts on an engine harness with a fake clock and checks what
 * leaves the engine: the bets sent, the log lines and whether the run goes on. Many tests go
 * through `play`, which queues the service's answers, starts the engine and hands back a snapshot
 * with the harness. Tests about timing, or about STOP during a script call, drive the harness
 * themselves. The top level of a script decides the first bet and each `dobet()` the next, so a
 * run that is still going shows one bet more than it had answers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { engineHarness, loss, warmScriptMachines, win, type Scripted } from '../engineHarness';
import { SCRIPT_TEXTS, type ScriptLanguage } from './api';
import { BUILT_IN_SCRIPTS } from './examples';

// Runs before the first `beforeEach`, so the warm-up happens on the real clock; under the fake one
// a timer fires only when a test advances it.
beforeAll(warmScriptMachines);
beforeEach(() => {
  // Just these three are faked. Promises still settle on their own, which the awaited script turns
  // depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A fixed start makes stored times exact: the lock test below expects 10:00 plus 12 hours plus
  // one pause of 11 ms.
  vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * What a run had done by the time `play` returned. These are copies: a test that advances the
 * clock further has to read the harness again.
 */
interface Played {
  bets: string[];
  log: string[];
  running: boolean;
}

/** Plays a script against the queued answers from a balance of 1 coin; bets as "H 0.00001000 @49.50". */
async function play(
  language: ScriptLanguage,
  source: string,
  answers: Scripted[],
  options: Parameters<typeof engineHarness>[0] = {},
): Promise<Played & { h: ReturnType<typeof engineHarness> }> {
  // `script` comes after the spread, so the language and source given to `play` win over a
  // `script` in the options.
  const h = engineHarness({ ...options, script: { language, source } });
  // Set before the start, because the script's first globals carry the balance and a first stake
  // above it is refused.
  h.engine.balance = '1.00000000';
  h.answer(...answers);
  await h.start(1000);
  return {
    h,
    bets: h.bets.map((b) => `${b.type === '2' ? 'H' : 'L'} ${b.betAmt} @${b.winningChance}`),
    log: h.log(),
    running: h.engine.isRunning,
  };
}

const coins = (units: number[]) => units.map((u) => `H ${(u * 0.00001).toFixed(8)} @49.50`);
/**
 * Five results make six stakes: the first is set before any answer, and the sixth follows the
 * closing loss.
 */
const SERIES = [loss(), loss(), win(), win(), loss()];

describe('the built-in examples ask for the stakes of their system, in both languages', () => {
  // Stakes per system for loss, loss, win, win, loss. Martingale doubles after a loss and returns
  // to 1 after a win: 1, 2, 4, 1, 1, 2. D'Alembert goes up one after a loss and down one after a
  // win. The Labouchère row fits a line of 1 2 3 4: first and last make 5, a loss appends the
  // stake (1+5=6, then 1+6=7), and a win strikes both ends.
  const expected: Record<string, number[]> = {
    Martingale: [1, 2, 4, 1, 1, 2],
    "d'Alembert": [1, 2, 3, 2, 1, 2],
    Fibonacci: [1, 1, 2, 1, 1, 1],
    Labouchère: [5, 6, 7, 7, 7, 10],
    Paroli: [1, 1, 1, 2, 4, 1],
  };
  it.each(BUILT_IN_SCRIPTS.map((s) => [s.name, s] as const))('%s', async (_name, script) => {
    // Cuts a trailing note in brackets off the name, so the variants of one system share a row of
    // `expected`. A built-in script whose system has no row fails here, so a new example needs
    // one.
    const system = script.name.replace(/ \(.*\)$/, '');
    const { bets, running } = await play(script.language, script.source, SERIES);
    expect(bets).toEqual(coins(expected[system]!));
    expect(running).toBe(true);
  });
});

/** One case in both languages: the bets asked for and the lines written, from the start on. */
interface Case {
  name: string;
  lua: string;
  js: string;
  answers?: Scripted[];
  /**
   * The bets in the order sent, including a last one that was still waiting for its answer.
   */
  bets: string[];
  /** Lines the log holds in this order (others may stand between them). */
  lines: (string | RegExp)[];
  /**
   * Left out, the run must have stopped by the end.
   */
  running?: boolean;
}

/**
 * Both languages share one expectation, so a pattern stands where their messages or line numbers
 * differ. Some numbers: 0.000000005 coin is half a base unit and would round to 1, but the check
 * looks at the unrounded `nextbet` and refuses it. Writing `balance = 1e9` changes the script's
 * copy alone, so its stake of 500000000 is still held against the engine's 1.00000000. After
 * `resetstats()` on the second bet, the third reports 1 bet, 0 wins, 1 loss and a streak of -1,
 * counted anew from 0.
 */
const cases: Case[] = [
  {
    name: 'an empty script',
    lua: '  \n',
    js: '',
    bets: [],
    lines: ['Bot Started', SCRIPT_TEXTS.empty, 'Bot Stopped'],
  },
  {
    name: 'a script without dobet',
    lua: 'chance = 50\nnextbet = 0.1',
    js: 'chance = 50; nextbet = 0.1;',
    bets: [],
    lines: [SCRIPT_TEXTS.noDobet, 'Bot Stopped'],
  },
  {
    name: 'nextbet that is text',
    lua: 'chance = 50\nnextbet = "0.1"\nfunction dobet() end',
    js: 'chance = 50; nextbet = "0.1"; function dobet() {}',
    bets: [],
    lines: ['Script stopped: nextbet is not a number', 'Bot Stopped'],
  },
  {
    name: 'nextbet NaN',
    lua: 'chance = 50\nnextbet = 0/0\nfunction dobet() end',
    js: 'chance = 50; nextbet = NaN; function dobet() {}',
    bets: [],
    lines: ['Script stopped: nextbet is not a number'],
  },
  {
    name: 'a negative nextbet',
    lua: 'chance = 50\nnextbet = -1\nfunction dobet() end',
    js: 'chance = 50; nextbet = -1; function dobet() {}',
    bets: [],
    lines: ['Script stopped: nextbet -1 is below one base unit (0.00000001)'],
  },
  {
    name: 'a nextbet of half a base unit, refused rather than rounded up',
    lua: 'chance = 50\nnextbet = 0.000000005\nfunction dobet() end',
    js: 'chance = 50; nextbet = 0.000000005; function dobet() {}',
    bets: [],
    lines: ['Script stopped: nextbet 5e-9 is below one base unit (0.00000001)', 'Bot Stopped'],
  },
  {
    name: 'a chance with more than 2 decimals, sent rounded and told once',
    lua: 'chance = 49.556\nnextbet = 0.1\nfunction dobet() chance = 49.125 end',
    js: 'chance = 49.556; nextbet = 0.1; function dobet() { chance = 49.125; }',
    answers: [win(), win()],
    bets: ['L 0.10000000 @49.56', 'L 0.10000000 @49.13', 'L 0.10000000 @49.13'],
    lines: [
      'Script chance 49.556 is sent as 49.56: the service takes at most 2 decimals.',
      'L 0.10000000 won',
      'L 0.10000000 won',
    ],
    running: true,
  },
  {
    name: 'a chance out of range after a bet',
    lua: 'chance = 50\nnextbet = 0.1\nfunction dobet() chance = 98.5 end',
    js: 'chance = 50; nextbet = 0.1; function dobet() { chance = 98.5; }',
    answers: [win()],
    bets: ['L 0.10000000 @50.00'],
    lines: ['L 0.10000000 won', 'Script stopped: chance 98.5 is outside 0.01-98', 'Bot Stopped'],
  },
  {
    name: "a script that writes the bot's balance",
    lua: 'chance = 50\nbalance = 1e9\nnextbet = balance / 2\nfunction dobet() end',
    js: 'chance = 50; balance = 1e9; nextbet = balance / 2; function dobet() {}',
    bets: [],
    lines: ['Script stopped: nextbet 500000000 is above the balance 1.00000000'],
  },
  {
    name: 'a syntax error',
    lua: 'chance = 50\nnextbet = = 1\nfunction dobet() end',
    js: 'chance = 50;\nnextbet = = 1;\nfunction dobet() {}',
    bets: [],
    lines: [/^Script error \(line 2\): /, 'Bot Stopped'],
  },
  {
    name: 'a run-time error in dobet, with the lines printed before it',
    lua: 'chance = 50\nnextbet = 0.1\nfunction dobet()\n  print("before")\n  local t = nil; return t.x\nend',
    js: 'chance = 50; nextbet = 0.1;\nfunction dobet() {\n  print("before");\n  return null.x;\n}',
    answers: [loss()],
    bets: ['L 0.10000000 @50.00'],
    lines: ['L 0.10000000 lost', 'before', /^Script error \(line [45]\): /, 'Bot Stopped'],
  },
  {
    name: 'a money-moving call',
    lua: 'chance = 50\nnextbet = 0.1\nfunction dobet() withdraw(1, "addr") end',
    js: 'chance = 50; nextbet = 0.1; function dobet() { tip("friend", 1); }',
    answers: [win()],
    bets: ['L 0.10000000 @50.00'],
    lines: [/^Script stopped: (withdraw|tip)\(\) is not offered; a script never moves money$/, 'Bot Stopped'],
  },
  {
    name: 'a deep recursion',
    lua: 'function f(n) return f(n + 1) + 1 end\nfunction dobet() end\nf(1)',
    js: 'function f(n) { return f(n + 1) + 1; }\nfunction dobet() {}\nf(1);',
    bets: [],
    lines: [/^Script error \(line 1\): .*stack overflow/],
  },
  {
    name: 'a huge allocation',
    lua: 'function dobet() end\nhuge = string.rep("x", 100000000)',
    js: 'function dobet() {}\nvar huge = "x".repeat(100000000);',
    bets: [],
    lines: [SCRIPT_TEXTS.tooBig('top')],
  },
  {
    name: 'stop() with lines after it in the same call',
    lua: 'chance = 50\nnextbet = 0.1\nfunction dobet()\n  stop()\n  print("still written")\nend',
    js: 'chance = 50; nextbet = 0.1; function dobet() { stop(); print("still written"); }',
    answers: [win(), win()],
    bets: ['L 0.10000000 @50.00'],
    lines: ['L 0.10000000 won', 'still written', 'Bot Stopped'],
  },
  {
    name: 'the globals the bot sets, lastBet in both spellings, and resetstats()',
    lua: `chance = 49.5
nextbet = 0.25
bethigh = true
function dobet()
  print(string.format("%d %d %d %d %.2f %.2f %.2f %.2f %s %s", bets, wins, losses, currentstreak, profit, wagered, lastBet.amount, lastBet.Amount, currency, tostring(win)))
  if bets == 2 then resetstats() end
  bethigh = !bethigh
end`,
    js: `chance = 49.5; nextbet = 0.25; bethigh = true;
function dobet() {
  const f = (n) => n.toFixed(2);
  print([bets, wins, losses, currentstreak].join(' '), f(profit), f(wagered), f(lastBet.amount), f(lastBet.Amount), currency, String(win));
  if (bets === 2) resetstats();
  bethigh = !bethigh;
}`,
    answers: [win('0.25'), loss('-0.25'), loss('-0.25')],
    bets: ['H 0.25000000 @49.50', 'L 0.25000000 @49.50', 'H 0.25000000 @49.50', 'L 0.25000000 @49.50'],
    lines: [
      '1 1 0 1 0.25 0.25 0.25 0.25 USDT true',
      '2 1 1 -1 0.00 0.50 0.25 0.25 USDT false',
      '1 0 1 -1 -0.25 0.25 0.25 0.25 USDT false',
    ],
    running: true,
  },
];

describe('scripts in both languages, on the engine', () => {
  const table = cases.flatMap((c) => [
    [`${c.name} (Lua)`, 'lua', c.lua, c] as const,
    [`${c.name} (JavaScript)`, 'js', c.js, c] as const,
  ]);
  it.each(table)('%s', async (_name, language, source, c) => {
    const { bets, log, running } = await play(language, source, c.answers ?? []);
    expect(bets).toEqual(c.bets);
    // Where the next search begins. Moving it past each hit enforces the order and keeps one log
    // line from satisfying two expected lines.
    let at = 0;
    for (const line of c.lines) {
      const found = log.findIndex((l, i) => i >= at && (typeof line === 'string' ? l === line : line.test(l)));
      // The second argument prints the whole log when a line is missing, since -1 alone would tell
      // nothing.
      expect(found, `${String(line)} in\n${log.join('\n')}`).toBeGreaterThanOrEqual(0);
      at = found + 1;
    }
    expect(running).toBe(c.running ?? false);
  });
});

describe('what a script can reach on the engine', () => {
  it.each([
    ['lua', 'for k, v in pairs(_G) do if type(v) == "string" then print(k, v) end end\nfunction dobet() end'],
    [
      'js',
      'for (const k of Object.getOwnPropertyNames(globalThis)) if (typeof globalThis[k] === "string") print(k, globalThis[k]);\nfunction dobet() {}',
    ],
  ] as const)('holds no text of the session in %s: only the coin', async (language, source) => {
    // The session gets a token and stored credentials on purpose, so a leak into the script's
    // globals would show up among the printed strings.
    const { log } = await play(language, source, [], { token: 'secret-token', storage: { u: 'alice', p: 'pw' } });
    // Neither script sets `chance`, so the run ends with this refusal. The lines between it and
    // "Bot Started" are the ones the script printed.
    const printed = log.slice(1, log.indexOf('Script stopped: chance is not a number'));
    // `_VERSION` is a string global of Lua itself, not something the engine put there.
    expect(printed.filter((line) => !line.startsWith('_VERSION'))).toEqual(['currency USDT']);
  });
});

describe("a script's lines in the log", () => {
  // The first printed text imitates a stop message of the engine, so the wording cannot tell the
  // two apart; the `fromScript` mark has to.
  it.each([
    ['lua', 'print("Target Profit Reached! Stopping Bot.\\nsecond")\nprint("third")\nstop()\nfunction dobet() end'],
    ['js', 'print("Target Profit Reached! Stopping Bot.\\nsecond"); print("third"); stop(); function dobet() {}'],
  ] as const)('writes every line a %s call prints, each marked as the script’s', async (language, source) => {
    const { h } = await play(language, source, []);
    // The log holds the newest entry first, hence the reversal. A printed text with a line break
    // stays one entry.
    const entries = h.engine.tradeLogs.flatMap((e) => (e.type === 'message' ? [e] : [])).reverse();
    expect(entries.map((e) => [e.textMessage, e.fromScript ?? false])).toEqual([
      ['Bot Started', false],
      ['Target Profit Reached! Stopping Bot.\nsecond', true],
      ['third', true],
      ['Bot Stopped', false],
    ]);
  });
});

describe('the Lua dialect on the engine', () => {
  it('takes !=, !, += -= *= /= in code and leaves them alone in strings and comments', async () => {
    const source = `chance = 50
nextbet = 0.001
label = "a != b, !x, n += 1" -- nextbet += 5
--[[ nextbet *= 100 ]]
function dobet()
  if !win then nextbet *= 2 end
  if bets != 0 then nextbet += 0.0001 end
  nextbet -= 0.00005
  nextbet /= 1
  print(label)
end`;
    const { bets, log } = await play('lua', source, [loss()]);
    // After the loss: 0.001 doubled is 0.002, plus 0.0001 is 0.0021, minus 0.00005 is 0.00205. Had
    // the commented-out `+= 5` or `*= 100` taken effect, the stakes would differ.
    expect(bets).toEqual(['L 0.00100000 @50.00', 'L 0.00205000 @50.00']);
    expect(log).toContain('a != b, !x, n += 1');
  });
});

describe('the rails of the engine around a script', () => {
  it('caps the stake at the maximal trade with "reset", and stops before the bet with "stop"', async () => {
    const source = 'chance = 50\nnextbet = 0.1\nfunction dobet() nextbet = previousbet * 4 end';
    // The limit is a multiple of the base trade: 3 times 0.1 gives 0.3 coin.
    const maximal = { maxBetStatus: '2', maxBet: '3', baseTrade: '0.1' };
    const capped = await play('lua', source, [loss(), loss()], {
      settings: { ...maximal, opsiMaxLose: 'reset' },
    });
    // The script asks for 0.4 and gets 0.3, then asks for 0.3 times 4, which is 1.2. That is more
    // than the starting balance, yet the run goes on, because the cap is applied before the
    // balance check.
    expect(capped.bets).toEqual(['L 0.10000000 @50.00', 'L 0.30000000 @50.00', 'L 0.30000000 @50.00']);
    const stopped = await play('lua', source, [loss()], { settings: { ...maximal, opsiMaxLose: 'stop' } });
    expect(stopped.bets).toHaveLength(1);
    expect(stopped.log.slice(-2)).toEqual([
      'Maximal Trade Reached (0.40000000 >= 0.30000000). Stopping Bot.',
      'Bot Stopped',
    ]);
  });

  it('stops at the target profit and locks, whatever the script wants', async () => {
    const { h, bets, log } = await play(
      'js',
      'chance = 50; nextbet = 0.1; function dobet() { print("called"); }',
      [win('0.5'), win('0.6')],
      { settings: { ifProfitStatus: '2', ifProfit: '1', lockHours: '12' } },
    );
    // 0.5 stays under the target of 1, and 0.5 plus 0.6 passes it.
    expect(bets).toHaveLength(2);
    expect(log.slice(-3)).toEqual([
      'Target Profit Reached (1.10000000 >= 1.00000000). Bot Stopped.',
      'Bot LOCKED for 12 Hours due to Target Profit!',
      'Bot Stopped',
    ]);
    // The stop rules run before `dobet()`, so the answer that reaches the target no longer calls
    // the script.
    expect(log.filter((l) => l === 'called')).toHaveLength(1);
    // The second answer came one pause (11 ms) after the start.
    expect(h.storage.get('target_profit_lock_until')).toBe(String(Date.parse('2030-01-01T22:00:00.011Z')));
  });

  it('stops at the balance floor', async () => {
    const { bets, log } = await play('lua', 'chance = 50\nnextbet = 0.1\nfunction dobet() end', [loss('-0.1', '0.9')], {
      settings: { ifBalanceStatus: '2', ifBalance: '0.95' },
    });
    expect(bets).toHaveLength(1);
    expect(log.at(-2)).toBe('Balance Protection Triggered! Balance (0.90000000) <= 0.95000000. Bot Stopped.');
  });

  // The three ways a script ends its run: a turn with `stop` set, a turn with a failure, and a bet
  // that `prepareScriptBet` refuses. The last needs no answer, as it comes before the first
  // request.
  it.each([
    ['its own stop()', 'chance = 50\nnextbet = 0.1\nfunction dobet() stop() end', [loss()], 'Stopped by the script'],
    [
      'its failure',
      'chance = 50\nnextbet = 0.1\nfunction dobet() error("boom") end',
      [loss()],
      /^Script error \(line 3\)/,
    ],
    ['a bet it cannot place', 'chance = 120\nnextbet = 0.1\nfunction dobet() end', [], /^Script stopped: chance 120/],
  ] as const)('ends the run for the reason the Mining tab shows: %s', async (_case, source, answers, text) => {
    const { h } = await play('lua', source, [...answers]);
    const end = h.engine.lastRunEnd;
    expect(end?.reason.kind).toBe('script');
    expect(end && 'message' in end.reason ? end.reason.message : '').toMatch(text);
  });

  it("gives lastBet the service's roll and nonce where the answer carries them", async () => {
    const fair = { ...loss(), roll: '73.15', nonce: 41, server_seed_hash: 'ab'.repeat(32) };
    const { log } = await play(
      'lua',
      'chance = 50\nnextbet = 0.1\nfunction dobet() print(lastBet.roll, lastBet.Nonce, lastBet.id) stop() end',
      [fair],
    );
    // The nonce is the service's 41, not the run's own count, which would be 1 here. The id is the
    // same nonce as text, and `\s` leaves the separator of `print` open.
    expect(log).toContainEqual(expect.stringMatching(/^73\.15\s41\s41$/));
  });

  it('waits the trade delay plus what sleep() asks for, and retries the same bet after a failed answer', async () => {
    const h = engineHarness({
      script: { language: 'lua', source: 'chance = 50\nnextbet = 0.1\nfunction dobet() sleep(500) end' },
    });
    h.engine.balance = '1.00000000';
    // The failed answer comes first. Its retry sends the same turn's bet again without another
    // `dobet()`, so no sleep is added before it.
    h.answer({ BC_APPS: [{ success: false, message: 'busy' }] }, win(), win());
    await h.start(0);
    expect(h.bets).toHaveLength(1);
    await h.advance(2000);
    expect(h.bets).toHaveLength(2);
    // After the retried bet wins, the pause is 11 ms of trade delay plus 500 ms of sleep. At 510
    // ms nothing may be sent yet; the next millisecond releases the third bet.
    await h.advance(11 + 499);
    expect(h.bets).toHaveLength(2);
    await h.advance(1);
    expect(h.bets.map((b) => b.betAmt)).toEqual(['0.10000000', '0.10000000', '0.10000000']);
  });

  it('asks for a seed rotation through the injected function, and says so where there is none', async () => {
    const source = 'chance = 50; nextbet = 0.1; function dobet() { resetseed(); }';
    // Returns undefined rather than a promise, which `requestRotation` accepts too.
    const rotateSeed = vi.fn();
    await play('js', source, [win()], { rotateSeed });
    expect(rotateSeed).toHaveBeenCalledTimes(1);
    const without = await play('js', source, [win()]);
    expect(without.log).toContain(SCRIPT_TEXTS.noSeedRotation);
    expect(without.running).toBe(true);
    // A rejected request ends as a log line. Without the `catch` on the promise it would surface
    // as an unhandled rejection.
    const refused = await play('js', source, [win()], { rotateSeed: () => Promise.reject(new Error('busy')) });
    expect(refused.log).toContain(SCRIPT_TEXTS.seedNotRotated);
    expect(refused.running).toBe(true);
  });

  it('STOP and START while the top level runs: the first run’s machine ends without touching the new run', async () => {
    const h = engineHarness({
      script: { language: 'js', source: 'chance = 50; nextbet = 0.1; function dobet() {}' },
    });
    h.engine.balance = '1.00000000';
    h.answer(win(), win());
    // No await stands between these three calls, so the first run's opening turn is still pending
    // when the second run begins. By then `isRunning` is true again, and the `closed` flag of the
    // first `ScriptRun` is what keeps its late turn from betting.
    h.engine.startAutoTrade();
    h.engine.stopAutoTrade();
    h.engine.startAutoTrade();
    await h.advance(11);
    expect(h.engine.isRunning).toBe(true);
    expect(h.log().filter((l) => l.startsWith('Script'))).toEqual([]);
    // Both belong to the second run: one at its start and one after the 11 ms pause.
    expect(h.bets).toHaveLength(2);
  });

  it('STOP while dobet() runs: no further bet and no second stop', async () => {
    const h = engineHarness({
      script: { language: 'lua', source: 'chance = 50\nnextbet = 0.1\nfunction dobet() print("late") end' },
    });
    h.engine.balance = '1.00000000';
    h.answer(win(), win());
    h.engine.startAutoTrade();
    // Moves no time but lets pending promises go on, so STOP falls into the middle of the run's
    // work.
    await vi.advanceTimersByTimeAsync(0);
    h.engine.stopAutoTrade();
    await h.advance(1000);
    // An upper bound, because a request already sent when STOP comes still counts. The long
    // advance afterwards shows that no further one follows.
    expect(h.bets.length).toBeLessThanOrEqual(2);
    expect(h.log().filter((l) => l === 'Bot Stopped')).toHaveLength(1);
  });
});
