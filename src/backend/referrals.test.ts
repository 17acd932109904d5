/*
 * Runs the Stats page's answer readers on hand-written bodies, then checks the requests that fetch
 * such bodies. The readers need no client, so most blocks pass them a wrapped record and compare
 * the whole outcome; the cases mark where a fallback starts and which success test applies. The
 * last block sends the five requests through a stub client and looks only at the paths and fields.
 */
import { describe, expect, it } from 'vitest';
import type { FormFields, HttpClient } from './client';
import {
  readReferralInfo,
  readReferrals,
  readRewardHistory,
  readRewards,
  readRewardWithdrawal,
  referralsApiOver,
  statusTone,
} from './referrals';

/**
 * Wraps a record as the first element of `BC_APPS`, the only place these readers look. A case that
 * passes a bare record therefore tests the refusal.
 */
const bc = (record: unknown) => ({ BC_APPS: [record] });
/**
 * Handed to `readRewards` as its icon base, so the expected addresses don't depend on the
 * environment. The closing slash matters: the reader appends `coins/` directly.
 */
const ICONS = 'https://icons.test/';
const usdtRow = { coin: 'USDT', tot_reward: '0.5', win_wd: '1.0', image: `${ICONS}coins/usdt.png` };

// This reader refuses only when there is no result record, so a `status` of "0" still succeeds
// with the fallbacks. The count 3 comes out as the text "3".
describe('referral info', () => {
  it.each([
    [
      'code and count',
      bc({ kode_reff: 'AB12', jumlah_reff: 3 }),
      { ok: true, value: { code: 'AB12', invitesCount: '3' } },
    ],
    ['empty fields', bc({ kode_reff: '', jumlah_reff: null }), { ok: true, value: { code: 'N/A', invitesCount: '0' } }],
    ['a refusal: no status is tested', bc({ status: '0' }), { ok: true, value: { code: 'N/A', invitesCount: '0' } }],
    ['no BC_APPS', { kode_reff: 'AB12' }, { ok: false, message: '' }],
    ['no body', undefined, { ok: false, message: '' }],
  ])('%s', (_, body, outcome) => expect(readReferralInfo(body)).toEqual(outcome));
});

describe('rewards', () => {
  // The minimum arrives as `min_wd` but leaves as `win_wd`, and the empty `image` makes the reader
  // build the icon address from the coin.
  const named = { coin: 'USDT', tot_reward: '0.5', min_wd: '1.0', image: '' };
  // An empty coin falls back to USDT, while an empty amount stays empty because only null and
  // undefined count as missing there. Unreadable `main_data` is a success without rows, and the
  // entry 'junk' is dropped, so four entries give three rows.
  it.each([
    ['named fields', bc({ status: '1', main_data: [named] }), [usdtRow]],
    ['data2/data3/data4', bc({ main_data: [{ data2: 'USDT', data3: '0.5', data4: '1.0' }] }), [usdtRow]],
    ['status 0 as a number', bc({ status: 0, main_data: [named] }), [usdtRow]],
    ['main_data as JSON text', bc({ main_data: JSON.stringify([named]) }), [usdtRow]],
    ['main_data garbage', bc({ main_data: '{not json' }), []],
    [
      'win_wd when min_wd is absent',
      bc({ main_data: [{ ...named, min_wd: null, win_wd: '2' }] }),
      [{ ...usdtRow, win_wd: '2' }],
    ],
    [
      'empty texts: coin falls back, amounts stay as given',
      bc({ main_data: [{ coin: '', tot_reward: '', min_wd: '' }] }),
      [{ coin: 'USDT', tot_reward: '', win_wd: '', image: `${ICONS}coins/usdt.png` }],
    ],
    [
      'nothing given; a lower-case icon address for any case of code; an own image kept',
      bc({ main_data: [{}, { coin: 'DoGe' }, { coin: 'TRX', image: 'https://x.test/t.png' }, 'junk'] }),
      [
        { coin: 'USDT', tot_reward: '0.00000000', win_wd: '0.0', image: `${ICONS}coins/usdt.png` },
        { coin: 'DoGe', tot_reward: '0.00000000', win_wd: '0.0', image: `${ICONS}coins/doge.png` },
        { coin: 'TRX', tot_reward: '0.00000000', win_wd: '0.0', image: 'https://x.test/t.png' },
      ],
    ],
  ])('%s', (_, body, rows) => expect(readRewards(body, ICONS)).toEqual({ ok: true, value: rows }));

  // Only the text "0" refuses; the number 0 passes in the table above.
  it.each([
    ['status "0" as text', bc({ status: '0', main_data: [named] })],
    ['no BC_APPS', { main_data: [named] }],
  ])('fails on %s', (_, body) => expect(readRewards(body, ICONS).ok).toBe(false));
});

describe('reward withdrawal', () => {
  // Either flag is enough, but it must be the text "1": the number 1 is refused. Without `BC_APPS`
  // the message 'x' is never read, so the fallback text shows.
  it.each([
    ['success "1"', bc({ success: '1', msg: 'Done' }), { ok: true, value: 'Done' }],
    [
      'status "1" beside success "0"',
      bc({ success: '0', status: '1' }),
      { ok: true, value: 'Withdrawal request submitted successfully!' },
    ],
    ['success 1 as a number', bc({ success: 1 }), { ok: false, message: 'Withdrawal request failed.' }],
    ['a refusal with its message', bc({ success: '0', msg: 'Too little' }), { ok: false, message: 'Too little' }],
    ['no BC_APPS', { success: '1', msg: 'x' }, { ok: false, message: 'Withdrawal request failed.' }],
  ])('%s', (_, body, outcome) => expect(readRewardWithdrawal(body)).toEqual(outcome));
});

describe('status colours', () => {
  // The order of the word tests decides several rows. 'Processed' also contains "process", and 10
  // contains both "1" and "0", yet the positive words are tried first. The number 0 counts as
  // unset and is positive, whereas the text "0" is a warning.
  it.each([
    [undefined, 'positive'],
    [0, 'positive'],
    ['', 'positive'],
    ['Processed', 'positive'],
    [10, 'positive'],
    ['Success', 'positive'],
    ['Processing', 'warning'],
    ['pending', 'warning'],
    ['0', 'warning'],
    ['rejected', 'negative'],
  ])('%j is %s', (status, tone) => expect(statusTone(status)).toBe(tone));
});

describe('reward history', () => {
  it('reads amount, date and status by their fallbacks', () => {
    const body = bc({
      main_data: [
        { amount: '1.5', date: 'd1', status: 'pending' },
        { jumlah: '2', created_at: 'd2', status: 0 },
        { amount: '', tot_reward: '3', tanggal: 'd3', status: '0' },
        {},
      ],
    });
    // The third record skips its empty `amount`, finds no `jumlah` and takes 3 from `tot_reward`.
    // The number 0 is shown as 'Success', but the text "0" is kept as it is.
    expect(readRewardHistory(body)).toEqual({
      ok: true,
      value: [
        { amount: '1.5', date: 'd1', status: 'pending', tone: 'warning' },
        { amount: '2', date: 'd2', status: 'Success', tone: 'positive' },
        { amount: '3', date: 'd3', status: '0', tone: 'warning' },
        { amount: '', date: 'Completed', status: 'Success', tone: 'positive' },
      ],
    });
    expect(readRewardHistory(bc({ status: '0', main_data: [{}] })).ok).toBe(false);
  });
});

describe('invited players', () => {
  it('reads name, badge, date and tier by their fallbacks', () => {
    // The number 0 as `status` must not refuse the list. The empty `username` gives way to `user`,
    // and the last record has no name at all, which yields 'Player' with the badge P.
    const body = bc({
      status: 0,
      main_data: [
        { data1: 'alice', data2: '2024-01-02' },
        { username: '', user: 'Bob', date: 'd', level: 'Tier 2' },
        { tier: '' },
      ],
    });
    expect(readReferrals(body)).toEqual({
      ok: true,
      value: [
        { name: 'alice', initial: 'A', date: '2024-01-02', tier: 'Tier 1' },
        { name: 'Bob', initial: 'B', date: 'd', tier: 'Tier 2' },
        { name: 'Player', initial: 'P', date: '-', tier: 'Tier 1' },
      ],
    });
    expect(readReferrals(bc({ status: '0', main_data: [{}] })).ok).toBe(false);
  });
});

describe('request bodies', () => {
  it('sends each request to /apiv2 as a form with its fields in order', async () => {
    const calls: { path: string; fields: FormFields }[] = [];
    // Only `postForm` exists here, hence the cast; a request sent by another method would throw.
    // The empty record is answer enough, since the outcomes are not looked at.
    const http = {
      postForm: async (path: string, fields: FormFields) => (calls.push({ path, fields }), bc({})),
    } as unknown as HttpClient;
    const api = referralsApiOver(http);
    await api.referralInfo('t');
    await api.rewards('t');
    await api.withdrawReward({ username: 'me', coin: 'TRX', totReward: '0.5', token: 't' });
    await api.rewardHistory('t', 'TRX');
    await api.referrals('me', null);
    expect(calls.map((call) => call.path)).toEqual(Array(5).fill('/apiv2'));
    // The fields are arrays of pairs, so this comparison also fixes their order. The null token
    // must reach the client as null, neither dropped nor turned into text.
    expect(calls.map((call) => call.fields)).toEqual([
      [
        ['aksi', 'getkodereff'],
        ['token', 't'],
      ],
      [
        ['aksi', 'getreward2'],
        ['token', 't'],
      ],
      [
        ['aksi', 'reqwdreward'],
        ['username', 'me'],
        ['coin', 'TRX'],
        ['tot_reward', '0.5'],
        ['token', 't'],
      ],
      [
        ['aksi', 'gethistorywd2'],
        ['token', 't'],
        ['coin', 'TRX'],
      ],
      [
        ['aksi', 'getteman'],
        ['username', 'me'],
        ['token', null],
      ],
    ]);
  });
});
