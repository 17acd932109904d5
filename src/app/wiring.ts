import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { betsInFlight } from '@/engine/fairness/inFlight';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { recordsProofs } from '@/platform/env';
import { localStore } from '@/platform/localStore';
import { proofStore } from '@/platform/proofStore';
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
  });
}
