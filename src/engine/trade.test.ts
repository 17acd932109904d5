/*
 * Checks the trade step's pure functions by their results alone, with no engine or timer running.
 * The chance text is compared with a plainly written model of its rule over generated inputs. The
 * pause texts and the two stop-or-retry decisions are pinned by tables of input and expected
 * result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedText, readNumber, textOf } from './numbers';
import { chanceText, extraDelayText, failureStopsRun, statusStopsRun, tradeDelayText } from './trade';

describe('chanceText', () => {
  /** The rule as it reads: the low bound's text when both are written alike, else a draw. */
  function written(low: unknown, high: unknown, draw: number): string {
    if (textOf(low) === textOf(high)) return textOf(low);
    const from = readNumber(low);
    return fixedText(from + draw * (readNumber(high) - from), 2);
  }

  it('gives what the texts of the bounds give, for numbers and texts alike', () => {
    // The fixed values hit the edges: 47 and '47' are written alike and return as they stand,
    // while 47 and '47.0' differ as texts and go through the draw.
    const bound = fc.oneof(
      fc.constantFrom(0, -0, NaN, Infinity, 47, 47.5, '47', '47.0', '', 'abc'),
      fc.double(),
      fc.double().map(String),
    );
    fc.assert(
      fc.property(bound, bound, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (low, high, draw) => {
        expect(chanceText(low, high, () => draw)).toBe(written(low, high, draw));
        // Two independently generated bounds seldom match, so passing one bound twice exercises
        // the equal case each time, NaN included.
        expect(chanceText(low, low, () => draw)).toBe(written(low, low, draw));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('delay texts', () => {
  // What the Setting tab shows beside a trade delay: the pause the engine takes for it.
  it.each([
    ['0', '11 ms'],
    ['', '11 ms'],
    ['0.5', '500 ms'],
    ['2', '2 s'],
    ['9.99', '9.99 s'],
    ['10', '10 ms'],
    ['15', '15 ms'],
    ['250', '250 ms'],
    ['2500', '2.5 s'],
    ['-3', '11 ms'],
    ['soon', '11 ms'],
  ])('a delay of %j pauses %s', (setting, text) => {
    // '9.99' counts as seconds and becomes 9990 ms, whereas '10' is already milliseconds.
    expect(tradeDelayText(setting)).toBe(text);
  });

  it.each([
    ['5', '5 s'],
    ['0.25', '250 ms'],
    ['12', '12 s'],
    ['0', 'no pause'],
    ['', 'no pause'],
  ])('an extra pause of %j seconds reads %s', (setting, text) => {
    // This setting is in seconds at any size: '12' gives 12 s here but would be 12 ms as a trade
    // delay.
    expect(extraDelayText(setting)).toBe(text);
  });
});

describe('refusals that end a run', () => {
  it.each([
    ['Insufficient balance', true],
    ['Session expired, please sign in again', true],
    ['Bet amount must be at least 0.00000001', true],
    ['Enter the stake as a decimal number', true],
    ['Winning chance must be from 0.01 to 98 with at most 2 decimals', false],
    ['Too many bets, slow down', false],
    ['Unknown error', false],
  ])('an answer refusing with %j stops the run: %s', (message, stops) => {
    expect(failureStopsRun(message)).toBe(stops);
  });

  it.each([
    [400, true],
    [401, true],
    [403, true],
    [404, true],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [undefined, false],
  ])('an HTTP status %s stops the run: %s', (status, stops) => {
    // No status at all counts as retryable, like 408 and 429 within the 4xx range.
    expect(statusStopsRun(status)).toBe(stops);
  });
});
