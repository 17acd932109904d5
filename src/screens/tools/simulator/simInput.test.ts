/*
 * Checks `checkInput`, which turns the card's text fields and the engine settings into either a
 * request for the worker or a message. A valid base input is spread with one or two overrides per
 * case, so a refusal can be traced to the field that was changed. The random source is passed in
 * where the seed matters, which makes the request predictable.
 */
import { describe, expect, it } from 'vitest';
import { engineDefaults } from '@/engine/settings';
import type { Settings } from '@/engine/types';
import { MAX_TOTAL_TRADES, checkInput, type SimulatorInput } from './simInput';

/**
 * Valid as it stands with the default settings; the blank seed asks for a fresh one.
 */
const input: SimulatorInput = { startBalance: '1000', runs: '1000', trades: '10000', seed: '' };

describe('the card refuses bad input before any worker starts', () => {
  // The fields override the input and the settings override the engine defaults. 10,001 × 10,000
  // is 100,010,000, just over the cap, and 120 percent of a balance of 5 gives the first stake of
  // 6.
  it.each<[Partial<SimulatorInput>, Partial<Settings>, string]>([
    [{ runs: '0' }, {}, 'Runs must be a positive whole number.'],
    [{ runs: '2.5' }, {}, 'Runs must be a positive whole number.'],
    [{ runs: '-3' }, {}, 'Runs must be a positive whole number.'],
    [{ trades: 'many' }, {}, 'Trades per run must be a positive whole number.'],
    [{ runs: '10001', trades: '10000' }, {}, `at most ${MAX_TOTAL_TRADES.toLocaleString('en-US')}`],
    [{ startBalance: '0' }, {}, 'Start balance must be a positive number.'],
    [{ startBalance: '12abc' }, {}, 'Start balance must be a positive number.'],
    [{ startBalance: '0.000000001' }, {}, 'at least 0.00000001'],
    [{}, { baseTrade: 'abc' }, 'Setting error: Base Trade "abc" is not a number'],
    [{}, { baseTrade: '0' }, 'Base Trade must be above 0'],
    [{}, { chanceLow: 'x' }, 'Setting error: Chance low "x" is not a number'],
    [
      { startBalance: '5' },
      { baseTrade: '6', usePercent: false },
      'The first stake, 6, is more than the start balance, 5',
    ],
    [
      { startBalance: '5' },
      { baseTrade: '120', usePercent: true },
      'The first stake, 6, is more than the start balance',
    ],
  ])('%j with %j', (fields, settings, message) => {
    const checked = checkInput({ ...input, ...fields }, { ...engineDefaults(), ...settings });
    expect(checked.ok).toBe(false);
    // The check on `ok` narrows the union so that `message` can be read; the line before has
    // already failed the test otherwise.
    if (!checked.ok) expect(checked.message).toContain(message);
  });

  it('plays a script with its own, lower cap and without the settings stake checks', () => {
    const script = { name: 'mine', language: 'lua' as const, source: 'x' };
    // This base trade is refused for the settings strategy, so a pass shows that a script skips
    // that check.
    const broken = { ...engineDefaults(), baseTrade: 'abc' };
    expect(checkInput({ ...input, runs: '1000', trades: '5000' }, broken, () => 0.5, script)).toMatchObject({
      ok: true,
      request: { script, runs: 1000, trades: 5000 },
    });
    const tooMany = checkInput({ ...input, runs: '1000', trades: '5001' }, broken, () => 0.5, script);
    expect(tooMany).toEqual({
      ok: false,
      message: 'Runs × trades may be at most 5,000,000 for a script: lower one of them.',
    });
  });

  it('gives the request, with a fresh seed for a blank field and the cap itself allowed', () => {
    // 10,000 × 10,000 equals the cap exactly. With 0.5 as the random number the seed is
    // 100,000,000 + 450,000,000.
    const checked = checkInput({ ...input, runs: '10,000', trades: '10000' }, engineDefaults(), () => 0.5);
    expect(checked).toMatchObject({
      ok: true,
      request: { runs: 10_000, trades: 10_000, startUnits: 100_000_000_000, seed: '550000000' },
    });
  });
});
