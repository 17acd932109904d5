import { describe, expect, it } from 'vitest';
import { backendApiOver } from './api';
import type { FormFields, HttpClient } from './client';
import {
  readDepositAddress,
  readDepositHistory,
  readPasswordChange,
  readSwap,
  readSwapEstimate,
  readTip,
  readTipsHistory,
  readWithdrawal,
  readWithdrawalHistory,
} from './wallet';

const ok = <T>(value: T) => ({ ok: true, value });
const no = (message: string) => ({ ok: false, message });

describe('success tests, answer → outcome', () => {
  it.each([
    // The tip and the password change succeed on the text "true" only.
    [readTip, { success: 'true', msg: 'Sent' }, ok('Sent')],
    [readTip, { success: 'true' }, ok('')],
    [readTip, { success: true, msg: 'Sent' }, no('Sent')],
    [readTip, { success: '1' }, no('Tip process failed!')],
    [readTip, null, no('Tip process failed!')],
    [readPasswordChange, { success: 'true', msg: 'Changed' }, ok('Changed')],
    [readPasswordChange, { success: true }, no('Password change failed')],
    [readPasswordChange, { success: 'false', msg: 'Old password is wrong' }, no('Old password is wrong')],
    // Swaps succeed on any value that is not blank, the texts "0" and "false" included.
    [readSwapEstimate, { success: '0', amount2: '1.5' }, ok('1.5')],
    [readSwapEstimate, { success: 'false', amount2: 2 }, ok('2')],
    [readSwapEstimate, { success: 1 }, ok('')],
    [readSwapEstimate, { success: 0, msg: 'No rate' }, no('No rate')],
    [readSwapEstimate, { success: '' }, no('Calculation failed')],
    [readSwapEstimate, null, no('Calculation failed')],
    [readSwap, { success: true, msg: 'Done.', amount2: '3.00000000' }, ok({ message: 'Done.', amount2: '3.00000000' })],
    [readSwap, { success: 'x' }, ok({ message: '', amount2: '' })],
    [readSwap, { success: false }, no('Swap failed')],
    [readSwap, null, no('Swap failed')],
    // The withdrawal too, with its own message field and fallbacks.
    [readWithdrawal, { success: '0', message: 'Queued' }, ok('Queued')],
    [readWithdrawal, { success: true }, ok('Withdrawal successful!')],
    [readWithdrawal, { success: false, message: 'Too low' }, no('Too low')],
    [readWithdrawal, {}, no('Withdrawal failed!')],
  ] as const)('%o reads %j', (read, answer, outcome) => {
    expect((read as (a: unknown) => unknown)(answer)).toEqual(outcome);
  });

  it.each([
    [{ success: '0', address: 'kv1abc' }, ok('kv1abc')],
    [{ success: true, address: 'null' }, no('Please try again')],
    [{ success: true, address: '' }, no('Please try again')],
    [{ success: true, address: 42 }, no('Please try again')],
    [{ success: false, address: 'kv1abc' }, no('Please try again')],
  ])('deposit address %j', (answer, outcome) => {
    expect(readDepositAddress(answer)).toEqual(outcome);
  });
});

describe('history lists', () => {
  const deposit = { coin: 'TRX', amount: 5, txid: 'tx1' };
  it.each([
    [{ status: '1', main_data: [deposit] }, 1],
    [{ status: 'success', main_data: JSON.stringify([deposit]) }, 1],
    [{ status: 1, main_data: [deposit, 'junk'] }, 1],
    [{ status: '0', main_data: [deposit] }, 0],
    [{ status: true, main_data: [deposit] }, 0],
    [{ status: '1', main_data: 'not json' }, 0],
    [null, 0],
  ])('deposit history %j has %i records', (record, count) => {
    expect(readDepositHistory(record)).toHaveLength(count);
  });

  it('fills the deposit record fallbacks', () => {
    expect(readDepositHistory({ status: '1', main_data: [deposit, { id: 7, status: 'Pending' }, {}] })).toEqual([
      { coin: 'TRX', amount: '5', status: 'Confirmed', txid: 'tx1' },
      { coin: '', amount: '', status: 'Pending', txid: '7' },
      { coin: '', amount: '', status: 'Confirmed', txid: '-' },
    ]);
  });

  it('keeps withdrawal values as received and takes "success" as a success, unlike the tips history', () => {
    const [record] = readWithdrawalHistory({
      status: 'success',
      main_data: [{ coin: 'USDT', amount: 10, send_amount: '9.5', status: 0, id: { x: 1 } }],
    });
    expect(record).toEqual({
      coin: 'USDT',
      amount: 10,
      sendAmount: '9.5',
      status: 0,
      id: '[object Object]',
      txid: null,
      address: null,
      explorer: null,
      url: null,
    });
    const tip = { coin: 'USDT', jumlah: '1', waktu: 'now', penerima: 'bob', pengirim: 'alice' };
    expect(readTipsHistory({ status: 'success', main_data: [tip] })).toEqual([]);
    expect(readTipsHistory({ status: 1, main_data: JSON.stringify([tip]) })).toEqual([tip]);
  });
});

describe('request bodies', () => {
  function recording(answer: unknown) {
    const calls: { path: string; body: unknown }[] = [];
    const http = {
      postJson: async (path: string, body: unknown) => (calls.push({ path, body }), answer),
      postForm: async (path: string, fields: FormFields) => (calls.push({ path, body: fields }), answer),
    } as unknown as HttpClient;
    return { api: backendApiOver(http), calls };
  }

  it('sends every field in order, a missing token as null', async () => {
    const { api, calls } = recording({ BC_APPS: [{ success: 'true' }] });
    await api.sendTip({ pengirim: '-', penerima: 'bob', coin: 'USDT', jumlah: '0.5', token: null });
    await api.swapEstimate({ token: 't', coin1: 'BTT', coin2: 'USDT', amount1: '10' });
    await api.mainSwap({ token: 't', coin1: 'BTT', coin2: 'USDT', amount1: '10' }, '0.00000000');
    await api.updatePassword({ token: 't', username: 'alice', newPassword: 'n', oldPassword: 'o' });
    await api.withdrawalHistory('t');
    await api.tipsHistory('alice', 't');
    await api.depositHistory(null);
    await api.depositInfo('t', 'TRX');
    expect(calls).toEqual([
      {
        path: '/apiv2',
        body: [
          ['aksi', 'sendtip'],
          ['pengirim', '-'],
          ['penerima', 'bob'],
          ['coin', 'USDT'],
          ['jumlah', '0.5'],
          ['token', null],
        ],
      },
      {
        path: '/apiv2',
        body: [
          ['aksi', 'swap'],
          ['token', 't'],
          ['coin1', 'BTT'],
          ['coin2', 'USDT'],
          ['amount1', '10'],
        ],
      },
      {
        path: '/apiv2',
        body: [
          ['aksi', 'mainswap'],
          ['token', 't'],
          ['coin1', 'BTT'],
          ['coin2', 'USDT'],
          ['amount1', '10'],
          ['estimated_amount2', '0.00000000'],
        ],
      },
      {
        path: '/auth/update-password',
        body: [
          ['aksi', 'password_change'],
          ['token', 't'],
          ['username', 'alice'],
          ['newpassword', 'n'],
          ['oldpassword', 'o'],
        ],
      },
      {
        path: '/apiv2',
        body: [
          ['aksi', 'getwdhistory'],
          ['token', 't'],
        ],
      },
      {
        path: '/apiv2',
        body: [
          ['aksi', 'tipshistory'],
          ['username', 'alice'],
          ['token', 't'],
        ],
      },
      {
        path: '/apiv2',
        body: [
          ['aksi', 'getdeposithistory'],
          ['token', null],
        ],
      },
      { path: '/coin/deposit-info', body: { language: 'en', token: 't', coin: 'TRX' } },
    ]);
    expect(Object.keys(calls[7]!.body as object)).toEqual(['language', 'token', 'coin']);
  });
});
