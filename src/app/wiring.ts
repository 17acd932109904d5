import { watch, type WatchStopHandle } from 'vue';
import { backend } from '@/backend';
import { setEngineDeps } from '@/engine/deps';
import { betsInFlight } from '@/engine/fairness/inFlight';
import { workerSession } from '@/engine/script/workerSession';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { recordsProofs } from '@/platform/env';
import { localStore } from '@/platform/localStore';
import { cryptoClientSeed } from '@/platform/random';

let loading: Promise<typeof import('./betRecords')> | null = null;
/** The bet records' code, loaded with the first bet rather than with the first screen. */
const betRecords = () => (loading ??= import('./betRecords'));

/** A seed rotation a script asked for: the next bet waits for it, so that no bet straddles it. */
let rotation: Promise<unknown> = Promise.resolve();

/** Connects the engine to the app's storage, credentials, backend service, clock and timers. */
export function wireApp(): void {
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
    // Records are handed on in the order the answers came.
    ...(recordsProofs()
      ? {
          recordBet: (sent, answer, log) =>
            void betRecords()
              .then((records) => records.recordBet(sent, answer, log))
              .catch((failure: unknown) => diagnostic('Bet Record Error:', failure)),
        }
      : {}),
    diagnostic,
    openScript: workerSession,
    rotateSeed: () => {
      const rotated = betRecords().then((records) => records.rotateSeed());
      rotation = rotated.catch(() => {});
      return rotated;
    },
  });
}

/** Checks the seeds of a run when it stops (`checkRunSeeds`). */
export function checkSeedsAfterRuns(engine: { readonly isRunning: boolean }): WatchStopHandle {
  return watch(
    () => engine.isRunning,
    (running, wasRunning) => {
      if (!wasRunning || running || !recordsProofs()) return;
      void betRecords()
        .then((records) => records.checkRunSeeds(rotation))
        .catch((failure: unknown) => diagnostic('Seed Check Error:', failure));
    },
  );
}
