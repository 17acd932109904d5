/*
 * Checks the card's two wordings as plain functions from a value to a text: which line a failed
 * request gets by its kind and status, and how a risk is rounded, worded or left out.
 */
import { describe, expect, it } from 'vitest';
import { RequestError } from '@/backend/errors';
import { generatorFailure, riskWords } from './generatorCard';

describe("the generator card's own lines", () => {
  it.each([
    [
      new RequestError('balance must be a positive number up to 10000000000', 400),
      /^The generator refused: balance must/,
    ],
    [new RequestError('Request failed with status code 502', 502), 'The generator failed (HTTP 502); try again later.'],
    [new RequestError('Network Error'), /^Cannot reach the settings generator/],
    [new Error('odd'), /^Cannot reach the settings generator/],
  ])('a failure %o reads %s', (error, line) => {
    expect(generatorFailure(error)).toMatch(line);
  });

  // "16.00" loses its trailing zeros and reads 16; 0.004 would round to 0.00 and so reads "less
  // than"; a true 0 still reads 0.
  it.each([
    ['16.00', /^Risk: in about 16 % of runs a losing series outlasts the balance/],
    ['2.65', /about 2\.65 %/],
    ['0.004', /in less than 0\.01 % of runs/],
    [0, /about 0 %/],
    ['', null],
    [undefined, null],
    ['n/a', null],
  ])('risk_percent %j reads %s', (risk, words) => {
    const text = riskWords(risk);
    if (words === null) expect(text).toBeNull();
    else expect(text).toMatch(words);
  });
});
