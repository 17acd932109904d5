import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { workerSession } from '@/engine/script/workerSession';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { localStore } from '@/platform/localStore';

/** Connects the engine to the app's storage, credentials, backend service, clock and timers. */
export function wireApp(): void {
  setEngineDeps({
    storage: localStore,
    credentials: credentialStore,
    placeBet: (req) => backend().placeBet(req),
    withdraw: (req, fallbacks) => backend().withdraw(req, fallbacks),
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: () => Math.random(),
    diagnostic,
    openScript: workerSession,
  });
}
