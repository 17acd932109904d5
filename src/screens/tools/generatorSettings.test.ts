import { describe, expect, it, vi } from 'vitest';
import { readGeneratorAnswer, type GeneratorAnswer } from '@/backend/generator';
import { createMemoryStorage } from '@/platform/storage';
import { generateSettings, generatorWrites, resultRows } from './generatorSettings';

const writes = (json: string) => generatorWrites(readGeneratorAnswer(json)!).map(([f, v]) => `${f}=${v}`);

describe('the keys a generator answer writes', () => {
  it('writes every field of a full answer in order, with its switch before it', () => {
    const full = JSON.stringify({
      balance: '1000',
      basetrade: '0.5',
      target_profit: '10',
      chance_1: '45',
      chance_2: 49.5,
      if_win: '0',
      if_lose: '100',
      profit_treak: '1',
      lose_treak: '8',
      betshoot: '0.5',
      reset_bet_if_profit: '257',
    });
    expect(writes(full)).toEqual([
      'baseTrade=0.5',
      'ifProfitStatus=2',
      'ifProfit=10',
      'lockHours=12',
      'chanceLow=45',
      'chanceHi=49.5',
      'singleWin=yes',
      'ifWon=0',
      'singleLose=yes',
      'ifLoss=100',
      'cbProfitStreak=yes',
      'resetIfWonValue=1',
      'cbLoseStreak=yes',
      'resetIfLoseValue=8',
      'boom=0.5',
      'maxBetStatus=2',
      'maxBet=257',
    ]);
  });

  it.each([
    ['{}', ['lockHours=12']],
    ['plain text', ['lockHours=12']],
    ['{"profit_treak":0,"if_win":0}', ['lockHours=12', 'cbProfitStreak=yes', 'resetIfWonValue=0']],
    ['{"lose_treak":"","basetrade":""}', ['lockHours=12', 'cbLoseStreak=yes', 'resetIfLoseValue=']],
    ['{"basetrade":{"x":1},"profit_treak":null,"betshoot":[2]}', ['lockHours=12']],
  ])('%s writes %o', (json, expected) => {
    expect(writes(json)).toEqual(expected);
  });

  it('shows the values as they came and always "12 HOURS"', () => {
    const rows = resultRows(readGeneratorAnswer('{"basetrade":0.25}')!);
    expect(rows).toHaveLength(12);
    expect(rows.slice(0, 4).map((r) => r.value)).toEqual(['', '0.25', '', '12 HOURS']);
  });
});

describe('GENERATE', () => {
  const deps = (request: () => Promise<GeneratorAnswer | null>) => ({
    request: vi.fn(request),
    storage: createMemoryStorage({ setting_coin: 'TRX' }),
    loadSettings: vi.fn(),
    diagnostic: vi.fn(),
  });

  it('sends nothing for a zero or empty balance or target', async () => {
    const d = deps(async () => ({ fields: {} }));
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
    expect(d.storage.dump()).toEqual({ setting_coin: 'TRX', setting_baseTrade: '0.3', setting_lockHours: '12' });
    expect(d.loadSettings).toHaveBeenCalledOnce();
  });

  it('leaves storage and the card alone when the request fails or the answer is empty', async () => {
    const failing = deps(async () => Promise.reject(new Error('offline')));
    expect(await generateSettings(failing, { balance: 1000, target: 10, algo: 0 })).toBeUndefined();
    expect(failing.diagnostic).toHaveBeenCalledWith('Failed to generate calculation:', expect.any(Error));
    const empty = deps(async () => null);
    expect(await generateSettings(empty, { balance: 1000, target: 10, algo: 0 })).toBeNull();
    for (const d of [failing, empty]) {
      expect(d.storage.dump()).toEqual({ setting_coin: 'TRX' });
      expect(d.loadSettings).not.toHaveBeenCalled();
    }
  });
});
