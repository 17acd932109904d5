/*
 * Checks how numbers are read from loose text and written back, with tables of edge cases and
 * property tests over generated input. Each property compares the code with an independent, slower
 * answer: exact bigint arithmetic for 8 decimals, one regular expression plus `Number` for
 * reading, and `toFixed` for other decimal counts. Comparisons go through `Object.is`, `toBe` or
 * exact text, so NaN equals NaN and a lost or added minus sign fails.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimal8, fixedText, formatDecimal, isBlank, numberText, readInteger, readNumber } from './numbers';

/** The exact value of a finite double as `mantissa * 2 ** exponent` with integer parts. */
function exactParts(n: number): { negative: boolean; mantissa: bigint; exponent: number } {
  // DataView writes and reads big-endian by default, so the sign is bit 63 whatever the machine's
  // byte order.
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n);
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  // A biased exponent of 0 marks zero and subnormals, which have no implicit leading bit and share
  // the exponent -1074. For 1 the parts are 2^52 and 1023 - 1075 = -52. Infinity and NaN are not
  // handled, so callers must pass finite values.
  return {
    negative: bits >> 63n === 1n,
    mantissa: biased === 0 ? fraction : fraction | (1n << 52n),
    exponent: (biased === 0 ? 1 : biased) - 1075,
  };
}

/** Reference 8-decimal text in exact integer arithmetic: scale by 10^8, round half away from zero. */
function referenceDecimal8(n: number): string {
  const { negative, mantissa, exponent } = exactParts(n);
  const scaled = mantissa * 10n ** 8n;
  let units: bigint;
  if (exponent >= 0) units = scaled << BigInt(exponent);
  else {
    const divisor = 1n << BigInt(-exponent);
    units = scaled / divisor;
    // The remainder is compared on the magnitude, so a tie moves away from zero for both signs:
    // 0.001953125 scales to 195312.5 and becomes 195313 units.
    if (2n * (scaled % divisor) >= divisor) units += 1n;
  }
  // Nine digits leave at least one before the point: 1 unit becomes "000000001", then
  // "0.00000001".
  const digits = units.toString().padStart(9, '0');
  // Only -0 loses its sign; -0.000000001 rounds to zero units and still gives "-0.00000000".
  const sign = negative && n !== 0 ? '-' : '';
  return `${sign}${digits.slice(0, -8)}.${digits.slice(-8)}`;
}

describe('readNumber', () => {
  it.each([
    ['12abc', 12],
    ['1,5', 1],
    ['.5', 0.5],
    ['  \t\n-3.25e2xyz', -325],
    ['+7.', 7],
    ['1e', 1],
    ['2e+', 2],
    ['47.5', 47.5],
    [47.5, 47.5],
    [1e21, 1e21],
    ['1e400', Infinity],
    ['Infinity', NaN],
    [Infinity, NaN],
    ['0x10', 0],
    ['-', NaN],
    ['+', NaN],
    ['.', NaN],
    ['', NaN],
    ['abc', NaN],
    [null, NaN],
    [undefined, NaN],
    [true, NaN],
    [{}, NaN],
    [Object.create(null), NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(readNumber(value)).toBe(expected);
  });

  // The exponent group matches only with digits after it, so "2e+" falls back to "2" instead of
  // failing.
  const prefix = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
  const slow = (text: string) => {
    const match = prefix.exec(text);
    return match ? Number(match[0]) : NaN;
  };

  it('reads any text as its longest decimal prefix, the quick way included', () => {
    const pieces = ['0', '1', '9', '.', 'e', 'E', '+', '-', ' ', '\t', 'x', 'X', 'b', 'o', 'n', '_', ',', 'Infinity'];
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...pieces), { maxLength: 8 }), (parts) => {
        const text = parts.join('');
        expect(Object.is(readNumber(text), slow(text))).toBe(true);
      }),
      { numRuns: 5000 },
    );
  });

  it('reads a text again as the first time, whatever was read in between', () => {
    // Few texts, many alike in length and ends, so that the memo of recent reads is hit, missed
    // and taken over by texts of another number.
    const texts = fc.array(fc.constantFrom('0', '1', '9', '.', 'e', '-', ' ', 'x', '5'), {
      minLength: 0,
      maxLength: 4,
    });
    fc.assert(
      fc.property(
        fc.array(
          texts.map((parts) => parts.join('')),
          { minLength: 1, maxLength: 60 },
        ),
        (sequence) => {
          for (const text of sequence) expect(Object.is(readNumber(text), slow(text))).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('readInteger', () => {
  // Reading stops at the first character that is no digit, so "1e3" gives 1, and ".5" has no
  // leading digit to match.
  it.each([
    ['2.9', 2],
    [2.9, 2],
    [' -12px', -12],
    ['.5', NaN],
    ['1e3', 1],
    ['0x1f', 0],
    ['-', NaN],
    ['', NaN],
  ])('%j reads as %d', (value, expected) => {
    expect(readInteger(value)).toBe(expected);
  });
});

describe('numberText', () => {
  it.each([
    [12, '12'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.15000000000000002, '0.15000000000000002'],
    [1e-7, '1e-7'],
    [0.000001, '0.000001'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [NaN, 'NaN'],
  ])('%d is written %s', (n, text) => {
    expect(numberText(n)).toBe(text);
  });

  // -0 is written as "0", so it is expected back as 0.
  it('reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) =>
        Object.is(readNumber(numberText(n)), n === 0 ? 0 : n),
      ),
    );
  });
});

describe('decimal8', () => {
  it.each([
    [0, '0.00000000'],
    [-0, '0.00000000'],
    [0.001953125, '0.00195313'],
    [-0.001953125, '-0.00195313'],
    [0.000000005, '0.00000001'],
    [-0.000000001, '-0.00000000'],
    [2.5, '2.50000000'],
    [1e21, '1000000000000000000000.00000000'],
    [-(2 ** 70), '-1180591620717411303424.00000000'],
    [NaN, 'NaN'],
  ])('%d is written %s', (n, text) => {
    expect(decimal8(n)).toBe(text);
  });

  it('matches the exact decimal expansion, ties away from zero', () => {
    const anyDouble = fc.double({ noNaN: true, noDefaultInfinity: true });
    // A shift divisible by 4 leaves the scaled value about at k + 0.5, where `quickFixed` returns
    // null and `toFixed` decides. The other remainders divide by 2, 4 or 8, which moves it off the
    // tie and onto the quick path.
    const nearTies = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 30 }))
      .map(([k, shift]) => (k + 0.5) / 1e8 / 2 ** (shift % 4));
    fc.assert(
      fc.property(fc.oneof(anyDouble, nearTies), (n) => decimal8(n) === referenceDecimal8(n)),
      {
        numRuns: 20_000,
      },
    );
  });

  it('never uses exponent form and always has 8 decimals', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => /^-?\d+\.\d{8}$/.test(decimal8(n))),
    );
  });

  it('writes other decimal counts the same way', () => {
    expect(fixedText(53.265, 2)).toBe('53.27');
    expect(fixedText(64.995, 2)).toBe('65.00');
    const nearTies = fc
      .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 8 }))
      .map(([k, digits]) => [(k + 0.5) / 10 ** digits, digits] as const);
    // The bound keeps `toFixed` usable as the reference, since it switches to exponent form from
    // 1e21 up.
    const any = fc.tuple(fc.double({ min: -1e15, max: 1e15, noNaN: true }), fc.integer({ min: 0, max: 8 }));
    fc.assert(
      fc.property(fc.oneof(any, nearTies), ([n, digits]) => fixedText(n, digits) === n.toFixed(digits)),
      { numRuns: 20_000 },
    );
  });
});

describe('isBlank', () => {
  it.each([undefined, null, false, 0, -0, NaN, ''])('%j is blank', (value) => {
    expect(isBlank(value)).toBe(true);
  });
  // Text is neither trimmed nor parsed here, so "0" and a lone space count as set although the
  // number 0 is blank.
  it.each(['0', 'false', ' ', true, 1, [], {}])('%j is set', (value) => {
    expect(isBlank(value)).toBe(false);
  });
});

describe('formatDecimal', () => {
  // Quotes go before reading, and "1e999" overflows to Infinity, which is replaced by 0.
  it.each([
    ['"12.5"', '12.50000000'],
    ['  3  ', '3.00000000'],
    ['1,5', '1.00000000'],
    ['abc', '0.00000000'],
    ['', '0.00000000'],
    [null, '0.00000000'],
    [undefined, '0.00000000'],
    [0.001953125, '0.00195313'],
    ['-0.25', '-0.25000000'],
    ['1e999', '0.00000000'],
    [{}, '0.00000000'],
  ])('%j gives %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });
});
