import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { betsInFlight } from '@/engine/fairness/inFlight';
import { workerSession } from '@/engine/script/workerSession';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { CREDENTIAL_KEYS } from '@/platform/keys';
import { recordsProofs } from '@/platform/env';
import { localStore } from '@/platform/localStore';
import type { BetProof, ProofStore, RevealedSeedRecord } from '@/platform/proofStore';
import { cryptoClientSeed } from '@/platform/random';

type KeptProofs = Pick<ProofStore, 'add' | 'saveSeed'>;

/**
 * The store of bet proofs, its code loaded with the first proof to keep rather than with the first
 * screen. Proofs are handed on in the order they came.
 */
function proofsOnDemand(): KeptProofs {
  let loading: Promise<ProofStore | null> | null = null;
  const store = () =>
    (loading ??= import('@/platform/proofStore').then(({ proofStore }) =>
      proofStore((failure) => diagnostic('Bet Record Error:', failure)),
    ));
  return {
    add: (proof: BetProof) =>
      void store()
        .then((kept) => kept?.add(proof))
        .catch((failure: unknown) => diagnostic('Bet Record Error:', failure)),
    saveSeed: async (seed: RevealedSeedRecord) => (await store())?.saveSeed(seed),
  };
}

/** Connects the engine to the app's storage, credentials, backend service, clock and timers. */
export function wireApp(): void {
  const proofs = recordsProofs() ? proofsOnDemand() : null;
  setEngineDeps({
    storage: localStore,
    credentials: credentialStore,
    placeBet: (req) => betsInFlight.track(backend().placeBet(req)),
    withdraw: (req, fallbacks) => backend().withdraw(req, fallbacks),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => Math.random(),
    clientSeed: () => cryptoClientSeed(),
    ...(proofs ? { recordProof: (proof) => proofs.add(proof) } : {}),
    diagnostic,
    openScript: workerSession,
    rotateSeed: () => rotateSeed(proofs),
  });
}

/**
 * A script's `resetseed()`: reveals the seed in use and starts a new one. The revealed seed is kept
 * beside the proofs of its bets, so that they can still be checked against it; a failure rejects,
 * and the script's run writes a line for it.
 */
async function rotateSeed(proofs: KeptProofs | null): Promise<void> {
  const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
  const rotated = await backend().rotateSeed(token);
  if (!rotated.ok) throw new Error(rotated.message);
  const { revealedSeed, revealedSeedHash, revealedScheme } = rotated.value;
  await proofs?.saveSeed({
    serverSeed: revealedSeed,
    serverSeedHash: revealedSeedHash,
    scheme: revealedScheme,
    revealedAt: Date.now(),
    total: 0,
    verified: 0,
  });
}
