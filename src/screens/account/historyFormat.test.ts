/*
 * Pins down how withdrawal records turn into display text, using tables of raw values beside the
 * exact text expected. The blank cases matter most: null, the number 0, false and '' count as
 * blank, while the text '0' is a set value. Row order in a table has no effect, but the order in
 * which the formatter tries fields and words does, and several rows exist only to hold it.
 */
import { describe, expect, it } from 'vitest';
import type { WithdrawalRecord } from '@/backend/wallet';
import {
  amountFormat,
  copyReference,
  explorerAddress,
  feeOf,
  historyDate,
  netAmount,
  referenceOf,
  shortReference,
  statusColour,
  statusText,
} from './historyFormat';

/**
 * Starts from a record with blank fields, and the spread comes last so that a case's own fields
 * win.
 */
const record = (fields: Partial<WithdrawalRecord>): WithdrawalRecord => ({
  coin: 'USDT',
  amount: null,
  sendAmount: null,
  status: null,
  id: null,
  txid: null,
  address: null,
  explorer: null,
  url: null,
  date: '',
  ...fields,
});

describe('withdrawal history display', () => {
  it.each([
    [null, '0.00'],
    [0, '0.00'],
    ['', '0.00'],
    [false, '0.00'],
    ['0', '0'],
    [0.5, '0.5'],
    ['2', '2'],
    ['0.000000001', '0'],
    ['12.5 USDT', '12.5'],
    ['abc', 'abc'],
    [1000, '1,000'],
    ['1234567.899', '1,234,567.9'],
    ['1000.005', '1,000.01'],
    [999.123456789, '999.12345679'],
    [-5, '-5'],
  ])('formats the amount %j as %j', (value, shown) => {
    // Grouping starts at 1000, so -5 takes the 8-decimal path, and '0.000000001' rounds to zeros
    // there and is cut to '0'.
    expect(amountFormat(value)).toBe(shown);
  });

  it.each([
    [10, 9.5, '9.5', '0.5'],
    ['10', '9.5', '9.5', '0.5'],
    ['10', null, '10', null],
    ['10', '10', '10', null],
    ['9', '10', '10', null],
    ['abc', '1', '1', null],
    ['1.1', '1', '1', '0.1'],
  ])('amount %j, send_amount %j: net %j, fee %j', (amount, sendAmount, net, fee) => {
    expect(netAmount(record({ amount, sendAmount }))).toBe(net);
    // 1.1 - 1 leaves a float tail, which the 8-decimal text removes to give '0.1'.
    expect(feeOf({ amount, sendAmount })).toBe(fee);
  });

  it.each([
    [null, 'No TXID'],
    ['a'.repeat(16), 'a'.repeat(16)],
    ['0123456789abcdefX', '012345...bcdefX'],
    [12345, '12345'],
  ])('shortens the reference %j to %j', (value, shown) => {
    expect(shortReference(value)).toBe(shown);
  });

  it('takes the reference from id, then txid, then address', () => {
    expect(referenceOf(record({ txid: 'tx', address: 'addr' }))).toBe('tx');
    // The number 0 and '' are both blank, so the address is reached.
    expect(referenceOf(record({ id: 0, txid: '', address: 'addr' }))).toBe('addr');
  });

  it.each([
    [null, 'positive', 'Processed'],
    [0, 'positive', 'Processed'],
    ['10', 'positive', '10'],
    ['Success', 'positive', 'Success'],
    ['processing', 'warning', 'processing'],
    ['pending', 'warning', 'pending'],
    ['0', 'warning', '0'],
    ['failed', 'negative', 'failed'],
  ] as const)('colours the status %j %s', (status, colour, text) => {
    // '10' contains both '1' and '0'; the positive words are tested first, so it is not a warning.
    expect(statusColour(status)).toBe(colour);
    expect(statusText(status)).toBe(text);
  });

  it.each([
    [{ explorer: 'https://scan.example/tx/1' }, 'https://scan.example/tx/1'],
    [{ url: 'http://scan.example/1', id: 'x' }, 'http://scan.example/1'],
    [{ id: 'https://scan.example/2' }, 'https://scan.example/2'],
    [{ id: 'abc' }, null],
    // The first set field decides: a later one is not tried.
    [{ explorer: 'scan.example/1', url: 'https://scan.example/1' }, null],
    // Begins with "http" but is no web address.
    [{ explorer: 'httpx://scan.example/1' }, null],
    [{ explorer: 'http-junk' }, null],
  ])('a tap on %j opens %j', (fields, address) => {
    expect(explorerAddress(record(fields))).toBe(address);
  });

  it('copies the txid, else the record number, else nothing', () => {
    expect(copyReference(record({ id: 42, txid: '0xabc' }))).toBe('0xabc');
    expect(copyReference(record({ id: 42, txid: '' }))).toBe('42');
    expect(copyReference(record({ txid: 'tx', address: 'addr' }))).toBe('tx');
    expect(copyReference(record({ address: 'addr' }))).toBeNull();
  });
});

describe('a record time', () => {
  it.each([
    ['an ISO time, on the phone clock', new Date(2027, 0, 3, 14, 5).toISOString(), '2027-01-03 14:05'],
    ['a time written by the service in its own words', '03/01/2027 14:05', '03/01/2027 14:05'],
    ['an ISO-looking text that is no time', '2027-13-45T99:99', '2027-13-45T99:99'],
    ['no time', '', ''],
  ])('shows %s', (_case, text, shown) => {
    // The ISO row is built from local clock parts, so it passes in whatever time zone the tests
    // run.
    expect(historyDate(text)).toBe(shown);
  });
});
