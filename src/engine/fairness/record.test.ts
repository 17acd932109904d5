/*
 * Checks how answered bets become records and how a change of seed hash is noticed. The first case
 * plays bets through the engine harness with the recorder wired into the engine's dependencies;
 * the second calls the recorder directly. The recorder keeps what it knows in storage, so the
 * order of told() and record() calls within a case decides what counts as a change. The last case
 * looks at the client seeds the engine sends and needs no recorder.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { engineDeps, setEngineDeps } from '../deps';
import { engineHarness, loss, win } from '../engineHarness';
import { createMemoryStorage } from '@/platform/storage';
import type { BetProof } from './proof';
import { createBetRecorder, SILENT_ROTATION } from './record';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

const HASH = 'cd'.repeat(32);
const OTHER = 'ef'.repeat(32);

it('keeps a record of every answered bet with what the app sent, and logs at once a seed it was not told of', async () => {
  // The stake doubles after the win, so the second record shows the stake that was sent.
  const h = engineHarness({
    settings: { chanceLow: '49.5', chanceHi: '49.5', tradeLogic: 'Logic B', singleWin: 'yes', ifWon: '100' },
  });
  const kept: BetProof[] = [];
  const tracked: string[] = [];
  const recorder = createBetRecorder({
    storage: h.storage,
    keep: (proof) => kept.push(proof),
    track: (t) => tracked.push(t),
  });
  // Naming HASH before the run makes it the hash in use, so the first answer under it is no
  // change, while the later one under OTHER is.
  recorder.told(HASH);
  let drawn = 0;
  setEngineDeps({
    ...engineDeps(),
    // Numbered seeds tie each record to its request: seed3 goes out with the refused bet and turns
    // up in no record.
    clientSeed: () => `seed${drawn++}`,
    recordBet: (sent, answer, log) => {
      const notice = recorder.record(sent, answer);
      if (notice) log(notice);
    },
  });
  const seeded = { roll: '88.01', nonce: 0, server_seed_hash: HASH, bet_id: '41', stake: '0.10000000' };
  h.answer(
    { ...win(), ...seeded, payout: '0.20000000' },
    loss(),
    { ...loss(), ...seeded, nonce: 0, server_seed_hash: OTHER, roll: '10.00' },
    { success: false, message: 'Refused' },
  );
  await h.start(100);

  expect(h.bets.map((bet) => bet.clientSeed)).toEqual(['seed0', 'seed1', 'seed2', 'seed3']);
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
    // The answer without seed fields is kept too, and fails on its own.
    expect.objectContaining({ serverSeedHash: '', clientSeed: 'seed1', won: false, stake: '0.20000000' }),
    expect.objectContaining({ serverSeedHash: OTHER, clientSeed: 'seed2', unannounced: true, profit: '-0.1' }),
  ]);
  // objectContaining lets extra fields pass, so the absence of the flag needs its own check.
  expect(kept[0]!.unannounced).toBeUndefined();
  // HASH is tracked once, by told(); the answer under it changes nothing, so record() tracks OTHER
  // alone.
  expect(tracked).toEqual([HASH, OTHER]);
  expect(recorder.seedInUse()).toBe(OTHER);
  expect(h.log().filter((line) => line === SILENT_ROTATION)).toHaveLength(1);
});

it('takes a seed the service named or a rotation gave as announced, for this user only', () => {
  const storage = createMemoryStorage({ u: 'alice' });
  const recorder = createBetRecorder({ storage, keep: () => {}, track: () => {} });
  const answer = (hash: string) => ({
    ok: true as const,
    value: {
      won: false,
      profit: -1,
      payout: 0,
      balance: null,
      seed: { serverSeedHash: hash, nonce: 0, roll: 1, betId: '', stake: null, payout: null, profit: null },
    },
  });
  const sent = { clientSeed: 'c', side: 1 as const, chance: '50', stake: '1' };
  // The first hash ever seen has nothing to differ from.
  expect(recorder.record(sent, answer(HASH))).toBeNull();
  // Moves HASH from the hash in use to the seen list, so the last answer under it gives a notice
  // but no unannounced flag.
  recorder.told(OTHER);
  expect(recorder.record(sent, answer(OTHER))).toBeNull();
  // Back to a hash seen before: a change to log, but one the service had committed to.
  expect(recorder.record(sent, answer(HASH))).toBe(SILENT_ROTATION);
  // The stored entry names its user, so after the switch it no longer matches and no seed is
  // known.
  storage.set('u', 'bob');
  expect(recorder.seedInUse()).toBeNull();
});

it("sends the user's own client seed with every bet when the strategy has one, else a random one per bet", async () => {
  const own = engineHarness({ settings: { edtClientSeed: 'lucky_7' } });
  own.answer(win(), loss());
  await own.start(100);
  expect(own.bets.map((bet) => bet.clientSeed)).toEqual(['lucky_7', 'lucky_7', 'lucky_7']);

  const random = engineHarness({ random: Math.random });
  random.answer(win(), loss());
  await random.start(100);
  expect(new Set(random.bets.map((bet) => bet.clientSeed)).size).toBe(3);
});
