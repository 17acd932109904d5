/*
 * Compares `chanceText` with a plain restatement of its rule over random bounds, passing the draw
 * in so that both sides use the same number.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixedText, readNumber, textOf } from './numbers';
import { chanceText } from './trade';

describe('chanceText', () => {
  /** The rule as it reads: the low bound's text when both are written alike, else a draw. */
  function written(low: unknown, high: unknown, draw: number): string {
    if (textOf(low) === textOf(high)) return textOf(low);
    const from = readNumber(low);
    // Bounds 47 and 65 with a draw of 0.5 give 47 + 0.5 × 18 = 56.
    return fixedText(from + draw * (readNumber(high) - from), 2);
  }

  it('gives what the texts of the bounds give, for numbers and texts alike', () => {
    const bound = fc.oneof(
      fc.constantFrom(0, -0, NaN, Infinity, 47, 47.5, '47', '47.0', '', 'abc'),
      fc.double(),
      fc.double().map(String),
    );
    fc.assert(
      fc.property(bound, bound, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (low, high, draw) => {
        expect(chanceText(low, high, () => draw)).toBe(written(low, high, draw));
        // Two random bounds seldom match, so the equal case is forced here.
        expect(chanceText(low, low, () => draw)).toBe(written(low, low, draw));
      }),
      { numRuns: 3000 },
    );
  });
});
