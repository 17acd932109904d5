/*
 * Pins the dice's roll, win and payout rules to fixed numbers. Hand-built digests go straight to
 * rollFromDigest, which lets a test force groups that real digests rarely hold, while seeds and
 * nonces go through rollOf and its HMAC. No input is random, so a failure repeats on the next run.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { payoutOf, rollFromDigest, rollOf, seedHash, wins } from './fair.ts';

// A digest of 128 hex digits (HMAC-SHA512) built from 5-digit groups and the 3 digits left over.
const digestOf = (groups: string[], tail = '000') => (groups.join('') + 'f'.repeat(125)).slice(0, 125) + tail;

describe('provably fair roll', () => {
  it('gives the published example of the public scheme', () => {
    const serverSeed = '293d5d2ddd365f54759283a8097ab2640cbe6f8864adc2b1b31e65c14c999f04';
    // The seed is hashed as its 64 characters of text, not as the 32 bytes they spell; rollOf keys
    // its HMAC with the same text.
    expect(seedHash(serverSeed)).toBe('5ac59780d512265230d5efb3cc238886dc1b457a80b54fbf1f920b99c6505801');
    expect(rollOf(serverSeed, 'ClientSeedForDiceSites.com', 0, 'hmac-sha512-dash')).toBe(7969);
    // Leaving the scheme out must give the same roll, which ties the default to the dash scheme.
    expect(rollOf(serverSeed, 'ClientSeedForDiceSites.com', 0)).toBe(7969);
  });

  // Groups not given are filled with fffff (1,048,575), which never qualifies, so only the listed
  // ones can decide. For example, 0c3f4 is 50,164, and modulo 10,000 that is 164.
  it.each([
    ['the first group below one million', ['0c3f4', 'fffff'], 164],
    ['exactly 999,999 as the first group', ['f423f'], 9999],
    ['1,000,000 skipped for the next group', ['f4240', '00000'], 0],
    ['every group at or above one million but the last whole one', [...Array(24).fill('f4240'), '186a0'], 0],
    ['groups past the first few that are all too large', ['fffff', 'fffff', 'fffff', '0270f'], 9999],
  ])('%s', (_case, groups, roll) => {
    expect(rollFromDigest('hmac-sha512-dash', digestOf(groups))).toBe(roll);
  });

  it('rolls 99.99 when no whole group is below one million, whatever the digits left over', () => {
    // The 25 whole groups are all fffff. Read as a number, a tail such as 123 would be below one
    // million, so this fails if the loop ever takes a partial group.
    for (const tail of ['000', '123', 'fff']) expect(rollFromDigest('hmac-sha512-dash', digestOf([], tail))).toBe(9999);
    // The earlier scheme's fallback stays its own: the last 4 digits modulo 10,000.
    expect(rollFromDigest('hmac-sha256-colon', 'f'.repeat(60) + '2710')).toBe(0);
  });

  it('takes the first 5-hex-digit group of the HMAC below one million under the earlier scheme', () => {
    for (let nonce = 0; nonce < 200; nonce += 1) {
      const digest = createHmac('sha256', 'server-seed').update(`client:${nonce}`).digest('hex');
      // The pattern drops the 4 digits left over from 64, as the loop in firstGroupRoll does.
      const groups = digest.match(/.{5}/g)!.map((group) => parseInt(group, 16));
      const expected = groups.find((group) => group < 1_000_000)! % 10_000;
      expect(rollOf('server-seed', 'client', nonce, 'hmac-sha256-colon')).toBe(expected);
    }
  });

  it('spreads rolls over 0.00 to 99.99', () => {
    const rolls = Array.from({ length: 20_000 }, (_, nonce) => rollOf('seed', 'c', nonce));
    expect(Math.min(...rolls)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...rolls)).toBeLessThanOrEqual(9999);
    // An even spread puts half the rolls below 5000; over 20,000 rolls the standard deviation is
    // about 0.0035, so the bounds leave more than five of them on either side.
    const low = rolls.filter((roll) => roll < 5000).length / rolls.length;
    expect(low).toBeGreaterThan(0.48);
    expect(low).toBeLessThan(0.52);
  });

  // Both sides win on equally many rolls: at chance 4950, side 1 takes 0 to 4949 and side 2 takes
  // 5050 to 9999. At chance 1 a single roll wins, 0 or 9999.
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
    // 99,000,000,000 / 3333 is 29,702,970.29, and the fraction is dropped.
    expect(payoutOf(10_000_000n, 3333)).toBe(29_702_970n);
    // The result, 9.9 * 10^20, is past 64 bits, so the sum has to stay in bigint throughout.
    expect(payoutOf(10n ** 17n, 1)).toBe(99n * 10n ** 19n);
  });
});
