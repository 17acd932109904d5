/*
 * Runs the fairness actions against a faked service, but with the real proof store on an in-memory
 * IndexedDB and the real verifier. The bets are computed here from a known seed with Node's own
 * crypto, so the verifier is held against a second calculation. rig() wires a separate set for
 * each test; the test fills the store, rotates or loads, and reads the state and the store
 * afterwards. The IndexedDB globals are imported first, so they exist before the other modules
 * load.
 */
import 'fake-indexeddb/auto';
import { createHash, createHmac } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { FairnessApi, ListedBet } from '@/backend/fairness';
import { RequestError } from '@/backend/errors';
import { createInFlight } from '@/engine/fairness/inFlight';
import type { BetProof } from '@/engine/fairness/proof';
import { verifyBets } from '@/engine/fairness/verify';
import { NO_SEED, createProofStore } from '@/platform/proofStore';
import { NO_SEED_SERVICE, RUNNING_REFUSAL, createFairnessActions, emptyFairnessState } from './fairnessActions';
import { IN_USE_TEXT, NEVER_REVEALED_TEXT } from './seedRows';

const SEED = 'revealed-seed';
const HASH = createHash('sha256').update(SEED).digest('hex');

/**
 * Builds the proof of an honest bet. The HMAC, keyed with the seed over a text such as "c3-3", is
 * cut into groups of five hex digits, and the first group below 1,000,000 gives the roll by its
 * last four decimal digits. Group 1e240 is 123456, so the roll is 3456, which is under 4950 and
 * wins. Larger groups are skipped because they would make some rolls likelier than others.
 */
function bet(nonce: number): BetProof {
  const digest = createHmac('sha512', SEED).update(`c${nonce}-${nonce}`).digest('hex');
  const group = digest
    .match(/.{5}/g)!
    .map((g) => parseInt(g, 16))
    .find((g) => g < 1_000_000);
  // 9999 is the roll when no group of the digest is small enough.
  const roll = group === undefined ? 9999 : group % 10_000;
  const won = roll < 4950;
  return {
    serverSeedHash: HASH,
    nonce,
    clientSeed: `c${nonce}`,
    roll,
    chance: 4950,
    side: 1,
    stake: '0.10000000',
    payout: won ? '0.20000000' : '0.00000000',
    won,
    betId: String(nonce),
  };
}
/**
 * The nonces run from 0 to 11, so this number is also the next nonce the service reports.
 */
const played = 12;
const honest = Array.from({ length: played }, (_, nonce) => bet(nonce));

/**
 * The options pick what goes wrong. Without them the service reveals the right seed, lists no bets
 * and names that same seed as the one in use.
 */
function rig(
  options: {
    running?: boolean;
    revealed?: string;
    listed?: ListedBet[] | Error;
    seedFails?: boolean;
    /** The hash of the seed in use; the seed of the bets above by default. */
    inUse?: string;
  } = {},
) {
  // A factory of its own gives each rig an empty database, so no records pass from one test to
  // another.
  const store = createProofStore(new IDBFactory());
  const notify = vi.fn(async () => {});
  const state = emptyFairnessState();
  const inFlight = createInFlight();
  // Wrapped in a spy so that a test can tell when the rotation has begun to wait.
  const waitedForBets = vi.fn(() => inFlight.settled());
  const calls: string[] = [];
  const told: string[] = [];
  const api: FairnessApi = {
    seed: async () => {
      calls.push('seed');
      if (options.seedFails) throw new RequestError('Not Found', 404);
      return {
        ok: true,
        value: { serverSeedHash: options.inUse ?? HASH, scheme: 'hmac-sha512-dash', nextNonce: played },
      };
    },
    // The hash stays that of the real seed even when an option changes the revealed one, which is
    // how a mismatch is produced.
    rotateSeed: async () => {
      calls.push('rotate');
      return {
        ok: true,
        value: {
          revealedSeed: options.revealed ?? SEED,
          revealedSeedHash: HASH,
          revealedScheme: 'hmac-sha512-dash',
          betsPlayed: played,
          serverSeedHash: 'ef'.repeat(32),
        },
      };
    },
    // An Error given as the list is thrown like a failed request, while a hash other than the
    // revealed one gets an ordinary refusal.
    seedBets: async (_token, hash) => {
      if (options.listed instanceof Error) throw options.listed;
      if (hash !== HASH) return { ok: false, message: 'This seed is not revealed' };
      return {
        ok: true,
        value: { serverSeed: SEED, serverSeedHash: HASH, scheme: 'x', bets: options.listed ?? [], nextNonce: null },
      };
    },
  };
  const actions = createFairnessActions({
    state,
    api,
    store,
    sessionToken: async () => 'tok',
    isRunning: () => options.running ?? false,
    betsSettled: waitedForBets,
    seedInUse: (hash) => told.push(hash),
    verify: ({ seed, bets, played, faults }, onProgress) => verifyBets(seed, bets, { played, faults, onProgress }),
    notify,
    diagnostic: vi.fn(),
    // A fixed clock, seen again as checkedAt: 1 in the stored verdict.
    now: () => 1,
  });
  return { store, notify, state, inFlight, actions, calls, told, waitedForBets };
}

describe('ROTATE SEED', () => {
  it('waits for the bet in flight and checks it with the others', async () => {
    const r = rig();
    // Eleven bets are stored now; the twelfth is added only once the promise tracked below
    // resolves. It has to be tracked before rotate() is called, or there would be nothing to wait
    // for.
    for (const proof of honest.slice(0, -1)) r.store.add(proof);
    let answer!: () => void;
    void r.inFlight.track(new Promise<void>((resolve) => (answer = resolve))).then(() => r.store.add(honest.at(-1)!));
    const flush = vi.spyOn(r.store, 'flush');
    const rotation = r.actions.rotate();
    // Parked on the bet in flight: nothing written out, nothing asked of the service.
    await vi.waitFor(() => expect(r.waitedForBets).toHaveBeenCalled());
    // Gives a rotation that does not wait the time to go on and be caught by the next check.
    await flushPromises();
    expect([flush.mock.calls.length, r.calls]).toEqual([0, []]);
    answer();
    await rotation;
    expect(r.state.result).toMatchObject({
      summary: `${played} of ${played} bets verified`,
      allVerified: true,
      failures: [],
    });
    expect(await r.store.seedOf(HASH)).toMatchObject({ serverSeed: SEED, total: played, verified: played });
  });

  it('is refused during a run, and nothing is sent', async () => {
    const r = rig({ running: true });
    await r.actions.rotate();
    expect(r.notify).toHaveBeenCalledWith(RUNNING_REFUSAL, 'Warning');
    expect(r.calls).toEqual([]);
  });

  it('lists a seed that is not the hashed one as one clear line, and keeps the records', async () => {
    // The wrong seed is reported once, with no nonce, instead of as twelve failed bets. The
    // records stay in the store.
    const r = rig({ revealed: 'not-the-seed' });
    for (const proof of honest) r.store.add(proof);
    await r.actions.rotate();
    expect(r.state.result).toMatchObject({
      summary: `0 of ${played} bets verified`,
      allVerified: false,
      failures: [{ nonce: null, reason: 'The revealed seed does not match the hash the bets were answered with' }],
    });
    expect(await r.store.countFor(HASH)).toBe(played);
  });

  it('checks the bets only the service lists, and says when its list cannot be read', async () => {
    // Takes off the two fields a listed bet does not carry. Nothing is added to the store, so all
    // twelve bets must come from the list.
    const listedOnly = rig({ listed: honest.map(({ serverSeedHash: _h, won: _w, ...listed }) => listed) });
    await listedOnly.actions.rotate();
    expect(listedOnly.state.result).toMatchObject({
      summary: `${played} of ${played} bets verified`,
      allVerified: true,
    });
    expect(listedOnly.state.result!.notes).toEqual([
      `${played} of these bets were not recorded here and come from the service's list.`,
    ]);

    const unread = rig({ listed: new RequestError('Not Found', 404) });
    // Only nonces 0 to 2 are recorded. As the rotation reports twelve bets played, the rest shows
    // up as one gap, 3 to 11, and not as nine lines.
    for (const proof of honest.slice(0, 3)) unread.store.add(proof);
    await unread.actions.rotate();
    expect(unread.state.result!.notes).toEqual([
      "The service's list of this seed's bets could not be read; the recorded bets were checked.",
    ]);
    expect(unread.state.result!.failures.map((f) => f.reason)).toEqual([`Nonces 3 to ${played - 1} are missing`]);
  });
});

describe('the seed in use', () => {
  it('counts the recorded bets that wait for it, and explains a service without seeds', async () => {
    const r = rig();
    for (const proof of honest.slice(0, 4)) r.store.add(proof);
    // Written out first, so that load() finds the records in the database when it counts them.
    await r.store.flush();
    await r.actions.load();
    expect(r.state).toMatchObject({ waiting: 4, seedNote: '', active: { nextNonce: played } });

    const bare = rig({ seedFails: true });
    await bare.actions.load();
    expect(bare.state).toMatchObject({ active: null, seedNote: NO_SEED_SERVICE, loading: false });
  });
});

describe('the seeds the app holds', () => {
  it('checks a seed a script revealed against the bets it played, lists every seed with its verdict and counts the bets answered without proof', async () => {
    const inUse = 'ef'.repeat(32);
    const never = 'aa'.repeat(32);
    // Another seed is in use here, which makes the seed of the honest bets a past one that load()
    // can check.
    const r = rig({ inUse });
    // The last two bets the rotation said the seed played are missing: checked as ROTATE SEED checks.
    for (const proof of honest.slice(0, -2)) r.store.add(proof);
    // A bet answered without proof: it goes into the unproven count and must not appear as a seed
    // in the list.
    r.store.add({ ...honest[0]!, serverSeedHash: NO_SEED, nonce: -1, roll: -1, clientSeed: 'x' });
    r.store.add({ ...honest[0]!, serverSeedHash: never });
    await r.store.flush();
    // Stored as revealed but not yet checked, with both totals at 0. load() has to do the check
    // itself and save the result, 10 of 12, since played counts the two missing bets as well.
    await r.store.saveSeed({
      played,
      serverSeedHash: HASH,
      serverSeed: SEED,
      scheme: 'hmac-sha512-dash',
      revealedAt: 5,
      total: 0,
      verified: 0,
    });
    // These two are known by their hash alone; what tells them apart is that the service names the
    // first as in use.
    for (const hash of [inUse, never]) await r.store.trackSeed(hash);

    await r.actions.load();
    expect(r.told).toEqual([inUse]);
    expect(r.state.unproven).toBe(1);
    expect(r.state.seeds).toEqual([
      { serverSeedHash: inUse, state: 'in use', text: IN_USE_TEXT },
      { serverSeedHash: never, state: 'unverified', text: NEVER_REVEALED_TEXT },
      { serverSeedHash: HASH, state: 'failed', text: `${played - 2} of ${played} bets verified` },
    ]);
    expect(await r.store.seedOf(HASH)).toMatchObject({ total: played, verified: played - 2, checkedAt: 1 });
  });
});
