/*
 * Checks the version order twice over: a table of worked pairs for `versionBefore`, then generated
 * texts for two rules that must hold whatever the input.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { compareVersions, versionBefore } from './version';

describe('version order', () => {
  // 1.02 and 1.2 compare equal by numeric value, so neither sorts before the other.
  it.each([
    ['1.9.2', '1.10.0', true],
    ['1.10.0', '1.9.2', false],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.2.0', '1.2.0', false],
    ['1.02', '1.2', false],
    ['1.0-beta', '1.0-RC', true],
    ['1.0-Beta', '1.0-beta', false],
    ['1.0-é', '1.0-E', false],
    ['1.0a', '1.0b', true],
    ['2.0', '10.0', true],
    ['1.0.99999999999999999999', '1.0.100000000000000000000', true],
    ['', '1', true],
  ])('%s sorts before %s: %s', (installed, latest, before) => {
    expect(versionBefore(installed, latest)).toBe(before);
  });

  it('is antisymmetric and equal texts never sort before each other', () => {
    const version = fc.stringMatching(/^[0-9a-zA-Z.-]{0,12}$/);
    fc.assert(
      fc.property(version, version, (a, b) => {
        // The sum is exactly 0 because `compareVersions` gives a bare sign: -1 + 1, or 0 + 0.
        expect(compareVersions(a, b) + compareVersions(b, a)).toBe(0);
        expect(versionBefore(a, a)).toBe(false);
      }),
    );
  });
});
