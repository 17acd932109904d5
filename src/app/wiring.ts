import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { betsInFlight } from '@/engine/fairness/inFlight';
import { workerSession } from '@/engine/script/workerSession';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { CREDENTIAL_KEYS } from '@/platform/keys';
import { recordsProofs } from '@/platform/env';
import { localStore } from '@/platform/localStore';
import { proofStore, type ProofStore } from '@/platform/proofStore';
import { cryptoClientSeed } from '@/platform/random';

/** Connects the engine to the app's storage, credentials, backend service, clock and timers. */
export function wireApp(): void {
  const proofs = recordsProofs() ? proofStore((failure) => diagnostic('Bet Record Error:', failure)) : null;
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
async function rotateSeed(proofs: ProofStore | null): Promise<void> {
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
