/*
 * Takes one bet through its seed's life against a proof store on an in-memory IndexedDB: seed in
 * use, replaced but unrevealed, then revealed. The roll is computed with node's crypto,
 * independently of the code under test. All steps share one store, and their order matters: the
 * first two views need the seed unrevealed, and saving it halfway is what turns the check on.
 */
import 'fake-indexeddb/auto';
import { createHash, createHmac } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { expect, it } from 'vitest';
import { createProofStore } from '@/platform/proofStore';
import { SEED_IN_USE, loadProofView } from './proofView';

const SEED = 'seed-of-the-proof';
const HASH = createHash('sha256').update(SEED).digest('hex');

it('shows a bet of a seed in use without a verdict, and after the rotation its own check', async () => {
  const digest = createHmac('sha512', SEED).update('own-3').digest('hex');
  // The first group of five hex digits below 1,000,000 gives the roll: 0x0c350 is 50,000, so roll
  // 0.
  const roll =
    parseInt(
      digest.match(/.{5}/g)!.find((g) => parseInt(g, 16) < 1_000_000)!,
      16,
    ) % 10_000;
  const won = roll < 5000;
  const proof = {
    serverSeedHash: HASH,
    nonce: 3,
    clientSeed: 'own',
    roll,
    chance: 5000,
    side: 1 as const,
    stake: '1.00000000',
    payout: won ? '1.98000000' : '0.00000000',
    won,
    betId: '7',
  };
  const store = createProofStore(new IDBFactory());
  store.add(proof);
  // A roll one off the value recorded for nonce 3, wrapped so that 9999 becomes 0 and stays in
  // range; the check of nonce 4 has to reject it.
  store.add({ ...proof, nonce: 4, roll: (roll + 1) % 10_000 });
  await store.flush();
  const where = { serverSeedHash: HASH, nonce: 3 };

  expect(await loadProofView(store, where, HASH)).toEqual({ proof, seed: null, fault: null, waiting: SEED_IN_USE });
  // A seed the service replaced without a rotation is never shown as in use.
  expect((await loadProofView(store, where, 'ef'.repeat(32))).waiting).toMatch(/^Unverified: its seed is not in use/);
  const seed = {
    serverSeedHash: HASH,
    serverSeed: SEED,
    scheme: 'hmac-sha512-dash',
    revealedAt: 1,
    total: 2,
    verified: 1,
  };
  await store.saveSeed(seed);
  expect(await loadProofView(store, where, null)).toMatchObject({ proof, seed, fault: null });
  expect((await loadProofView(store, { ...where, nonce: 4 }, null)).fault).toMatch(
    /^Roll .* differs from the recomputed /,
  );
  expect(await loadProofView(store, { ...where, nonce: 9 }, null)).toMatchObject({ proof: null });
  expect(await loadProofView(null, where, null)).toMatchObject({ proof: null, seed: null, fault: null });
});
