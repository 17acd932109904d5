/**
 * The generator's risk against the app's own simulator: the strategy goes the way of a real answer
 * (read, written into the settings, read back by the engine) and is played to its end many times.
 */
import { describe, expect, it } from 'vitest';
import { readGeneratorAnswer } from '@/backend/generator';
import { engineHarness } from '@/engine/engineHarness';
import { stakeUnits } from '@/engine/simulator/dice';
import { useStrategy } from '@/engine/strategy';
import { generate } from '../../../../server/src/generator/generator';
import { simulate } from '@/engine/simulator/simulation';

/** Enough trades that every run ends at its target or out of balance. */
const TRADES = 1_000_000;

describe("the generator's risk_percent", () => {
  it.each([
    // algo, balance, target %, runs
    [1, 1000, 1, 6000],
    [1, 1000, 10, 4000],
    [0, 1000, 5, 4000],
    [2, 1000, 0.5, 8000],
    [2, 100, 20, 3000],
    [1, 100, 50, 3000],
    [0, 200, 100, 3000],
  ])('algo %s, balance %s, target %s %: agrees with %s simulated runs', (algo, balance, target, runs) => {
    const generated = generate({ algo, balance, targetPercent: target });
    if (!generated.ok) throw new Error(generated.message);
    const answer = readGeneratorAnswer(JSON.stringify(generated.strategy))!;
    engineHarness();
    const strategy = useStrategy();
    expect(strategy.applyGenerated(answer)).toBeNull();

    const result = simulate({
      settings: strategy.saved(),
      startUnits: stakeUnits(String(balance)),
      runs,
      trades: TRADES,
      seed: `generator-${algo}-${balance}-${target}`,
    });
    expect(result.ends.ruin + result.ends.target).toBe(runs);
    const measured = result.ends.ruin / runs;
    const error = Math.sqrt((measured * (1 - measured)) / runs);
    const reported = generated.risk;
    expect(Math.abs(measured - reported)).toBeLessThanOrEqual(reported / 10 + 2 * error);
  });
});
