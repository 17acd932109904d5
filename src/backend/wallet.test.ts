import { describe, expect, it } from 'vitest';
import { balancesApiOver } from './balances';
import { recordingHttp } from './recordingHttp';
import {
  readDepositAddress,
  readDepositHistory,
  readSwap,
  readSwapEstimate,
  readTip,
  readTipsHistory,
  readWithdrawalHistory,
  walletApiOver,
} from './wallet';

/**
 * These build the two outcome shapes the tables below expect. `toEqual` compares by structure, so
 * plain objects will do.
 */
const ok = <T>(value: T) => ({ ok: true, value });
const no = (message: string) => ({ ok: false, message });

describe('success tests, answer → outcome', () => {
  // The same value can mean opposite things to two readers: `success: true` refuses a tip, since
  // only the text "true" counts there, but accepts a swap. A refused tip still shows its `msg`
  // when it has one, which is why the third row expects "Sent" inside a refusal. The null rows
  // stand for an answer without a record.
  it.each([
    // The tip succeeds on the text "true" only.
    [readTip, { success: 'true', msg: 'Sent' }, ok('Sent')],
    [readTip, { success: 'true' }, ok('')],
    [readTip, { success: true, msg: 'Sent' }, no('Sent')],
    [readTip, { success: '1' }, no('Tip process failed!')],
    [readTip, null, no('Tip process failed!')],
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
  ] as const)('%o reads %j', (read, answer, outcome) => {
    // The readers in the table return different outcome types, so the cast gives them one
    // signature to be called by.
    expect((read as (a: unknown) => unknown)(answer)).toEqual(outcome);
  });

  // The address must already be a text: 42 is refused, not converted. The text "null" is refused
  // too, although it is a non-empty string.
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
  // `main_data` may be a list or the same list as JSON text, and text that does not parse gives no
  // records. "junk" is dropped because it is no record, leaving a count of 1. The status is
  // compared strictly, so `true` does not pass as 1.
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
    const dated = { id: 7, status: 'Pending', created_at: '', tanggal: '2027-01-02 10:00' };
    expect(readDepositHistory({ status: '1', main_data: [deposit, dated, {}] })).toEqual([
      { coin: 'TRX', amount: '5', status: 'Confirmed', txid: 'tx1', date: '' },
      { coin: '', amount: '', status: 'Pending', txid: '7', date: '2027-01-02 10:00' },
      { coin: '', amount: '', status: 'Confirmed', txid: '-', date: '' },
    ]);
  });

  it('keeps withdrawal values as received and takes "success" as a success, unlike the tips history', () => {
    const [record] = readWithdrawalHistory({
      status: 'success',
      main_data: [
        {
          coin: 'USDT',
          amount: 10,
          send_amount: '9.5',
          status: 0,
          id: { x: 1 },
          created_at: '2027-01-03T01:02:03.000Z',
        },
      ],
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
      date: '2027-01-03T01:02:03.000Z',
    });
    const tip = { coin: 'USDT', jumlah: '1', waktu: 'now', penerima: 'bob', pengirim: 'alice' };
    expect(readTipsHistory({ status: 'success', main_data: [tip] })).toEqual([]);
    expect(readTipsHistory({ status: 1, main_data: JSON.stringify([tip]) })).toEqual([tip]);
  });
});

describe('request bodies', () => {
  it('sends every field in order, a missing token as null', async () => {
    const { http, calls } = recordingHttp({ BC_APPS: [{ success: 'true' }] });
    const api = { ...walletApiOver(http), ...balancesApiOver(http) };
    await api.sendTip({ pengirim: '-', penerima: 'bob', coin: 'USDT', jumlah: '0.5', token: null });
    await api.swapEstimate({ token: 't', coin1: 'BTT', coin2: 'USDT', amount1: '10' });
    await api.mainSwap({ token: 't', coin1: 'BTT', coin2: 'USDT', amount1: '10' }, '0.00000000');
    await api.withdrawalHistory('t');
    await api.tipsHistory('alice', 't');
    await api.depositHistory(null);
    await api.depositInfo('t', 'TRX');
    await api.withdraw({ coin: 'TRX', amount: '5', address: 'kv1', token: 't' }, { accepted: '', refused: '' });
    await api.getBalances(null);
    expect(calls.map(({ path, body }) => ({ path, body }))).toEqual([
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
      {
        path: '/coin/withdraw',
        body: { language: 'en', method: 'DIRECT', coin: 'TRX', amount: '5', address: 'kv1', token: 't' },
      },
      { path: '/coin/get-balances', body: { language: 'id', token: null } },
    ]);
    expect(calls.slice(6).map(({ body }) => Object.keys(body!))).toEqual([
      ['language', 'token', 'coin'],
      ['language', 'method', 'coin', 'amount', 'address', 'token'],
      ['language', 'token'],
    ]);
  });
});
