import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { payoutOf, rollOf, wins } from './fair.ts';

describe('provably fair roll', () => {
  it('takes the first 5-hex-digit group of the HMAC below one million', () => {
    for (let nonce = 0; nonce < 200; nonce += 1) {
      const digest = createHmac('sha256', 'server-seed').update(`client:${nonce}`).digest('hex');
      const groups = digest.match(/.{5}/g)!.map((group) => parseInt(group, 16));
      const expected = groups.find((group) => group < 1_000_000)! % 10_000;
      expect(rollOf('server-seed', 'client', nonce)).toBe(expected);
    }
  });

  it('spreads rolls over 0.00 to 99.99', () => {
    const rolls = Array.from({ length: 20_000 }, (_, nonce) => rollOf('seed', 'c', nonce));
    expect(Math.min(...rolls)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...rolls)).toBeLessThanOrEqual(9999);
    const low = rolls.filter((roll) => roll < 5000).length / rolls.length;
    expect(low).toBeGreaterThan(0.48);
    expect(low).toBeLessThan(0.52);
  });

  it.each([
    [1, 4950, 4949, true],
    [1, 4950, 4950, false],
    [2, 4950, 5050, true],
    [2, 4950, 5049, false],
    [1, 1, 0, true],
    [2, 1, 9999, true],
    [2, 1, 9998, false],
  ] as const)('side %i with chance %i and roll %i wins: %s', (side, chance, roll, won) => {
    expect(wins(side, chance, roll)).toBe(won);
  });

  it('pays stake times 99 / chance, rounded down', () => {
    expect(payoutOf(10_000_000n, 4950)).toBe(20_000_000n);
    expect(payoutOf(1n, 9800)).toBe(1n);
    expect(payoutOf(10_000_000n, 3333)).toBe(29_702_970n);
    expect(payoutOf(10n ** 17n, 1)).toBe(99n * 10n ** 19n);
  });
});
