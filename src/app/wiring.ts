import { watch, type WatchStopHandle } from 'vue';
import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { betsInFlight } from '@/engine/fairness/inFlight';
import { createBetRecorder, type BetRecorder, type RecorderDeps } from '@/engine/fairness/record';
import { workerSession } from '@/engine/script/workerSession';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { CREDENTIAL_KEYS } from '@/platform/keys';
import { recordsProofs } from '@/platform/env';
import { localStore } from '@/platform/localStore';
import type { betProof as BetProofOf } from '@/engine/fairness/proof';
import type { ProofStore, SeedRecord } from '@/platform/proofStore';
import { cryptoClientSeed } from '@/platform/random';

interface KeptProofs {
  add: RecorderDeps['keep'];
  saveSeed(seed: SeedRecord): Promise<void>;
  trackSeed(serverSeedHash: string): void;
}

/**
 * The store of bet proofs, its code (and the code that makes a record) loaded with the first
 * proof to keep rather than with the first screen. Proofs are handed on in the order they came.
 */
function proofsOnDemand(): KeptProofs {
  let loading: Promise<{ kept: ProofStore | null; betProof: typeof BetProofOf }> | null = null;
  const store = () =>
    (loading ??= Promise.all([import('@/platform/proofStore'), import('@/engine/fairness/proof')]).then(
      ([{ proofStore }, { betProof }]) => ({
        kept: proofStore((failure) => diagnostic('Bet Record Error:', failure)),
        betProof,
      }),
    ));
  const failed = (failure: unknown) => diagnostic('Bet Record Error:', failure);
  return {
    add: (sent, result, unannounced) =>
      void store()
        .then((loaded) => loaded.kept?.add(loaded.betProof(sent, result, unannounced)))
        .catch(failed),
    saveSeed: async (seed: SeedRecord) => (await store()).kept?.saveSeed(seed),
    trackSeed: (hash: string) =>
      void store()
        .then((loaded) => loaded.kept?.trackSeed(hash))
        .catch(failed),
  };
}

let recorder: BetRecorder | null = null;
/** A seed rotation a script asked for: the next bet waits for it, so that no bet straddles it. */
let rotation: Promise<unknown> = Promise.resolve();

/** The service named the seed in use (the Fairness page): bets under another hash mark a change. */
export function seedTold(hash: string): void {
  recorder?.told(hash);
}

/** The hash the app last knew in use, or null. */
export function knownSeedInUse(): string | null {
  return recorder?.seedInUse() ?? null;
}

/** Connects the engine to the app's storage, credentials, backend service, clock and timers. */
export function wireApp(): void {
  const proofs = recordsProofs() ? proofsOnDemand() : null;
  recorder = proofs
    ? createBetRecorder({
        storage: localStore,
        keep: proofs.add,
        track: (hash) => proofs.trackSeed(hash),
      })
    : null;
  const kept = recorder;
  setEngineDeps({
    storage: localStore,
    credentials: credentialStore,
    placeBet: async (req) => {
      await rotation;
      return betsInFlight.track(backend().placeBet(req));
    },
    withdraw: (req, fallbacks) => backend().withdraw(req, fallbacks),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => Math.random(),
    clientSeed: () => cryptoClientSeed(),
    ...(kept ? { recordBet: (sent, answer) => kept.record(sent, answer) } : {}),
    diagnostic,
    openScript: workerSession,
    rotateSeed: () => {
      const rotated = rotateSeed(proofs);
      rotation = rotated.catch(() => {});
      return rotated;
    },
  });
}

/**
 * A script's `resetseed()`: once the bets in flight are answered, reveals the seed in use and
 * starts a new one. The revealed seed is kept beside the proofs of its bets, to be checked when the
 * run stops; the new hash is the one the next bets must come under. A failure rejects, and the
 * script's run writes a line for it.
 */
async function rotateSeed(proofs: KeptProofs | null): Promise<void> {
  await betsInFlight.settled();
  const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
  const rotated = await backend().rotateSeed(token);
  if (!rotated.ok) throw new Error(rotated.message);
  const { revealedSeed, revealedSeedHash, revealedScheme, serverSeedHash } = rotated.value;
  recorder?.told(serverSeedHash);
  await proofs?.saveSeed({
    serverSeed: revealedSeed,
    serverSeedHash: revealedSeedHash,
    scheme: revealedScheme,
    revealedAt: Date.now(),
    total: 0,
    verified: 0,
  });
}

/**
 * Checks the seeds of a run when it stops: those a script's `resetseed()` revealed, and any hash
 * the service answered under without being asked, once the service reveals its seed. The
 * verdicts are kept with the seeds, and the Fairness page lists them.
 */
export function checkSeedsAfterRuns(engine: { readonly isRunning: boolean }): WatchStopHandle {
  return watch(
    () => engine.isRunning,
    (running, wasRunning) => {
      if (wasRunning && !running && recorder) void checkRunSeeds();
    },
  );
}

async function checkRunSeeds(): Promise<void> {
  try {
    await betsInFlight.settled();
    await rotation;
    const [{ proofStore }, { createSeedCheck }, { verifyOffThread }] = await Promise.all([
      import('@/platform/proofStore'),
      import('@/screens/tools/fairness/seedCheck'),
      import('@/screens/tools/fairness/verifierClient'),
    ]);
    const store = proofStore((failure) => diagnostic('Bet Record Error:', failure));
    const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
    if (!store || !token) return;
    await store.flush();
    const check = createSeedCheck({
      api: backend(),
      store,
      verify: verifyOffThread,
      diagnostic,
      now: () => Date.now(),
    });
    await check.pending(token, knownSeedInUse());
  } catch (failure) {
    diagnostic('Seed Check Error:', failure);
  }
}
