import { describe, expect, it, vi } from 'vitest';
import type { RewardRow } from '@/backend/referrals';
import { RequestError } from '@/backend/errors';
import { requestAmount, withdrawRefusal } from './rewardWithdraw';
import { chartPoints, globalProfitRows, profitTick, profitTooltip, selectedRewardOf } from './stats';
import { createStatsActions, type StatsDeps } from './statsActions';

describe('Stats page rules', () => {
  it('colours "Status Trade:" green only for Running', () => {
    const values = {
      balance: '1',
      profit: '0',
      maxProfitStreak: '0',
      maxLoseStreak: '0',
      maxProfit: '0',
      maxLose: '0',
    };
    // The status is read from the second row, so the check depends on the order of the rows as
    // well as on the colour. The match is case-sensitive: "running" comes out red.
    const statusColour = (statusTrade: string) => globalProfitRows({ ...values, statusTrade })[1]!.color;
    expect(['Running', 'Idle', 'Stop', 'running'].map(statusColour)).toEqual(['green', 'red', 'red', 'red']);
  });

  // The profit counts only when the history is empty: [0, 1.5, -2] ignores "9", while [] with
  // "0.25" gives one point. NaN and Infinity become null instead of being dropped, so the points
  // after them keep their position.
  it.each([
    [[0, 1.5, -2], '9', [0, 1.5, -2]],
    [[], '0.25', [0.25]],
    [[], '', [0]],
    [[1, NaN, Infinity, 2], '0', [1, null, null, 2]],
  ])('charts %j (profit %j) as %j', (history, profit, points) => {
    expect(chartPoints(history, profit)).toEqual(points);
  });

  // `followSelected` uses the same "USDT" fallback when it looks for the selected coin, so a row
  // with a blank coin is still found after a reload; the two must change together.
  it('fills the selected reward from a row, with fallbacks for empty texts', () => {
    const row: RewardRow = { coin: '', tot_reward: '', win_wd: '', image: '' };
    expect(selectedRewardOf(row)).toEqual({ coin: 'USDT', tot_reward: '0.00000000', win_wd: '0.0' });
  });
});

describe('the profit chart reads at a glance', () => {
  it.each([
    [0, '0'],
    [0.00012345, '0.00012'],
    [-0.5, '-0.5'],
    [12.345, '12.35'],
    [-1234.5, '-1,235'],
  ])('the axis shows %s as %s', (value, tick) => expect(profitTick(value)).toBe(tick));

  // The trade profit is the step from the previous point: -0.25 - 0.5 = -0.75. The first point
  // counts from zero, so its two figures agree.
  it('the tooltip tells the run profit and the trade profit at a point', () => {
    const points = [0.5, -0.25, null, 1];
    expect(profitTooltip(points, 0)).toEqual(['Run profit: 0.50000000', 'Trade profit: +0.50000000']);
    expect(profitTooltip(points, 1)).toEqual(['Run profit: -0.25000000', 'Trade profit: -0.75000000']);
    expect(profitTooltip(points, 2)).toEqual(['No value']);
    // After a gap the step is not known.
    expect(profitTooltip(points, 3)).toEqual(['Run profit: 1.00000000']);
  });
});

describe('reward withdrawal checks', () => {
  it.each([
    ['0', '0.0', 'Please enter a valid amount.'],
    ['', '0.0', 'Please enter a valid amount.'],
    ['abc', '0.0', 'Enter a number, such as 12.5 or 12,5: digits and one decimal mark.'],
    ['0,5', '1.0', 'Minimum withdraw is 1.0'],
    ['1,5', '1.0', null],
    ['0.123456789', '0.0', 'Enter at most 8 decimals.'],
    ['0.5', '1.0', 'Minimum withdraw is 1.0'],
    ['0.5', '', null],
    ['1.0', '1.0', null],
  ])('amount %j, minimum %j', (amount, minimum, refusal) => {
    expect(withdrawRefusal(amount, minimum)).toBe(refusal);
  });

  // Trailing zeros go, but the text must stay in plain decimals: passing "0.00000050" through
  // `Number` and `String` would give "5e-7".
  it.each([
    ['0.50000000', '0.5'],
    ['12.30000000', '12.3'],
    ['0.00000050', '0.0000005'],
    ['0.00000001', '0.00000001'],
  ])('sends %s as %s', (amount, text) => expect(requestAmount(amount)).toBe(text));
});

/**
 * Overrides replace whole entries, so a test that passes `api` has to supply both of its methods.
 * The returned `notify` is the default mock, and the default `wait` resolves at once, so a
 * pull-to-refresh costs no real half second.
 */
function statsPage(overrides: Partial<StatsDeps> = {}) {
  const notify = vi.fn(async () => {});
  const deps: StatsDeps = {
    api: {
      referralInfo: vi.fn(async () => ({ ok: true as const, value: { code: 'AB12', invitesCount: '2' } })),
      rewards: vi.fn(async () => ({ ok: true as const, value: [] })),
    },
    sessionToken: async () => 'tok',
    copyText: vi.fn(async () => {}),
    notify,
    wait: vi.fn(async () => {}),
    ...overrides,
  };
  return { page: createStatsActions(deps), deps, notify };
}

describe('Stats page loads', () => {
  it('sends nothing and keeps the first values without a session', async () => {
    const { page, deps } = statsPage({ sessionToken: async () => null });
    await Promise.all([page.loadReferralInfo(), page.loadRewards()]);
    expect(deps.api.referralInfo).not.toHaveBeenCalled();
    expect(deps.api.rewards).not.toHaveBeenCalled();
    expect([page.code.value, page.invitesCount.value, page.rewards.value]).toEqual(['Loading...', '0', []]);
  });

  it('shows "Error" and the request error when the referral info fails; the count stays', async () => {
    const failing = vi.fn(async () => Promise.reject(new RequestError('x', 500, { message: 'down' })));
    const { page, notify } = statsPage({ api: { referralInfo: failing, rewards: vi.fn() } });
    // The starting count differs from the initial "0", so the check can tell an untouched count
    // from a reset one.
    page.invitesCount.value = '4';
    await page.loadReferralInfo();
    expect([page.code.value, page.invitesCount.value]).toEqual(['Error', '4']);
    expect(notify).toHaveBeenCalledWith('down', 'Error');
  });

  it('empties the rewards on a refusal silently and on a failure with the fallback', async () => {
    const row = { coin: 'USDT', tot_reward: '1', win_wd: '0', image: '' };
    // The first load is answered with a refusal, the second rejects. The error's text is empty,
    // which is what brings out the fallback message.
    const rewards = vi.fn().mockResolvedValueOnce({ ok: false, message: '' }).mockRejectedValueOnce(new Error(''));
    const { page, notify } = statsPage({ api: { referralInfo: vi.fn(), rewards } });
    page.rewards.value = [row];
    await page.loadRewards();
    expect(page.rewards.value).toEqual([]);
    expect(notify).not.toHaveBeenCalled();
    // The row is put back because the first load emptied the list; without it the next check would
    // pass even if a failure cleared nothing.
    page.rewards.value = [row];
    await page.loadRewards();
    expect([page.rewards.value, page.rewardsLoading.value]).toEqual([[], false]);
    expect(notify).toHaveBeenCalledWith('Connection lost, please try again.', 'Error');
  });

  it('ends a pull-to-refresh after both loads and the settling wait', async () => {
    const order: string[] = [];
    const { page } = statsPage({
      api: {
        referralInfo: async () => (order.push('info'), { ok: false, message: '' }),
        rewards: async () => (order.push('rewards'), { ok: true, value: [] }),
      },
      wait: async (ms) => void order.push(`wait ${ms}`),
    });
    // "info" comes before "rewards" because `pullRefresh` starts that load first and both wait for
    // one token before they send. "done" is last because it runs in the `finally`, after the wait.
    await page.pullRefresh(() => order.push('done'));
    expect(order).toEqual(['info', 'rewards', 'wait 500', 'done']);
  });

  it('a pull-to-refresh whose two loads fail shows one dialog', async () => {
    const down = async () => Promise.reject(new RequestError('x', 502, { message: 'Service down' }));
    const { page, notify } = statsPage({ api: { referralInfo: down, rewards: down } });
    await page.pullRefresh(() => {});
    // Comparing the whole call list rules out a second dialog: both loads add "Service down" to
    // the failures, and only the first entry is told.
    expect(notify.mock.calls).toEqual([['Service down', 'Error']]);
  });

  it('a rewards load without an answer says so in the list, not in a dialog, until one succeeds', async () => {
    const rewards = vi
      .fn()
      .mockRejectedValueOnce(new RequestError('Cannot reach the service. Check your connection.'))
      .mockResolvedValueOnce({ ok: true, value: [] });
    const { page, notify } = statsPage({ api: { referralInfo: vi.fn(), rewards } });
    await page.loadRewards();
    expect(page.rewardsUnreachable.value).toBe(true);
    expect(notify).not.toHaveBeenCalled();
    await page.loadRewards();
    expect(page.rewardsUnreachable.value).toBe(false);
  });

  it('the open withdrawal follows the reloaded rewards, and a sign-out clears the page', async () => {
    const row = (tot_reward: string) => ({ coin: 'TRX', tot_reward, win_wd: '1', image: '' });
    const rewards = vi
      .fn()
      .mockResolvedValueOnce({ ok: true, value: [row('0.4')] })
      .mockResolvedValueOnce({ ok: true, value: [] });
    const { page } = statsPage({ api: { referralInfo: vi.fn(), rewards } });
    // Opening also sets `withdrawOpen`, without which a reload leaves the selection alone. The 5
    // then becomes 0.4 from the reloaded TRX row; the empty second answer keeps the coin and sets
    // its amount to zero.
    page.openWithdraw(row('5'));
    await page.loadRewards();
    expect(page.selected.value).toEqual({ coin: 'TRX', tot_reward: '0.4', win_wd: '1' });
    await page.loadRewards();
    expect(page.selected.value.tot_reward).toBe('0.00000000');

    page.code.value = 'AB12';
    page.clear();
    expect([page.code.value, page.invitesCount.value, page.rewards.value, page.withdrawOpen.value]).toEqual([
      'Loading...',
      '0',
      [],
      false,
    ]);
  });

  // "Loading..." and "Error" are texts the page itself puts into `code`, so a tap on them must
  // copy nothing and stay silent.
  it.each([
    ['Loading...', false, null],
    ['Error', false, null],
    ['N/A', true, ['Copied to clipboard: N/A', 'Success']],
    ['AB12', true, ['Copied to clipboard: AB12', 'Success']],
  ])('copy with the code %j', async (code, copies, message) => {
    const { page, deps, notify } = statsPage();
    page.code.value = code;
    await page.copyCode();
    expect(vi.mocked(deps.copyText).mock.calls.length > 0).toBe(copies);
    if (message) expect(notify).toHaveBeenCalledWith(...message);
    else expect(notify).not.toHaveBeenCalled();
  });

  it('reports a failed copy with its error text or "Copy failed"', async () => {
    // The second case rejects with a bare string, which fails the `instanceof Error` check and so
    // gets the fallback text.
    for (const [error, text] of [
      [new Error('denied'), 'denied'],
      ['odd', 'Copy failed'],
    ] as const) {
      // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a non-Error failure is the case under test
      const { page, notify } = statsPage({ copyText: () => Promise.reject(error) });
      page.code.value = 'AB12';
      await page.copyCode();
      expect(notify).toHaveBeenCalledWith(text, 'Error');
    }
  });
});
