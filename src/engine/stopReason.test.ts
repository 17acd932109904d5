/*
 * Checks what a run leaves behind when it ends, and what it logs after its page stood still. Bets
 * get scripted answers, and the clock is faked: advancing it runs the timers that fall due, while
 * setting the system time jumps ahead without firing one, as on a frozen page. The first group
 * compares reason, wording, alert and profit. The other two also count bets and wins, since a gap
 * must neither be told twice nor start a second chain of bets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/backend/errors';
import { deferred, engineHarness, loss, win, type HarnessOptions, type Scripted } from './engineHarness';
import { backgroundGapLine, gapDurationText } from './backgroundGap';
import { watchPageHidden, type VisibilityDocument } from '@/platform/visibility';
import { UNSENDABLE_STAKE } from './trade';
import { runEndLine, stopAlerts, stopReasonText, type StopReason } from './stopReason';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Built from local date parts, and the end line prints local hours and minutes, so 14:02 holds
  // in whatever time zone the tests run.
  vi.setSystemTime(new Date(2030, 0, 1, 14, 2, 0));
});
afterEach(() => vi.useRealTimers());

type Way = [
  name: string,
  options: HarnessOptions,
  answers: Scripted[],
  reason: StopReason,
  text: string,
  alerts: boolean,
  act?: (h: ReturnType<typeof engineHarness>) => void,
];

describe('every way a run ends leaves its reason', () => {
  const ways: Way[] = [
    ['the user presses STOP', {}, [], { kind: 'user' }, 'Stopped by you', false, (h) => h.engine.stopAutoTrade()],
    [
      'maximal trade after a loss',
      { settings: { maxBetStatus: '2', baseTrade: '5', maxBet: '2', singleLose: 'yes', ifLoss: '100' } },
      [loss()],
      { kind: 'rule', rule: 'maxLose' },
      'Max lose reached',
      true,
    ],
    [
      'maximal trade after a win',
      {
        settings: {
          maxBetStatus: '2',
          baseTrade: '5',
          maxBet: '2',
          opsiMaxProfit: 'stop',
          singleWin: 'yes',
          ifWon: '100',
        },
      },
      [win()],
      { kind: 'rule', rule: 'maxProfit' },
      'Max profit reached',
      true,
    ],
    [
      'target profit, with its lock',
      { settings: { ifProfitStatus: '2', ifProfit: '1', lockHours: '12' } },
      [win('1')],
      { kind: 'rule', rule: 'targetProfit' },
      'Target profit reached',
      true,
    ],
    [
      'balance protection',
      { settings: { ifBalanceStatus: '2', ifBalance: '1' } },
      [loss('-0.1', '0.5')],
      { kind: 'rule', rule: 'balanceProtection' },
      'Balance limit',
      true,
    ],
    [
      'win streak stop',
      { settings: { cbProfitStreak: 'yes', resetIfWonValue: '1', opsiProfitStreak: '3' } },
      [win()],
      { kind: 'rule', rule: 'winStreak' },
      'Win streak limit',
      true,
    ],
    [
      'lose streak stop',
      { settings: { cbLoseStreak: 'yes', resetIfLoseValue: '1', opsiLoseStreak: '3' } },
      [loss()],
      { kind: 'rule', rule: 'loseStreak' },
      'Lose streak limit',
      true,
    ],
    [
      'stop on win',
      {},
      [win()],
      { kind: 'rule', rule: 'stopOnWin' },
      'Stop on win',
      true,
      (h) => h.engine.toggleStopOnWin(),
    ],
    [
      'the service refuses for the balance',
      {},
      [{ success: false, message: 'Insufficient balance' }],
      { kind: 'refused', message: 'Insufficient balance' },
      'Insufficient balance',
      true,
    ],
    [
      'settings that cannot be played',
      { settings: { chanceLow: 'abc' } },
      [],
      { kind: 'settings', message: 'Setting error: Chance low "NaN" is not a number' },
      'Setting error: Chance low "NaN" is not a number',
      true,
    ],
    [
      'the service says the session ended',
      { token: 'old' },
      [{ BC_APPS: [{ success: false, message: 'Session expired, please sign in again' }] }],
      { kind: 'refused', message: 'Session expired, please sign in again' },
      'Session expired, please sign in again',
      true,
    ],
    [
      'the service refuses the stake it was sent',
      { settings: { baseTrade: '5' } },
      [
        new RequestError('Request failed with status code 400', 400, {
          message: 'Enter the stake as a decimal number',
        }),
      ],
      { kind: 'refused', message: 'Enter the stake as a decimal number' },
      'Enter the stake as a decimal number',
      true,
    ],
    [
      'the service refuses a stake below its smallest unit',
      {},
      [{ success: false, message: 'Bet amount must be at least 0.00000001' }],
      { kind: 'refused', message: 'Bet amount must be at least 0.00000001' },
      'Bet amount must be at least 0.00000001',
      true,
    ],
    [
      'a stored stake of less than one base unit is never sent',
      { settings: { baseTrade: '0.000000001' } },
      [],
      { kind: 'settings', message: UNSENDABLE_STAKE },
      UNSENDABLE_STAKE,
      true,
    ],
    [
      'the session ends (a sign-out)',
      {},
      [],
      { kind: 'session' },
      'Signed out',
      true,
      (h) => h.engine.stopAutoTrade({ kind: 'session' }),
    ],
  ];

  // Answers are queued before the start so that the first bet finds one. act runs straight after
  // the start and before the clock moves, so the stop-on-win toggle is set by the time the win is
  // handled.
  it.each(ways)('%s', async (_name, options, answers, reason, text, alerts, act) => {
    const h = engineHarness(options);
    h.answer(...answers);
    h.engine.startAutoTrade();
    act?.(h);
    await h.advance(100);
    expect(h.engine.isRunning).toBe(false);
    const end = h.engine.lastRunEnd;
    expect(end?.reason).toEqual(reason);
    expect(stopReasonText(reason)).toBe(text);
    expect(stopAlerts(reason)).toBe(alerts);
    // The reason is the engine's, not read from the log: the log keeps its own lines.
    expect(h.log().at(-1)).toBe('Bot Stopped');
  });

  // Balance protection is set at 1000 so that the late loss would end the run with a reason of its
  // own. The user's STOP came first and must outlast it.
  it('keeps the first reason when a late answer stops the ended run again, and clears it at the next start', async () => {
    const h = engineHarness({ settings: { ifBalanceStatus: '2', ifBalance: '1000' } });
    h.engine.startAutoTrade();
    h.engine.stopAutoTrade();
    h.answer(loss());
    await h.advance(0);
    expect(h.engine.lastRunEnd?.reason).toEqual({ kind: 'user' });
    h.engine.startAutoTrade();
    expect(h.engine.lastRunEnd).toBeNull();
  });

  // The second bet hangs on the deferred promise, so STOP falls between its sending and its
  // answer. The recorded end holds 0.5 at first, then the late loss brings it to 0.5 - 0.1 = 0.4.
  // An end frozen at STOP would disagree with the engine's own profit.
  it("counts the answer of the bet in flight at STOP in the ended run's profit, as the Profit field does", async () => {
    const h = engineHarness();
    const inFlight = deferred<Record<string, unknown>>();
    h.answer(win('0.5'), inFlight.promise);
    await h.start(11);
    expect(h.bets).toHaveLength(2);
    h.engine.stopAutoTrade();
    expect(h.engine.lastRunEnd?.profit).toBeCloseTo(0.5);
    inFlight.resolve(loss('-0.1'));
    await h.advance(0);
    expect(h.engine.profit).toBe('0.40000000');
    expect(h.engine.lastRunEnd?.profit).toBeCloseTo(0.4);
  });

  // Advancing by 0 handles the answer without moving the clock off 14:02. The lost 1.6 is padded
  // to 8 decimals and carries the minus sign U+2212, not a hyphen.
  it('writes the line under START/STOP with the time and the run profit', async () => {
    const h = engineHarness({
      settings: { maxBetStatus: '2', baseTrade: '1.6', maxBet: '2', singleLose: 'yes', ifLoss: '100' },
    });
    h.answer(loss('-1.6'));
    h.engine.startAutoTrade();
    await h.advance(0);
    const end = h.engine.lastRunEnd;
    expect(end && runEndLine(end)).toBe('Stopped 14:02 \u00b7 Max lose reached \u00b7 profit \u22121.60000000 USDT');
    expect(runEndLine({ reason: { kind: 'user' }, at: end?.at ?? 0, profit: 0.12345678, coin: 'TRX' })).toBe(
      'Stopped 14:02 \u00b7 Stopped by you \u00b7 profit +0.12345678 TRX',
    );
  });
});

describe('a run that stood still in the background', () => {
  // The limit lies between the first two rows: 4999 ms gives no line, 5000 ms does. 252 000 ms is
  // 4 × 60 + 12 seconds; 3 605 000 ms is one hour and 5 s, and its zero minutes are still written.
  it.each([
    [4999, null],
    [5000, 'Paused in the background for 5 s'],
    [252_000, 'Paused in the background for 4 min 12 s'],
    [3_605_000, 'Paused in the background for 1 h 0 min 5 s'],
  ])('a timer %i ms late gives %s', (late, line) => {
    expect(backgroundGapLine(1000, 1000 + late)).toBe(line);
  });

  // Each advance of 11 ms brings one bet: one at the start, one after the jump and five in the 55
  // ms that follow make seven. A second chain, or steps made up for the lost time, would push the
  // count higher.
  it('logs the gap once when the late step runs, and goes on with one chain', async () => {
    const h = engineHarness({ respond: () => win() });
    await h.start(0);
    expect(h.bets).toHaveLength(1);
    // The page froze: the clock moves on, the step's timer has not fired.
    vi.setSystemTime(Date.now() + 252_000);
    await h.advance(11);
    expect(h.bets).toHaveLength(2);
    await h.advance(11 * 5);
    expect(h.bets).toHaveLength(7);
    const gaps = h.log().filter((line) => line.startsWith('Paused'));
    expect(gaps).toEqual(['Paused in the background for 4 min 12 s']);
    // Only the trades that ran count.
    expect(h.engine.scores.win).toBe(7);
    // Part seconds are cut, not rounded: 59.999 s must not read as a minute.
    expect(gapDurationText(59_999)).toBe('59 s');
  });

  // 60 s is well past the 5 s limit, so the silence comes from the run being stopped and not from
  // a short gap.
  it('says nothing when a stopped run is woken late', async () => {
    const h = engineHarness({ respond: () => win() });
    await h.start(0);
    h.engine.stopAutoTrade();
    vi.setSystemTime(Date.now() + 60_000);
    await h.advance(100);
    expect(h.log().some((line) => line.startsWith('Paused'))).toBe(false);
  });
});

/** The page's visibility as the browser reports it, switched by the test. */
function fakeVisibility() {
  let state = 'visible';
  const listeners: (() => void)[] = [];
  const doc: VisibilityDocument = {
    get visibilityState() {
      return state;
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return {
    doc,
    set(hidden: boolean) {
      // The state changes before the listeners run, because one that reads visibilityState must
      // find the new value.
      state = hidden ? 'hidden' : 'visible';
      for (const listener of listeners) listener();
    },
  };
}

describe('a run whose page was hidden', () => {
  function hiddenRun(options: HarnessOptions) {
    const h = engineHarness(options);
    const page = fakeVisibility();
    watchPageHidden(h.engine.pageHidden, page.doc);
    /** Hidden for `ms` of the clock while no timer fires, as a frozen page is. */
    const hideFor = (ms: number) => {
      // The order matters: the clock stands at the start of the gap when the hide is reported and
      // at its end when the page is shown. The jump fires no timer, so a step that fell due is
      // still waiting afterwards.
      page.set(true);
      vi.setSystemTime(Date.now() + ms);
      page.set(false);
    };
    return { h, page, hideFor, paused: () => h.log().filter((line) => line.startsWith('Paused')) };
  }

  // Both the late timer and the page being shown can notice the same gap. The cases swap which
  // comes first, and in both the 252 s must give one line. One bet at the start and six advances
  // of 11 ms make seven, so neither may start a chain of its own.
  it.each([
    ['shown before the late timer fires', true],
    ['shown after a throttled timer fired while hidden', false],
  ])('a gap in the timer, %s, is told once and the chain stays one', async (_name, shownFirst) => {
    const { h, page, paused } = hiddenRun({ respond: () => win() });
    await h.start(0);
    page.set(true);
    vi.setSystemTime(Date.now() + 252_000);
    if (shownFirst) page.set(false);
    await h.advance(11);
    if (!shownFirst) page.set(false);
    await h.advance(11 * 5);
    expect(paused()).toEqual(['Paused in the background for 4 min 12 s']);
    expect(h.bets).toHaveLength(7);
    expect(h.engine.scores.win).toBe(7);
  });

  it.each([
    [4_999, []],
    [252_000, ['Paused in the background for 4 min 12 s']],
  ])(
    'a hide of %i ms while a bet is in flight gives %j, and the bet is answered into the one chain',
    async (ms, lines) => {
      // The first answer is held back, so during the hide the run waits for the service and not
      // for its step timer.
      const { h, hideFor, paused } = hiddenRun({});
      const answer = deferred<Record<string, unknown>>();
      h.answer(answer.promise, loss(), win());
      await h.start(0);
      hideFor(ms);
      // Checked before the answer is given: showing the page is enough to log the gap, and 4999 ms
      // stays under the limit.
      expect(paused()).toEqual(lines);
      // The held win, then the queued loss and win, make three answers. Five steps are allowed
      // although fewer would do, so that a stray second chain would have time to show as extra
      // bets.
      answer.resolve(win());
      await h.advance(11 * 5);
      // Three answered, the fourth in flight for good: no bet sent twice, none sent beside the chain.
      expect(h.bets).toHaveLength(4);
      expect(h.engine.scores).toMatchObject({ win: 2, lose: 1 });
      expect(paused()).toEqual(lines);
    },
  );

  // A gap already told must not swallow the next one: 70 000 ms, three steps after the first,
  // gives its own line of 1 min 10 s.
  it('tells two gaps of one run apart, and nothing of a hide while it is stopped', async () => {
    const { h, hideFor, paused } = hiddenRun({ respond: () => win() });
    await h.start(0);
    hideFor(10_000);
    await h.advance(11 * 3);
    hideFor(70_000);
    await h.advance(11 * 3);
    expect(paused()).toEqual(['Paused in the background for 10 s', 'Paused in the background for 1 min 10 s']);
    expect(h.engine.scores.win).toBe(h.bets.length);
    h.engine.stopAutoTrade();
    hideFor(60_000);
    await h.advance(100);
    expect(paused()).toHaveLength(2);
  });
});
