/*
 * Runs the four record readers over the same bodies, so that each row shows where their fallbacks
 * part, then checks which values `mainDataList` accepts as a list.
 */
import { describe, expect, it } from 'vitest';
import { bodyRecord, firstOrBody, firstOrEmpty, firstOrNull, mainDataList } from './answer';

describe('result records', () => {
  const first = { success: '9' };
  // After the body come the results of `firstOrBody`, `firstOrNull`, `firstOrEmpty` and
  // `bodyRecord`. With `{ BC_APPS: ['x'] }` the list does have an element, so even `firstOrNull`
  // gives {} and not null.
  it.each([
    [
      'BC_APPS with a record',
      { BC_APPS: [first, { other: 1 }] },
      first,
      first,
      first,
      { BC_APPS: [first, { other: 1 }] },
    ],
    [
      'BC_APPS empty',
      { BC_APPS: [], success: true },
      { BC_APPS: [], success: true },
      null,
      {},
      { BC_APPS: [], success: true },
    ],
    ['BC_APPS not a list', { BC_APPS: 'x' }, { BC_APPS: 'x' }, null, {}, { BC_APPS: 'x' }],
    ['a first element that is no record', { BC_APPS: ['x'] }, {}, {}, {}, { BC_APPS: ['x'] }],
    ['no body', undefined, {}, null, {}, {}],
    ['a list body', [first], {}, null, {}, {}],
    ['a text body', 'ok', {}, null, {}, {}],
  ])('%s', (_case, body, orBody, orNull, orEmpty, itself) => {
    expect(firstOrBody(body)).toEqual(orBody);
    expect(firstOrNull(body)).toEqual(orNull);
    expect(firstOrEmpty(body)).toEqual(orEmpty);
    expect(bodyRecord(body)).toEqual(itself);
  });
});

describe('main_data', () => {
  // '{"id":3}' parses but is no array, so it gives [] just as unparsable text does.
  it.each([
    [[{ id: 1 }], [{ id: 1 }]],
    ['[{"id":2}]', [{ id: 2 }]],
    ['not json', []],
    ['{"id":3}', []],
    [{ id: 4 }, []],
    [null, []],
    [undefined, []],
    [7, []],
  ])('%o gives %o', (value, list) => {
    expect(mainDataList(value)).toEqual(list);
  });
});
