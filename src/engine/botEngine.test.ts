/*
 * Plays scripted answers against the betting engine on a fake clock and compares the bets, log
 * lines, statistics and stored values that come out. A test builds a harness, queues answers,
 * starts the engine and moves the clock; a bet sent takes the next queued answer, and one with no
 * answer left stays pending, so a run that goes on shows one bet more than it had answers. Exact
 * times matter: the next step comes 11 ms after an answer unless a longer pause applies, a refused
 * bet is retried after 2000 ms and a failed request after 3000 ms. Flags and balances are set
 * before or after the start on purpose, since a start resets the statistics and disarms stop on
 * win.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/backend/errors';
import { deferred, engineHarness, loss, win, type HarnessOptions, type Scripted } from './engineHarness';
import { UNREACHABLE_LIMIT_MS, UNREACHABLE_STOP } from './botEngine';
import { engineDeps, setEngineDeps } from './deps';
import { engineDefaults } from './settings';

// Timers and the date move only when a test advances them. Promises are not faked, so an answer is
// still handled through real microtasks between two clock steps.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // The lock tests count from this instant: 12 hours on is 22:00 UTC, the end they expect in
  // storage.
  vi.setSystemTime(new Date('2030-01-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/** The doubling martingale on both sides, which most rules below are shown with. */
const DOUBLING = { singleWin: 'yes', singleLose: 'yes', ifWon: '100', ifLoss: '100' } as const;

/** A harness whose strategy doubles the stake after every trade unless the test says otherwise. */
const harness = (options: HarnessOptions = {}) =>
  engineHarness({ ...options, settings: { ...DOUBLING, ...options.settings } });

/** Runs the scripted answers one per step (11 ms apart unless the settings pause longer). */
async function runScript(settings: Parameters<typeof engineHarness>[0], answers: Scripted[], ms = 1000) {
  // The first parameter is the whole harness options object, so engine settings sit one level down
  // under `settings`. The default 1000 ms covers about 90 steps of 11 ms but no retry of 2000 or
  // 3000 ms, so a script with a failed answer needs a longer time.
  const h = harness(settings);
  h.answer(...answers);
  await h.start(ms);
  return h;
}

describe('bet request', () => {
  // The balance is typed with a comma and must leave with a point. The seed differs from run to
  // run, so only its shape is checked: 1 to 13 digits or lower-case letters.
  it('sends the stored credentials, the stake, the coin and a seed', async () => {
    const h = harness({ settings: { coin: 'TRX', baseTrade: '0.5' }, storage: { u: 'alice' } });
    h.engine.balance = '1,5';
    await h.start();
    expect(h.bets[0]).toEqual({
      token: 'tok',
      username: 'alice',
      type: '1',
      betAmt: '0.5',
      coin: 'TRX',
      clientSeed: expect.stringMatching(/^[0-9a-z]{1,13}$/),
      balance: '1.5',
      winningChance: '51.50',
    });
  });

  it('sends a null token and an empty user name when none is stored', async () => {
    const h = harness({ token: null, storage: { u: '' } });
    // Removing the key once the harness is built makes the name absent rather than stored as empty
    // text, which is the case the test is about.
    h.storage.remove('u');
    await h.start();
    expect(h.bets[0]).toMatchObject({ token: null, username: '' });
  });

  // The draw is spread linearly over the range and rounded to two decimals: 47 + 18 * 0.3515 =
  // 53.327 is sent as 53.33, and 0.999999 gives 64.999982, sent as 65.00. With equal bounds the
  // text goes out as typed, "47" and not "47.00".
  it.each([
    ['47', '47', 0.3, '47'],
    ['47', '65', 0, '47.00'],
    ['47', '65', 0.999999, '65.00'],
    ['47', '65', 0.3515, '53.33'],
  ])('chance %s to %s with the draw %d sends %s', async (chanceLow, chanceHi, draw, sent) => {
    const h = harness({ settings: { chanceLow, chanceHi }, random: () => draw });
    await h.start();
    expect(h.bets[0]?.winningChance).toBe(sent);
  });

  // The stubbed draw never changes within a row, so a logic that follows it repeats one side. At
  // 0.7 Default plays 2 where Logic A plays 1. Alternate gives 2, 1, 2 at both draws, which shows
  // that the draw has no say in it.
  it.each([
    ['Default', 0.7, ['2', '2', '2']],
    ['Logic A', 0.7, ['1', '1', '1']],
    ['Logic B', 0.2, ['2', '2', '2']],
    ['Alternate', 0.2, ['2', '1', '2']],
    ['Alternate', 0.7, ['2', '1', '2']],
  ])('trade logic %s sends the sides %j', async (tradeLogic, draw, sides) => {
    const h = await runScript({ settings: { tradeLogic }, random: () => draw }, [win(), win()]);
    expect(h.bets.map((b) => b.type)).toEqual(sides);
  });

  // The 5 ms runs end before the 11 ms step is due, so each start sends exactly one bet. The
  // second run opening with side 1 shows that the last side outlives a stop; a reset at the start
  // would give 2 twice.
  it('alternates the side across a stop and a new start', async () => {
    const h = harness({ settings: { tradeLogic: 'Alternate' } });
    h.answer(win());
    await h.start(5);
    h.engine.stopAutoTrade();
    h.answer(win());
    await h.start(5);
    expect(h.bets.map((b) => b.type)).toEqual(['2', '1']);
  });
});

describe('stake progression', () => {
  // Uses engineHarness directly, because the local harness would switch the doubling on and hide
  // the defaults under test.
  it('plays a flat stake on a fresh install, won or lost, until the user chooses a martingale', async () => {
    const h = engineHarness();
    h.answer(loss(), loss(), win(), loss(), win(), win());
    await h.start(1000);
    expect(h.bets.map((bet) => bet.betAmt)).toEqual(['0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1']);
  });

  // Stakes follow stake * (1 + percentage / 100). With change marti from the second loss: 0.1
  // doubles to 0.2, then 200 % makes 0.2 * 3 = 0.6 and 0.6 * 3 = 1.8. In the percent row 1 % of
  // 250 is 2.5 and 1 % of 200 is 2, which replaces the doubled 5; at balance 0 the stake of 2
  // doubles to 4. A result that is not finite, or is zero, gives way to the base trade.
  it.each<[string, Record<string, string>, Scripted[], string[]]>([
    ['martingale after losses and wins', {}, [loss(), loss(), win(), win()], ['0.1', '0.2', '0.4', '0.8', '1.6']],
    ['loss percentage 50', { ifLoss: '50' }, [loss()], ['0.1', '0.15']],
    ['no win martingale when off', { singleWin: 'no' }, [win(), win()], ['0.1', '0.1', '0.1']],
    [
      'change marti from the second loss',
      { cbLossChange: 'yes', inLose: '2', lossChangeMarti: '200' },
      [loss(), loss(), loss()],
      ['0.1', '0.2', '0.6', '1.8'],
    ],
    ['back to base after a big win', { cbBack: 'yes', edtBack: '2' }, [win('0.3'), win('0.1')], ['0.1', '0.1', '0.2']],
    [
      'if-win auto shoot at the second win overrides back to base',
      { cbBack: 'yes', edtBack: '1', cbIfWinBoom: 'yes', edtIfWinShoot: '2', edtIfWinBaseShoot: '7' },
      [win(), win(), win('0')],
      ['0.1', '0.1', '7', '14'],
    ],
    [
      'if-lose auto shoot at the first loss',
      { cbIfLoseBoom: 'yes', edtIfLoseShoot: '1', edtIfLoseBaseShoot: '3' },
      [loss(), loss()],
      ['0.1', '3', '6'],
    ],
    [
      'percent stake, recomputed from each new balance',
      { usePercent: 'yes', baseTrade: '1' },
      [loss('-2.5', '200'), loss('-2', '0')],
      ['2.5', '2', '4'],
    ],
    [
      'a loss percentage that is no number falls back to the base trade',
      { ifLoss: 'abc' },
      [loss(), loss()],
      ['0.1', '0.1', '0.1'],
    ],
    ['an overflowing stake falls back to the base trade', { ifLoss: '1e400' }, [loss()], ['0.1', '0.1']],
    ['a stake of zero takes the base trade', { baseTrade: '0.3', ifWon: '-100' }, [win()], ['0.3', '0.3']],
  ])('%s', async (_name, settings, answers, stakes) => {
    const h = harness({ settings });
    // A percent stake is worked out from the balance, so the balance has to be there before the
    // start or the first bet could not be 2.5.
    if (settings.usePercent) h.engine.balance = '250.00000000';
    h.answer(...answers);
    await h.start(1000);
    expect(h.bets.map((b) => b.betAmt)).toEqual(stakes);
  });

  // A base trade is quoted as it was typed, while a bad chance from the settings is quoted as NaN.
  // "1e400" is refused as well, because it parses to Infinity.
  it.each([
    [{ usePercent: 'yes', baseTrade: 'abc' }, 'Setting error: Base Trade "abc" is not a number'],
    [{ baseTrade: '1e400' }, 'Setting error: Base Trade "1e400" is not a number'],
    [{ chanceLow: 'abc' }, 'Setting error: Chance low "NaN" is not a number'],
    [{ chanceHi: 'x65' }, 'Setting error: Chance high "NaN" is not a number'],
  ])('sends no bet and stops at once when %j cannot be played', async (settings, message) => {
    const h = harness({ settings });
    h.engine.balance = '10';
    // Ten seconds is longer than either retry pause, so an empty bet list means the run ended
    // rather than that it was waiting for another try.
    await h.start(10_000);
    expect(h.bets).toEqual([]);
    expect(h.log()).toEqual(['Bot Started', message, 'Bot Stopped']);
    expect(h.engine.isRunning).toBe(false);
  });

  // The chances are checked again at each step, not just at the start. The first bet goes out with
  // good values, and the step due 11 ms later stops the run before it sends anything.
  it('stops on a chance emptied on the Mining tab while running, instead of sending "NaN"', async () => {
    const h = harness({ settings: { singleWin: 'no' } });
    h.answer(win('0'), win('0'));
    await h.start();
    h.engine.setFormField('chanceLow', '');
    await h.advance(100);
    expect(h.bets).toHaveLength(1);
    expect(h.log().slice(-2)).toEqual(['Setting error: Chance low "" is not a number', 'Bot Stopped']);
  });

  it('logs the change-marti and auto-shoot messages before the trade entry', async () => {
    const h = await runScript(
      {
        settings: {
          cbWinChange: 'yes',
          inWin: '1',
          winChangeMarti: '50',
          cbIfWinBoom: 'yes',
          edtIfWinShoot: '1',
          edtIfWinBaseShoot: '2',
        },
      },
      [win()],
    );
    // The trade entry names the stake that was played, 0.1, although the auto shoot has already
    // set the next bet to 2. The messages come first because the next stake is worked out before
    // the trade is logged.
    expect(h.log()).toEqual([
      'Bot Started',
      'WIN Change Marti Triggered (1x)! Multiplier: 50%',
      'IF WIN Auto Shoot Triggered (1x)! Bet set to 2',
      'L 0.10000000 won',
    ]);
  });

  // The back-to-base threshold is edtBack times the stake: 2 * 0.1 = 0.2, which a profit of 0.25
  // reaches. Percentages keep their fraction, and a shoot stake typed as "0.50" is logged as 0.5.
  it.each<[string, Record<string, string>, Scripted, string]>([
    [
      'win change marti',
      { cbWinChange: 'yes', inWin: '1', winChangeMarti: '2.5' },
      win(),
      'WIN Change Marti Triggered (1x)! Multiplier: 2.5%',
    ],
    [
      'lose change marti',
      { cbLossChange: 'yes', inLose: '', lossChangeMarti: '200' },
      loss(),
      'LOSE Change Marti Triggered (1x)! Multiplier: 200%',
    ],
    [
      'back to base trade',
      { cbBack: 'yes', edtBack: '2' },
      win('0.25'),
      'Back To Base Trade Triggered! Profit: 0.25000000 >= 0.20000000',
    ],
    [
      'if-win auto shoot',
      { cbIfWinBoom: 'yes', edtIfWinShoot: '1', edtIfWinBaseShoot: '0.50' },
      win(),
      'IF WIN Auto Shoot Triggered (1x)! Bet set to 0.5',
    ],
    [
      'if-lose auto shoot',
      { cbIfLoseBoom: 'yes', edtIfLoseShoot: '1', edtIfLoseBaseShoot: '3' },
      loss(),
      'IF LOSE Auto Shoot Triggered (1x)! Bet set to 3',
    ],
  ])('logs the %s message just before the trade entry', async (_name, settings, answer, message) => {
    const h = await runScript({ settings }, [answer]);
    // The slice skips "Bot Started" and takes the next two lines, so a message that came after the
    // trade entry, or with another line between them, would fail here.
    expect(h.log().slice(1, 3)).toEqual([message, expect.stringMatching(/^L 0\.10000000 (won|lost)$/)]);
  });

  // Only the trade's own `win` value decides the result, and the boolean true is not taken as a
  // win. The answer has no balance, so the 5 already held is written out, under the coin in upper
  // case although the setting says "doge".
  it('counts a win given as true as a loss and stores the kept balance of an answer without one', async () => {
    const h = harness({ settings: { coin: 'doge' } });
    h.engine.balance = '5.00000000';
    h.answer({ success: true, win: true, profit: '-0.1' });
    await h.start();
    expect(h.log().at(-1)).toBe('L 0.10000000 lost');
    expect(h.storage.get('coin_bal_DOGE')).toBe('5.00000000');
  });
});

describe('delays', () => {
  // Values below 10 are seconds and values from 10 up are milliseconds, so "9.99" waits 9990 ms
  // while "10" waits just 10. Zero, negative and unreadable values take the 11 ms minimum.
  it.each([
    ['0', 11],
    ['', 11],
    ['0.5', 500],
    ['5', 5000],
    ['9.99', 9990],
    ['10', 10],
    ['250', 250],
    ['-3', 11],
    ['soon', 11],
  ])('delayWin %j pauses %d ms after a win', async (delayWin, ms) => {
    const h = harness({ settings: { delayWin } });
    h.answer(win(), win());
    // Stopping one millisecond short and then adding it pins the pause exactly; a check after the
    // full pause alone would also pass for a shorter one.
    await h.start(ms - 1);
    expect(h.bets).toHaveLength(1);
    await h.advance(1);
    expect(h.bets).toHaveLength(2);
  });

  // setTimeout holds its delay in a signed 32-bit number, and a larger one fires almost at once.
  // 30 days are 2,592,000,000 ms against a limit of 2,147,483,647, so without a cap the longest
  // pauses would turn into none. The session pause is given in seconds and meets the same limit.
  it.each([
    ['a delay of 30 days', { delayWin: '2592000000' }],
    ['a delay that overflows', { delayWin: '1e400' }],
    [
      'a profit-session pause of 30 days',
      { cbProfitSession: 'yes', edtProfitSession: '0.1', edtDelayProfitSession: '2592000' },
    ],
  ])('%s waits the longest pause a timer takes instead of none', async (_name, settings) => {
    const h = harness({ settings });
    h.answer(win(), win());
    await h.start(2 ** 31 - 2);
    expect(h.bets).toHaveLength(1);
    await h.advance(1);
    expect(h.bets).toHaveLength(2);
  });

  // The win delay is 2000 ms, so if the two delays were swapped the second bet would be missing at
  // 300 ms.
  it('takes the loss delay after a loss', async () => {
    const h = harness({ settings: { delayWin: '2', delayLose: '300' } });
    h.answer(loss(), loss());
    await h.start(299);
    expect(h.bets).toHaveLength(1);
    await h.advance(1);
    expect(h.bets).toHaveLength(2);
  });
});

describe('answers and requests that fail', () => {
  // A bet answer must say true, or the text "true", to count as a success; the number 1 does not,
  // unlike in a withdrawal answer. A failure without a message is logged as "Unknown error".
  it.each([
    [{ success: false, message: 'Server busy' }, 'Server busy'],
    [{ success: 'false' }, 'Unknown error'],
    [{ success: 1, win: 1 }, 'Unknown error'],
    [{}, 'Unknown error'],
  ])('a failed answer %j is logged and retried after 2000 ms', async (answer, text) => {
    const h = harness();
    h.answer(answer, win());
    await h.start(1999);
    expect(h.bets).toHaveLength(1);
    expect(h.log()).toEqual(['Bot Started', text]);
    await h.advance(1);
    expect(h.bets).toHaveLength(2);
  });

  // The word still matches in capitals. The 10 seconds cover the usual 2000 ms retry, so a single
  // bet shows that this refusal ends the run instead of being tried again.
  it('stops on a failure that speaks of the balance', async () => {
    const h = await runScript({}, [{ success: false, message: 'Insufficient BALANCE' }], 10_000);
    expect(h.log()).toEqual(['Bot Started', 'Insufficient BALANCE', 'Bot Stopped']);
    expect(h.bets).toHaveLength(1);
    expect(h.stats.statusTrade).toBe('Stop');
  });

  // A request that fails takes another path than an answer that refuses: it waits 3000 ms instead
  // of 2000 and goes to the diagnostic output, so the trade log holds nothing but the start.
  it.each([
    ['no answer', new RequestError('fetch failed')],
    ['a time-out', new RequestError('The request timed out')],
    ['an HTML error page', new RequestError('HTTP 502', 502, '<html>bad gateway</html>')],
  ])('%s is retried after 3000 ms without a log entry', async (_name, failure) => {
    const h = harness();
    h.answer(failure, win());
    await h.start(2999);
    expect(h.bets).toHaveLength(1);
    expect(h.log()).toEqual(['Bot Started']);
    expect(h.diagnostic).toHaveBeenCalledWith('Trade Error:', failure);
    await h.advance(1);
    expect(h.bets).toHaveLength(2);
  });

  // Four bets within 1000 ms mean that neither bad answer went down a retry path, which would have
  // cost 2000 ms or more. Profits of "abc" and Infinity add nothing, so the total is the 0.1 of
  // the last win; one NaN let through would have spoilt every later sum.
  it('survives garbage in every answer field', async () => {
    const garbage = { success: 'true', win: { a: 1 }, profit: 'abc', payout: [], balance: '<b>' };
    const h = await runScript({}, [garbage, { success: true, profit: Infinity, balance: null }, win()]);
    expect(h.engine.globalCoinProfit).toBeCloseTo(0.1);
    expect(h.engine.balance).toBe('100.00000000');
    expect(h.bets).toHaveLength(4);
    expect(h.diagnostic).not.toHaveBeenCalled();
  });
});

describe('run statistics and log', () => {
  // The second argument of `win` and `loss` is the balance after the trade. maxProfit and maxLose
  // are the highest and lowest running totals, not the largest single trades: the biggest loss is
  // 0.4, yet maxLose is -0.1.
  it('resets the statistics at the start and feeds them after each trade', async () => {
    const h = await runScript({}, [win('0.5', '10.5'), loss('-0.2', '10.3'), loss('-0.4', '9.9')]);
    expect(h.stats.$state).toMatchObject({
      statusTrade: 'Running',
      balance: '9.90000000',
      profit: '-0.10000000',
      maxProfitStreak: '1',
      maxLoseStreak: '2',
      maxProfit: '0.50000000',
      maxLose: '-0.10000000',
    });
    // The running totals are 0.5, 0.5 - 0.2 = 0.3 and 0.3 - 0.4 = -0.1. The last one is
    // 0.10000000000000003 below zero in plain floating point, so this exact match also requires
    // the totals to be rounded.
    expect(h.stats.profitHistory).toEqual([0, 0, 0.5, 0.3, -0.1]);
    expect(h.engine.scores).toEqual({ win: 1, lose: 2, roll: 2 });
    expect(h.storage.get('coin_bal_USDT')).toBe('9.90000000');
  });

  // tradeLogs is newest first, so with profits 1 to 60 the entry at index 0 is trade 60 and index
  // 49 is trade 11. The history runs the other way and holds running totals: after trade 21 the
  // sum is 231, after trade 60 it is 1830.
  it('keeps the newest 50 log entries and the last 40 profits', async () => {
    const h = harness({ settings: { singleWin: 'no' } });
    h.answer(...Array.from({ length: 60 }, (_, i) => win(String(i + 1))));
    // The 60th bet goes out at 59 * 11 = 649 ms, so 660 ms is enough for all the answers.
    await h.start(60 * 11);
    expect(h.engine.tradeLogs).toHaveLength(50);
    expect(h.engine.tradeLogs[0]).toMatchObject({ type: 'trade', profit: '60.00000000' });
    expect(h.engine.tradeLogs[49]).toMatchObject({ profit: '11.00000000' });
    // Entries need ids of their own even when they are written within the same millisecond.
    expect(new Set(h.engine.tradeLogs.map((e) => e.id)).size).toBe(50);
    expect(h.stats.profitHistory).toHaveLength(40);
    expect(h.stats.profitHistory[39]).toBe((60 * 61) / 2);
    expect(h.stats.profitHistory[0]).toBe((21 * 22) / 2);
  });
});

// Each row gives the full log, so the order of the lines is part of the rule. The maximal trade
// limit is maxBet times the base trade: 2 * 5 = 10, met when a lost 5 doubles. It is tested while
// the next stake is worked out, before the trade entry, so a stop there leaves that trade without
// a line. The other rules follow the entry. In the reset row the stake would be 0.1 * 101 = 10.1,
// while the message shows the limit of 10.
describe('stop rules', () => {
  const cases: [string, Record<string, string>, Scripted[], string[]][] = [
    [
      'maximal trade stops before the trade is logged',
      { maxBetStatus: '2', baseTrade: '5', maxBet: '2' },
      [loss()],
      ['Bot Started', 'Maximal Trade Reached (10 >= 10.00000000). Stopping Bot.', 'Bot Stopped'],
    ],
    [
      'maximal trade with reset goes on with the base stake',
      { maxBetStatus: '2', maxBet: '100', opsiMaxLose: 'reset', ifLoss: '10000' },
      [loss(), win('0')],
      [
        'Bot Started',
        'Maximal Trade Reached (10.00000000). Resetting Bet to Base Trade.',
        'L 0.10000000 lost',
        'L 0.10000000 won',
      ],
    ],
    [
      'profit session pauses and goes back to base',
      { cbProfitSession: 'yes', edtProfitSession: '1', cbPersenSession: 'yes', edtDelayProfitSession: '0' },
      [win('2', '200')],
      ['Bot Started', 'L 0.10000000 won', 'Profit Session Target Reached (2.00000000), DELAY 0 Seconds'],
    ],
    [
      'target profit without a lock',
      { ifProfitStatus: '2', ifProfit: '1' },
      [win('1')],
      [
        'Bot Started',
        'L 0.10000000 won',
        'Target Profit Reached (1.00000000 >= 1.00000000). Bot Stopped.',
        'Bot Stopped',
      ],
    ],
    [
      'balance protection',
      { ifBalanceStatus: '2', ifBalance: '1' },
      [loss('-0.1', '0.5')],
      [
        'Bot Started',
        'L 0.10000000 lost',
        'Balance Protection Triggered! Balance (0.50000000) <= 1.00000000. Bot Stopped.',
        'Bot Stopped',
      ],
    ],
    [
      'win streak with the option stop',
      { cbProfitStreak: 'yes', resetIfWonValue: '2', opsiProfitStreak: '3' },
      [win(), win()],
      [
        'Bot Started',
        'L 0.10000000 won',
        'L 0.20000000 won',
        'On WIN Streak 2x, DELAY 0 Seconds',
        'Stopping Bot via Win Streak Limit',
        'Bot Stopped',
      ],
    ],
    [
      'lose streak with the option stop',
      { cbLoseStreak: 'yes', resetIfLoseValue: '1', opsiLoseStreak: '3', resetDelayLose: '2' },
      [loss()],
      [
        'Bot Started',
        'L 0.10000000 lost',
        'On LOSE Streak 1x, DELAY 2 Seconds',
        'Stopping Bot via Lose Streak Limit',
        'Bot Stopped',
      ],
    ],
    [
      'the first stop rule wins: target profit before balance protection',
      { ifProfitStatus: '2', ifProfit: '0.1', ifBalanceStatus: '2', ifBalance: '1000' },
      [win()],
      [
        'Bot Started',
        'L 0.10000000 won',
        'Target Profit Reached (0.10000000 >= 0.10000000). Bot Stopped.',
        'Bot Stopped',
      ],
    ],
  ];

  it.each(cases)('%s', async (_name, settings, answers, log) => {
    // A minute of clock time lets any step left over after a stop fire and add its line, which the
    // exact comparison would then catch.
    const h = await runScript({ settings }, answers, 60_000);
    expect(h.log()).toEqual(log);
  });

  // Three wins at 0, 11 and 22 ms play 1, 2 and 4. The streak pause is added to the normal step,
  // 5000 + 11 = 5011 ms, so the fourth bet is still missing at 5010. It plays the base stake of 1,
  // and its win is counted as the first of a new streak.
  it('win streak with the option reset pauses its seconds on top and starts counting again', async () => {
    const h = harness({
      settings: { cbProfitStreak: 'yes', resetIfWonValue: '3', resetDelayWin: '5', baseTrade: '1' },
    });
    h.answer(win(), win(), win(), win());
    await h.start(22);
    expect(h.log().slice(-2)).toEqual(['L 4.00000000 won', 'On WIN Streak 3x, DELAY 5 Seconds']);
    expect(h.engine.reset_if_win).toBe(0);
    await h.advance(5010);
    expect(h.bets).toHaveLength(3);
    await h.advance(1);
    expect(h.bets.map((b) => b.betAmt)).toEqual(['1', '2', '4', '1']);
    expect(h.engine.reset_if_win).toBe(1);
  });

  // Both losses are over at 11 ms, so the flag waits for the third trade, won at a stake of 0.4.
  // It is cleared when it fires, or it would also end a later run at its first win.
  it('stop on win armed during a run stops after the next win', async () => {
    const h = harness();
    h.answer(loss(), loss(), win());
    await h.start(11);
    h.engine.stopOnWinBtn = true;
    await h.advance(100);
    expect(h.log().slice(-3)).toEqual(['L 0.40000000 won', 'Stopped by Stop On Win', 'Bot Stopped']);
    expect(h.engine.stopOnWinBtn).toBe(false);
  });

  it('stop on win yields to target profit on the same trade', async () => {
    const h = harness({ settings: { ifProfitStatus: '2', ifProfit: '0.1' } });
    h.answer(win());
    // The start is not awaited yet because the flag must be set in between: earlier and the start
    // would clear it, later and the answer would already have been handled.
    const pending = h.start(0);
    h.engine.stopOnWinBtn = true;
    await pending;
    expect(h.log()).not.toContain('Stopped by Stop On Win');
    expect(h.log().at(-1)).toBe('Bot Stopped');
  });

  // The second bet is the proof: had the flag survived the start, the first win would have ended
  // the run.
  it('a start clears an armed stop on win', async () => {
    const h = harness();
    h.engine.stopOnWinBtn = true;
    h.answer(win(), win());
    await h.start(11);
    expect(h.bets).toHaveLength(2);
    expect(h.engine.isRunning).toBe(true);
  });
});

describe('profit lock', () => {
  const lockSettings = { ifProfitStatus: '2', ifProfit: '1', lockHours: '12' };

  // The lock end is stored as a time in milliseconds and compared with the clock at each start. At
  // 15:30:20 there are 6 h 29 min 40 s left, shown as 6h 29m because the seconds are dropped. The
  // first start after the end removes the stored key.
  it('locks for the chosen hours and refuses starts until the lock ends', async () => {
    const h = await runScript({ settings: lockSettings }, [win('1')]);
    expect(h.log().slice(-3)).toEqual([
      'Target Profit Reached (1.00000000 >= 1.00000000). Bot Stopped.',
      'Bot LOCKED for 12 Hours due to Target Profit!',
      'Bot Stopped',
    ]);
    expect(h.storage.get('target_profit_lock_until')).toBe(String(Date.parse('2030-01-01T22:00:00Z')));

    vi.setSystemTime(new Date('2030-01-01T15:30:20Z'));
    expect(h.engine.startAutoTrade()).toBe(false);
    expect(h.log().at(-1)).toBe('Bot is LOCKED! Retry in 6h 29m.');
    expect(h.engine.isRunning).toBe(false);
    expect(h.stats.statusTrade).toBe('Stop');

    vi.setSystemTime(new Date('2030-01-01T22:00:01Z'));
    // A win of 0 stays below the target of 1, so the new run does not lock itself again.
    h.answer(win('0'));
    expect(await h.start()).toBe(true);
    expect(h.storage.get('target_profit_lock_until')).toBeNull();
    expect(h.bets).toHaveLength(2);
  });

  // The lock is read from storage, so a fresh engine obeys it too. The result written beforehand
  // makes the reset visible: profit falls from 3 to 0 and the history to a single 0. A refused
  // start logs neither "Bot Started" nor "Bot Stopped".
  it('holds across a restart of the app; the refused start still resets the statistics', async () => {
    const until = String(Date.now() + 90 * 60_000);
    const h = harness({ storage: { target_profit_lock_until: until } });
    h.stats.setStatus('Stop');
    h.stats.updateTradeResult({ profit: '3.00000000', maxProfit: '3.00000000' });
    expect(h.engine.startAutoTrade()).toBe(false);
    expect(h.log()).toEqual(['Bot is LOCKED! Retry in 1h 30m.']);
    expect(h.bets).toEqual([]);
    expect(h.stats).toMatchObject({ statusTrade: 'Stop', profit: '0.00000000', profitHistory: [0] });
  });

  // 10^15 hours are 3.6 * 10^21 ms. From 10^21 on JavaScript turns a number into text with an
  // exponent, "3.6e+21", which parseInt would read as 3, a time long past. Written in full it has
  // 22 digits.
  it('writes a far lock end in plain digits, so that it still holds', async () => {
    const h = await runScript({ settings: { ...lockSettings, lockHours: '1000000000000000' } }, [win('1')]);
    expect(h.storage.get('target_profit_lock_until')).toMatch(/^\d{22}$/);
    expect(h.engine.startAutoTrade()).toBe(false);
    expect(h.log().at(-1)).toMatch(/^Bot is LOCKED! Retry in \d+h \d+m\.$/);
  });

  it('sets no lock with lockHours 0', async () => {
    const h = await runScript({ settings: { ...lockSettings, lockHours: '0' } }, [win('1')]);
    expect(h.log()).not.toContain('Bot LOCKED for 0 Hours due to Target Profit!');
    expect(h.storage.get('target_profit_lock_until')).toBeNull();
  });
});

describe('auto-withdraw', () => {
  // The spaces around the address must be gone in the request. Stakes stay flat after a win, as
  // only the running profit matters to these rules.
  const wd = { cbAutoWd: 'yes', edtIfProfit: '5', edtQtyWd: '2', edtWalletWd: '  addr1  ', singleWin: 'no' };

  // Running totals with a threshold of 5. The totals 3, 5, 6, 4 cross once. 5, 6, 10 cross twice,
  // as the next threshold lies 5 above the first withdrawal. Refused at 5 and again at 6, nothing
  // more is tried at 7 and 8. In the last row the drop to 3 opens the way for a third try when the
  // total is back at 5.
  it.each<[string, string[], Record<string, unknown>, number]>([
    ['one crossing, the profit staying above', ['3', '2', '1', '-2'], { success: 1, message: 'ok' }, 1],
    ['a second threshold counted from the first withdrawal', ['5', '1', '4'], { success: 1, message: 'ok' }, 2],
    ['a refused withdrawal tried once more, then not', ['5', '1', '1', '1'], { success: 0, message: 'No' }, 2],
    ['tried again after the profit fell back and rose again', ['5', '1', '-3', '2'], { success: 0, message: 'No' }, 3],
  ])('withdraws once per threshold crossing: %s', async (_name, profits, answer, count) => {
    const h = await runScript(
      { settings: wd, withdraw: () => Promise.resolve(answer) },
      profits.map((profit) => (profit.startsWith('-') ? loss(profit) : win(profit))),
    );
    expect(h.withdrawals).toHaveLength(count);
    expect(h.withdrawals[0]).toEqual({ coin: 'USDT', amount: '2', address: 'addr1', token: 'tok' });
    const answerLine = answer.success ? 'Auto Withdraw Success: ok' : 'Auto Withdraw Failed: No';
    expect(h.log().filter((line) => line === answerLine)).toHaveLength(count);
    expect(h.log().filter((line) => line === 'Auto Withdraw Triggered! Requesting 2 USDT...')).toHaveLength(count);
  });

  // Success is judged loosely here: the text "0" passes while the number 0 fails. For a failed
  // request, the message in the response body is preferred to the error's own, so "Wallet offline"
  // is logged and not "HTTP 500".
  it.each([
    [{ success: '0', message: '' }, 'Auto Withdraw Success: Withdrawal request processed'],
    [{ success: 0, message: 'Not enough' }, 'Auto Withdraw Failed: Not enough'],
    [{}, 'Auto Withdraw Failed: Withdrawal failed'],
    [new RequestError('HTTP 500', 500, { message: 'Wallet offline' }), 'Auto Withdraw Error: Wallet offline'],
    [new TypeError(''), 'Auto Withdraw Error: Connection Failed'],
  ])('answer %j logs %s and the run goes on', async (answer, text) => {
    const withdraw = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer));
    const h = await runScript({ settings: { ...wd, edtIfProfit: '0.1' }, withdraw }, [win(), win()]);
    expect(h.log()).toContain(text);
    // Two answers and three bets: the step after each win was still armed, whatever became of the
    // withdrawal.
    expect(h.bets).toHaveLength(3);
  });

  // Each row spoils one precondition while the profit does reach the threshold. The log has no
  // "Triggered" line either, so the checks come before the request is announced. A missing token
  // holds back the withdrawal but not the bet.
  it.each([
    ['an empty address', { edtWalletWd: ' ' }, 'tok'],
    ['the amount 0', { edtQtyWd: '0' }, 'tok'],
    ['an amount that is no number', { edtQtyWd: 'all' }, 'tok'],
    ['no token', {}, null],
  ])('does nothing with %s', async (_name, settings, token) => {
    const h = await runScript({ settings: { ...wd, edtIfProfit: '0.1', ...settings }, token }, [win()]);
    expect(h.withdrawals).toEqual([]);
    expect(h.log()).toEqual(['Bot Started', 'L 0.10000000 won']);
  });
});

describe('stop and start around a request in flight', () => {
  // The money has already been staked when STOP is pressed, so the result is still logged and
  // takes part in the stop rules, which is why "Bot Stopped" appears twice. What a stopped run
  // must not do is arm another timer; 10 seconds with one bet show that.
  it('records the answer of a stopped step in full and arms no next step', async () => {
    const h = harness({ settings: { ifProfitStatus: '2', ifProfit: '0.1' } });
    const answer = deferred<Record<string, unknown>>();
    h.answer(answer.promise);
    await h.start();
    h.engine.stopAutoTrade();
    answer.resolve(win('0.1', '42'));
    await h.advance(10_000);
    expect(h.log()).toEqual([
      'Bot Started',
      'Bot Stopped',
      'L 0.10000000 won',
      'Target Profit Reached (0.10000000 >= 0.10000000). Bot Stopped.',
      'Bot Stopped',
    ]);
    expect(h.engine.balance).toBe('42.00000000');
    expect(h.bets).toHaveLength(1);
  });

  // The old answer arrives while the engine is running again, so looking at isRunning alone would
  // let the old step arm a timer and leave two chains betting side by side. A step has to know
  // which run it belongs to.
  it('runs one chain when a new start comes before the old answer', async () => {
    const h = harness({ settings: { singleWin: 'no' } });
    const old = deferred<Record<string, unknown>>();
    h.answer(old.promise, ...Array.from({ length: 20 }, () => win('0')));
    await h.start();
    h.engine.stopAutoTrade();
    await h.start();
    old.resolve(win('0'));
    await h.advance(11 * 10);
    // The new chain's first bet was sent at once, then one every 11 ms; the old step adds none.
    expect(h.bets).toHaveLength(2 + 10);
  });

  // The balance belongs to the account, so it is taken over from a late answer. Profit, streaks,
  // scores and stake belong to the run: counted here, the win of 5 would pass the target of 0.1
  // and stop a run that has not had one answer yet.
  it("logs an earlier run's answer and stores its balance, but counts it in the new run nowhere", async () => {
    const h = harness({ settings: { ifProfitStatus: '2', ifProfit: '0.1' }, storage: { coin_bal_DOGE: '7' } });
    const old = deferred<Record<string, unknown>>();
    h.answer(old.promise);
    await h.start();
    h.engine.stopAutoTrade();
    await h.start();
    const history = h.stats.profitHistory;
    old.resolve(win('5', '42'));
    await h.advance(10_000);
    expect(h.log()).toEqual(['Bot Started', 'Bot Stopped', 'Bot Started', 'L 0.10000000 won']);
    expect(h.storage.get('coin_bal_USDT')).toBe('42.00000000');
    expect(h.engine.balance).toBe('42.00000000');
    expect(h.engine.isRunning).toBe(true);
    expect([h.engine.profit, h.engine.sessionProfit, h.engine.currentWinStreak]).toEqual(['0.00000000', 0, 0]);
    expect(h.engine.scores).toEqual({ win: 0, lose: 0, roll: 0 });
    expect(h.stats.profitHistory).toEqual(history);
    expect(h.engine.bet).toBe('0.1');
    expect(h.bets).toHaveLength(2);
  });

  // In its own run this message would stop the engine, so the run has to be checked before the
  // balance rule is applied.
  it("an earlier run's refusal is logged but stops nothing", async () => {
    const h = harness();
    const old = deferred<Record<string, unknown>>();
    h.answer(old.promise);
    await h.start();
    h.engine.stopAutoTrade();
    await h.start();
    old.resolve({ success: false, message: 'Insufficient balance' });
    await h.advance(0);
    expect(h.log().at(-1)).toBe('Insufficient balance');
    expect(h.engine.isRunning).toBe(true);
  });

  // Changing coin in mid-run would mix the stake and balance of one coin with bets in another.
  // selectCoin refuses by returning false, and loadSettings leaves the coin alone until the engine
  // is idle; the balance follows the answers to 43 and never jumps to the 5000 stored for TRX.
  it('keeps the coin of a run until STOP: a coin picked or saved meanwhile plays from the next START', async () => {
    const h = harness({ settings: { singleWin: 'no' }, storage: { coin_bal_TRX: '5000' } });
    h.answer(win('0.1', '42'), win('0.1', '43'));
    await h.start();
    expect(h.engine.selectCoin('TRX')).toBe(false);
    h.storage.set('setting_coin', 'TRX');
    h.engine.loadSettings();
    await h.advance(11);
    expect(h.bets.map((bet) => bet.coin)).toEqual(['USDT', 'USDT']);
    expect(h.engine.balance).toBe('43.00000000');
    h.engine.stopAutoTrade();
    h.engine.loadSettings();
    expect(h.engine.form.coin).toBe('TRX');
    expect(h.engine.selectCoin('USDT')).toBe(true);
  });

  // The stake is read when the answer is handled, not when the bet is sent. The request went out
  // with 0.1, yet the entry shows 5 and the loss doubles that to 10.
  it('handles the answer with a stake that SHOOT set meanwhile', async () => {
    const h = harness();
    const answer = deferred<Record<string, unknown>>();
    h.answer(answer.promise);
    await h.start();
    h.engine.bet = '5';
    answer.resolve(loss());
    await h.advance(0);
    expect(h.log().at(-1)).toBe('L 5.00000000 lost');
    expect(h.engine.bet).toBe('10');
  });

  // The second start returns true because the engine is running, but it sends no bet and logs
  // nothing, so pressing START twice cannot open a second chain.
  it('does nothing on a second start while running', async () => {
    const h = harness();
    await h.start();
    expect(h.engine.startAutoTrade()).toBe(true);
    expect(h.bets).toHaveLength(1);
    expect(h.log()).toEqual(['Bot Started']);
  });
});

describe('loadSettings', () => {
  // The stake in play belongs to the progression while a run is on, so a reload then changes the
  // form to 0.9 and leaves the bet at 0.7. Overwriting it would break a martingale halfway.
  it('reads the defaults from empty storage and sets the stake only while idle', () => {
    const h = engineHarness({ storage: { u: 'x' } });
    h.engine.loadSettings();
    expect(h.engine.form).toEqual(engineDefaults());
    h.storage.set('setting_baseTrade', '0.7');
    h.engine.loadSettings();
    expect(h.engine.bet).toBe('0.7');
    h.engine.isRunning = true;
    h.storage.set('setting_baseTrade', '0.9');
    h.engine.loadSettings();
    expect(h.engine.bet).toBe('0.7');
    expect(h.engine.form.baseTrade).toBe('0.9');
  });
});

describe('a service that does not answer', () => {
  // A function and not a shared value, so each failed try gets an error object of its own.
  const unreachable = () => new RequestError('Cannot reach the service. Check your connection.');

  // Tries come at 0, 3, 6 and so on up to 300 s. The 100th is at 297 s, still inside the limit,
  // and the 101st at 300 s reaches it, so the limit itself already stops the run. The end reason
  // is kept apart from the log text, for code that must tell this stop from others.
  it('counts the tries while it retries, and stops after 5 minutes without an answer', async () => {
    const h = harness();
    h.answer(...Array.from({ length: 101 }, unreachable));
    await h.start(0);
    expect(h.engine.serviceRetries).toBe(1);
    // A try every 3 s: the 100th comes 297 s after the first and the run goes on.
    await h.advance(UNREACHABLE_LIMIT_MS - 3000);
    expect(h.engine.serviceRetries).toBe(100);
    expect(h.engine.isRunning).toBe(true);
    await h.advance(3000);
    expect(h.engine.isRunning).toBe(false);
    expect(h.engine.lastRunEnd?.reason).toEqual({ kind: 'unreachable' });
    expect(h.log().slice(-2)).toEqual([UNREACHABLE_STOP, 'Bot Stopped']);
    expect(h.bets).toHaveLength(101);
  });

  // Failures at 0 and 3000 ms are followed by a win at 6000 ms, which sets the count back to 0.
  // Without that reset, short outages hours apart would add up and end a healthy run.
  it('goes on as before after a blip: the count ends with the first answer', async () => {
    const h = harness({ settings: { singleWin: 'no' } });
    h.answer(unreachable(), unreachable(), win(), win());
    await h.start(6000);
    expect(h.engine.serviceRetries).toBe(0);
    expect(h.engine.isRunning).toBe(true);
    expect(h.log()).toEqual(['Bot Started', 'L 0.10000000 won']);
    // A later loss of the service counts from 1 again, and from its own first failure.
    h.answer(...Array.from({ length: 5 }, unreachable));
    // The first 11 ms reach the win still queued, the next 11 ms the first new failure, and four
    // retries of 3000 ms bring the count to 5.
    await h.advance(11 + 11 + 4 * 3000);
    expect(h.engine.serviceRetries).toBe(5);
    expect(h.engine.isRunning).toBe(true);
  });

  it('takes a shorter limit where one is given', async () => {
    const h = harness();
    // Set after the harness is built and spread over the current dependencies, so that just the
    // limit changes. Tries at 0, 3000 and 6000 ms then make three bets, the last one meeting the
    // limit exactly.
    setEngineDeps({ ...engineDeps(), unreachableLimitMs: 6000 });
    h.answer(unreachable(), unreachable(), unreachable());
    await h.start(6000);
    expect(h.engine.lastRunEnd?.reason).toEqual({ kind: 'unreachable' });
    expect(h.bets).toHaveLength(3);
  });
});
