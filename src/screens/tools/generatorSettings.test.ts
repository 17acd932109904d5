/*
 * Runs the calculator page's generator code against a mocked request and checks what ends up on
 * the result card and in storage. The GENERATE tests share one builder of dependencies, which
 * joins the real settings owner to a harness storage and replaces the request, the dialogs and the
 * engine reload with spies. Storage is compared as a whole dump, so a stray write fails a test as
 * surely as a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { readGeneratorAnswer, type GeneratorAnswer } from '@/backend/generator';
import { engineHarness } from '@/engine/engineHarness';
import { useStrategy } from '@/engine/strategy';
import { generateSettings, resultRows } from './generatorSettings';

describe('the result card', () => {
  it('shows the values as they came and always "12 HOURS"', () => {
    // An answer naming one field still gives the full card: fields it leaves out show as empty
    // text, while the lock is a constant of the card and not read from the answer.
    const rows = resultRows(readGeneratorAnswer('{"basetrade":0.25}')!);
    expect(rows).toHaveLength(12);
    expect(rows.slice(0, 4).map((r) => r.value)).toEqual(['', '0.25', '', '12 HOURS']);
  });
});

describe('GENERATE', () => {
  // By default the user agrees to the replacement and storage holds just a coin; pass `replace` as
  // false to play a CANCEL.
  const deps = (
    request: () => Promise<GeneratorAnswer | null>,
    replace = true,
    stored: Record<string, string> = {},
  ) => {
    const { storage } = engineHarness({ storage: { setting_coin: 'TRX', ...stored } });
    const strategy = useStrategy();
    return {
      request: vi.fn(request),
      applyGenerated: strategy.applyGenerated,
      refused: vi.fn(),
      failed: vi.fn(),
      loadSettings: vi.fn(),
      diagnostic: vi.fn(),
      saved: strategy.saved,
      confirmReplace: vi.fn(async (_changes: string[]) => replace),
      storage,
    };
  };

  it('sends nothing for a zero or empty balance or target', async () => {
    const d = deps(async () => ({ fields: {} }));
    for (const input of [
      { balance: 0, target: 10 },
      { balance: 1000, target: '' },
      { balance: null, target: 1 },
    ]) {
      // The result is `undefined` rather than a null answer, which would stand for a request that
      // was sent and came back empty.
      expect(await generateSettings(d, { ...input, algo: 0 })).toBeUndefined();
    }
    expect(d.request).not.toHaveBeenCalled();
  });

  it('stores the answer and reloads the engine, keeping keys the answer does not name', async () => {
    const d = deps(async () => ({ fields: { basetrade: '0.3' } }));
    await generateSettings(d, { balance: 1000, target: 10, algo: 1 });
    expect(d.request).toHaveBeenCalledWith({ betset: '1', balance: '1000', targetProfit: '10' });
    // The lock of 12 hours is stored although the answer names just a base trade.
    expect(d.storage.dump()).toEqual({
      u: 'player',
      setting_coin: 'TRX',
      setting_baseTrade: '0.3',
      setting_lockHours: '12',
    });
    expect(d.loadSettings).toHaveBeenCalledOnce();
  });

  it('asks first, naming each setting that changes, and CANCEL keeps the saved strategy', async () => {
    // One answer field can set two settings: `if_lose` gives the percentage and turns its switch
    // on. A streak of 0 still turns the streak switch on, with 0 as its value.
    const answer = { fields: { basetrade: '3.14', if_lose: '191', chance_1: '47', profit_treak: 0 } };
    const stored = {
      setting_chanceLow: '47',
      setting_baseTrade: '0.1',
      setting_singleLose: 'no',
      setting_ifLoss: '100',
      setting_resetIfWonValue: '2',
      setting_lockHours: '0',
    };
    const d = deps(async () => answer, false, stored);
    expect(await generateSettings(d, { balance: 1000, target: 10, algo: 0 })).toEqual({ answer, applied: false });
    // Chance low is 47 already: it does not change and is not named.
    expect(d.confirmReplace).toHaveBeenCalledExactlyOnceWith([
      'Base Trade: 0.1 → 3.14',
      'Marti LOSE %: 100 → 191',
      'Marti LOSE: off → on',
      'Profit streak: off → on',
      'Profit streak value: 2 → 0',
      'Lock (hours): 0 → 12',
    ]);
    expect(d.storage.dump()).toEqual({ u: 'player', setting_coin: 'TRX', ...stored });
    expect(d.loadSettings).not.toHaveBeenCalled();
  });

  it('shows the refusal of a generated strategy that could not be played and reloads nothing', async () => {
    // Chance low would be 70 and chance high 30. The user has agreed by then, so the refusal comes
    // from the settings owner and must still leave storage untouched.
    const d = deps(async () => ({ fields: { chance_1: '70', chance_2: '30' } }));
    expect(await generateSettings(d, { balance: 1000, target: 10, algo: 1 })).toEqual({
      answer: { fields: { chance_1: '70', chance_2: '30' } },
      applied: false,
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
    // An empty answer is no failure: it returns a null answer before any change is worked out.
    const empty = deps(async () => null);
    expect(await generateSettings(empty, { balance: 1000, target: 10, algo: 0 })).toEqual({
      answer: null,
      applied: false,
    });
    for (const d of [failing, empty]) {
      expect(d.storage.dump()).toEqual({ u: 'player', setting_coin: 'TRX' });
      expect(d.loadSettings).not.toHaveBeenCalled();
    }
  });
});
