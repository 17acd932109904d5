/*
 * Runs the proof store against an in-memory IndexedDB and checks its packing, its bound, repeated
 * nonces, saved seeds and write scheduling, along with the drawing of client seeds. Each store
 * test makes a new factory and so starts with empty databases; reusing one factory stands for
 * reopening the app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import type { BetProof } from '@/engine/fairness/proof';
import { createProofStore } from './proofStore';
import { cryptoClientSeed } from './random';

/**
 * The client seed and bet id follow the nonce, so a record can be recognised after packing.
 */
const proof = (hash: string, nonce: number): BetProof => ({
  serverSeedHash: hash,
  nonce,
  clientSeed: `c${nonce}`,
  roll: 100,
  chance: 4950,
  side: 1,
  stake: '0.10000000',
  payout: '0.20000000',
  won: true,
  betId: String(nonce),
});

describe('the proof store', () => {
  it('keeps the newest bets up to its bound, the oldest pack dropped first, also across a reopen', async () => {
    const factory = new IDBFactory();
    const store = createProofStore(factory, { limit: 5, chunkSize: 2 });
    for (let nonce = 0; nonce < 4; nonce++) {
      store.add(proof('a', nonce));
      // Flushing after each proof makes batches of one: nonces 0 and 1 form the first pack, 2 and
      // 3 the second.
      await store.flush();
    }
    expect(await store.countFor('a')).toBe(4);
    // These three go out as one batch and one pack, making 4 + 3 = 7 bets. Dropping the oldest
    // pack of two leaves 5.
    for (let nonce = 0; nonce < 3; nonce++) store.add(proof('b', nonce));
    await store.flush();
    expect((await store.proofsFor('a')).map((p) => p.nonce)).toEqual([2, 3]);
    expect(await store.size()).toBe(5);

    // The new store knows no unpacked count yet, so its first write takes it from the database.
    const reopened = createProofStore(factory, { limit: 5, chunkSize: 2 });
    reopened.add(proof('b', 3));
    await reopened.flush();
    // Packed or not, a seed's proofs come back in the order written.
    expect((await reopened.proofsFor('b')).map((p) => p.nonce)).toEqual([0, 1, 2, 3]);
    // The second unpacked proof triggers packing: 5 + 2 = 7, so the last pack of `a` goes and `b`
    // holds 3 + 2 = 5.
    reopened.add(proof('b', 4));
    await reopened.flush();
    expect(await reopened.size()).toBe(5);
    expect(await reopened.countFor('a')).toBe(0);
    expect(await reopened.countFor('b')).toBe(5);
    expect(await reopened.proofOf('b', 1)).toMatchObject({ nonce: 1, clientSeed: 'c1' });
  });

  it('keeps a nonce answered twice as two records, so that the check sees the repeat', async () => {
    const store = createProofStore(new IDBFactory());
    store.add(proof('a', 0));
    store.add({ ...proof('a', 0), roll: 7 });
    await store.flush();
    expect((await store.proofsFor('a')).map((p) => p.roll)).toEqual([100, 7]);
    expect(await store.proofOf('a', 1)).toBeUndefined();
    expect(await store.proofOf('a', 0)).toMatchObject({ nonce: 0 });
  });

  it('keeps revealed seeds by their hash', async () => {
    const store = createProofStore(new IDBFactory());
    const seed = { serverSeedHash: 'a', serverSeed: 's', scheme: 'x', revealedAt: 1, total: 2, verified: 2 };
    await store.saveSeed(seed);
    await store.saveSeed({ ...seed, verified: 1 });
    expect(await store.seedOf('a')).toEqual({ ...seed, verified: 1 });
  });
});

describe('the client seed', () => {
  it('draws again past the last whole alphabet in a byte, so every character is equally likely', () => {
    // 252 and above would favour the first four characters; they are skipped.
    const bytes = [255, 252, ...Array.from({ length: 30 }, (_, i) => i + 36)];
    // Deals the listed bytes out in order. After the two skipped ones, 36 gives "0" and 48 gives
    // "c", modulo 36.
    const source = {
      getRandomValues: <T extends ArrayBufferView | null>(array: T) => {
        const view = array as unknown as Uint8Array;
        view.set(bytes.splice(0, view.length));
        return array;
      },
    };
    expect(cryptoClientSeed(source)).toBe('0123456789abc');
    expect(cryptoClientSeed()).toMatch(/^[0-9a-z]{13}$/);
  });
});

describe('writing the proofs', () => {
  it('writes what comes after a flush that overtook the scheduled write', async () => {
    // Only the store's own timer is faked: the database schedules its work by other means.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const store = createProofStore(new IDBFactory());
      store.add(proof('a', 0));
      await store.flush();
      // The write scheduled with the first proof now runs and finds nothing to do; later proofs still go out.
      expect(vi.getTimerCount()).toBe(1);
      await vi.runOnlyPendingTimersAsync();
      // Had the empty run left `writing` set, this proof would schedule no write and the flush
      // would never end.
      store.add(proof('a', 1));
      await store.flush();
      expect(await store.countFor('a')).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
