/*
 * Checks that skipping n draws leaves a seeded source where n calls would, by comparing the next
 * draw of two sources with one seed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { simulationStreams } from './seeded';

describe('seeded draws', () => {
  it('passes over draws exactly as making them would', () => {
    fc.assert(
      fc.property(fc.string(), fc.array(fc.nat({ max: 40 }), { maxLength: 6 }), (seed, gaps) => {
        const drawn = simulationStreams(seed).engine;
        const skipped = simulationStreams(seed).engine;
        for (const gap of gaps) {
          for (let i = 0; i < gap; i++) drawn();
          skipped.skip?.(gap);
          // Comparing takes one draw from each source, so both stay level for the next gap.
          expect(skipped()).toBe(drawn());
        }
      }),
    );
  });

  it('passes over a count large enough to wrap the state more than once', () => {
    const drawn = simulationStreams('wrap').engine;
    const skipped = simulationStreams('wrap').engine;
    // One step is about 0.43 of 2^32, so 5000 steps wrap the state some 2,100 times.
    for (let i = 0; i < 5000; i++) drawn();
    skipped.skip?.(5000);
    expect(skipped()).toBe(drawn());
  });
});
