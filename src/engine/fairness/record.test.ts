/*
 * Runs the engine through the harness with three queued answers, the first and third carrying seed
 * fields, and checks what reaches `recordProof` and what the trade log links to. A proof pairs the
 * service's nonce and roll with the client seed drawn for that very request.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { engineDeps, setEngineDeps } from '../deps';
import { engineHarness, loss, win } from '../engineHarness';
import type { BetProof } from './proof';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

const HASH = 'cd'.repeat(32);

it('keeps the proof of every answered bet that carries the seed fields, with the client seed the app sent', async () => {
  const h = engineHarness({ settings: { chanceLow: '49.5', chanceHi: '49.5', tradeLogic: 'Logic B' } });
  const kept: BetProof[] = [];
  let drawn = 0;
  // This must follow `engineHarness`, which installs its own dependencies; the spread keeps those
  // and adds the two hooks.
  setEngineDeps({ ...engineDeps(), clientSeed: () => `seed${drawn++}`, recordProof: (proof) => kept.push(proof) });
  const seeded = { roll: '88.01', nonce: 0, server_seed_hash: HASH, bet_id: '41', stake: '0.10000000' };
  h.answer({ ...win(), ...seeded, payout: '0.20000000' }, loss(), { ...loss(), ...seeded, nonce: 1, roll: '10.00' });
  await h.start(100);

  // Three answers but four seeds: the fourth bet went out and stays unanswered.
  expect(h.bets.map((bet) => bet.clientSeed)).toEqual(['seed0', 'seed1', 'seed2', 'seed3']);
  // The answer without seed fields (another backend) leaves no record.
  expect(kept).toEqual([
    expect.objectContaining({
      nonce: 0,
      clientSeed: 'seed0',
      side: 2,
      chance: 4950,
      roll: 8801,
      won: true,
      payout: '0.20000000',
    }),
    expect.objectContaining({ nonce: 1, clientSeed: 'seed2', roll: 1000, won: false, stake: '0.10000000' }),
  ]);
  // The log holds the newest trade first, so nonce 1 leads.
  const trades = h.engine.tradeLogs.filter((entry) => entry.type === 'trade');
  expect(trades.map((entry) => entry.proof)).toEqual([
    { serverSeedHash: HASH, nonce: 1 },
    undefined,
    { serverSeedHash: HASH, nonce: 0 },
  ]);
});
