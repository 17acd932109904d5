/*
 * Runs generateSettings with a faked request but with the real strategy settings behind
 * applyGenerated, so the tests see what reaches storage and not only which callbacks fire. Each
 * case builds its dependencies around one answer, runs the action and compares the whole storage
 * dump. The result card's rows are checked separately, straight from a parsed answer.
 */
import { describe, expect, it, vi } from 'vitest';
import { readGeneratorAnswer, type GeneratorAnswer } from '@/backend/generator';
import { engineHarness } from '@/engine/engineHarness';
import { useStrategy } from '@/engine/strategy';
import { generateSettings, resultRows } from './generatorSettings';

describe('the result card', () => {
  it('shows the values as they came and always "12 HOURS"', () => {
    const rows = resultRows(readGeneratorAnswer('{"basetrade":0.25}')!);
    expect(rows).toHaveLength(12);
    expect(rows.slice(0, 4).map((r) => r.value)).toEqual(['', '0.25', '', '12 HOURS']);
  });
});

describe('GENERATE', () => {
  const deps = (request: () => Promise<GeneratorAnswer | null>) => {
    // The harness comes before useStrategy, so that the strategy works on the storage returned
    // here. The harness also puts in the user "player" that the dumps below show.
    const { storage } = engineHarness({ storage: { setting_coin: 'TRX' } });
    return {
      request: vi.fn(request),
      applyGenerated: useStrategy().applyGenerated,
      refused: vi.fn(),
      failed: vi.fn(),
      loadSettings: vi.fn(),
      diagnostic: vi.fn(),
      storage,
    };
  };

  it('sends nothing for a zero or empty balance or target', async () => {
    const d = deps(async () => ({ fields: {} }));
    // Each input has one usable value beside one that is zero, empty or null, so either field
    // alone must stop the request.
    for (const input of [
      { balance: 0, target: 10 },
      { balance: 1000, target: '' },
      { balance: null, target: 1 },
    ]) {
      expect(await generateSettings(d, { ...input, algo: 0 })).toBeUndefined();
    }
    expect(d.request).not.toHaveBeenCalled();
  });

  it('stores the answer and reloads the engine, keeping keys the answer does not name', async () => {
    const d = deps(async () => ({ fields: { basetrade: '0.3' } }));
    await generateSettings(d, { balance: 1000, target: 10, algo: 1 });
    expect(d.request).toHaveBeenCalledWith({ betset: '1', balance: '1000', targetProfit: '10' });
    // The lock hours are written although the answer names only the base trade, and the coin stays
    // as it was.
    expect(d.storage.dump()).toEqual({
      u: 'player',
      setting_coin: 'TRX',
      setting_baseTrade: '0.3',
      setting_lockHours: '12',
    });
    expect(d.loadSettings).toHaveBeenCalledOnce();
  });

  it('shows the refusal of a generated strategy that could not be played and reloads nothing', async () => {
    // The low chance of 70 lies above the high one of 30, so the answer is refused as a whole and
    // neither value is stored. It is still returned, which keeps the card on show.
    const d = deps(async () => ({ fields: { chance_1: '70', chance_2: '30' } }));
    expect(await generateSettings(d, { balance: 1000, target: 10, algo: 1 })).toEqual({
      fields: { chance_1: '70', chance_2: '30' },
    });
    expect(d.refused).toHaveBeenCalledExactlyOnceWith(
      'Error CH Setting: Chance Low tidak boleh lebih besar dari Chance Hi',
    );
    expect(d.storage.dump()).toEqual({ u: 'player', setting_coin: 'TRX' });
    expect(d.loadSettings).not.toHaveBeenCalled();
  });

  it('leaves storage alone and tells the failure when the request fails, or when the answer is empty', async () => {
    const failing = deps(async () => Promise.reject(new Error('offline')));
    expect(await generateSettings(failing, { balance: 1000, target: 10, algo: 0 })).toBeUndefined();
    expect(failing.diagnostic).toHaveBeenCalledWith('Failed to generate calculation:', expect.any(Error));
    expect(failing.failed).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ message: 'offline' }));
    const empty = deps(async () => null);
    // Null means an empty answer and undefined a failed request; the caller can tell them apart
    // only by this.
    expect(await generateSettings(empty, { balance: 1000, target: 10, algo: 0 })).toBeNull();
    for (const d of [failing, empty]) {
      expect(d.storage.dump()).toEqual({ u: 'player', setting_coin: 'TRX' });
      expect(d.loadSettings).not.toHaveBeenCalled();
    }
  });
});
