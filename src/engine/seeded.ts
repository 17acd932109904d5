/**
 * Seeded random sources, so that a simulation can be repeated from its seed text and a test can
 * give the engine and the simulator the very same draws.
 */

/** A random source, uniform in [0, 1), that may pass over draws without making them. */
export type Draws = (() => number) & {
  /** Goes past the next `count` draws, as that many calls would. */
  skip?: (count: number) => void;
};

const STEP = 0x6d2b79f5;

/** A small, fast deterministic source (mulberry32), uniform in [0, 1). */
export function seededRandom(seed: number): Draws {
  let a = seed >>> 0;
  const next: Draws = () => {
    a = (a + STEP) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Every draw moves the state by the same step; the product stays an exact integer for any
  // count below 2^21, and `>>> 0` keeps it modulo 2^32.
  next.skip = (count) => {
    a = (a + count * STEP) >>> 0;
  };
  return next;
}

/** A 32-bit number of any text (FNV-1a), so that any seed text the user types can be repeated. */
function seedNumber(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** The two independent streams of a simulation: the engine's draws and the dice's rolls. */
export function simulationStreams(seedText: string): { engine: Draws; dice: () => number } {
  const seed = seedNumber(seedText);
  return { engine: seededRandom(seed), dice: seededRandom(seed ^ 0x9e3779b9) };
}
