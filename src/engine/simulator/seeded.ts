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

/** A well-mixed 32-bit value of a 32-bit value (the finaliser of MurmurHash3). */
function mix32(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

/**
 * A source of one run at a time keyed by two words: mulberry32's sequence from a position, each
 * draw mixed again with the key. Runs whose positions happen to lie close together on
 * mulberry32's one cycle of 2^32 still draw unrelated values, as their keys differ. Made once and
 * set for each run (`reset`), since a run of a few bets costs little more than making its sources.
 */
function keyedStream(): { draws: Draws; reset(position: number, key: number): void } {
  let a = 0;
  let k = 0;
  const draws: Draws = () => {
    a = (a + STEP) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    t = (t ^ (t >>> 14) ^ k) >>> 0;
    t = Math.imul(t ^ (t >>> 16), 0x85ebca6b);
    t = Math.imul(t ^ (t >>> 13), 0xc2b2ae35);
    return ((t ^ (t >>> 16)) >>> 0) / 4294967296;
  };
  draws.skip = (count) => {
    a = (a + count * STEP) >>> 0;
  };
  return {
    draws,
    reset(position, key) {
      a = position >>> 0;
      k = key >>> 0;
    },
  };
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

/**
 * The streams of the runs of one simulation: the engine's draws, the dice's rolls and the seed of
 * a script's own randomness. `run(index)` sets them for run `index`, as a function of the seed
 * text and the index alone, so that a run draws the same whichever worker plays it and whatever
 * ran before it.
 */
export class RunStreams {
  private readonly seed: number;
  private readonly engineStream = keyedStream();
  private readonly diceStream = keyedStream();
  readonly engine: Draws = this.engineStream.draws;
  readonly dice: Draws = this.diceStream.draws;
  scriptSeed = 0;

  constructor(seedText: string) {
    this.seed = seedNumber(seedText);
  }

  run(index: number): this {
    const run = mix32((this.seed ^ mix32(index + 0x632be5ab)) >>> 0);
    this.engineStream.reset(mix32((run ^ 0x1b873593) >>> 0), mix32((run ^ 0x5bd1e995) >>> 0));
    this.diceStream.reset(mix32((run ^ 0xcc9e2d51) >>> 0), mix32((run ^ 0x27d4eb2f) >>> 0));
    this.scriptSeed = mix32((run ^ 0x165667b1) >>> 0);
    return this;
  }
}
