/**
 * The Fairness page's work: the seed in use with the recorded bets that wait for it, every seed
 * the app holds with its verdict, the bets answered without proof, and ROTATE SEED, which reveals
 * the seed in use and checks its bets here, trusting nothing the service says but the revealed
 * seed itself. Every failure ends as a line on the page or a notification; the records are never
 * changed, so a failed check can be looked at again.
 */
import type { ActiveSeed } from '@/backend/fairness';
import type { BackendApi } from '@/backend/types';
import { requestErrorText } from '@/backend/errors';
import { PUBLIC_SCHEME } from '@/engine/fairness/scheme';
import { NO_SEED, type ProofStore } from '@/platform/proofStore';
import type { Notify } from '@/ui/notify';
import { createSeedCheck, type SeedCheckDeps, type SeedVerdict } from './seedCheck';
import { seedRows, type SeedRow } from './seedRows';

const NOT_SIGNED_IN = 'Sign in to see the seed your bets are played with.';
export const NO_SEED_SERVICE = 'This service offers no seed to verify against, so its bets cannot be verified.';
export const NO_STORE = 'This browser keeps no records of bets, so they cannot be verified here.';
export const NO_RECORDS =
  'No recorded bets wait for this seed. The app records a bet when the service answers it with its seed fields (roll, nonce, seed hash); bets of a service that sends none cannot be verified.';
export const RUNNING_REFUSAL =
  'The bot is running. Stop it before rotating the seed, so that no bet is played on a seed while it is revealed.';
const CONNECTION_LOST = 'Connection lost, please try again.';

/** The failures the page lists; the count of the rest is shown below them. */
export const SHOWN_FAILURES = 100;

export interface FairnessState {
  loading: boolean;
  active: ActiveSeed | null;
  /** Why no seed is shown, or empty. */
  seedNote: string;
  /** Recorded bets of the seed in use; null without a store. */
  waiting: number | null;
  rotating: boolean;
  /** Bets checked so far and their number, while a check runs. */
  progress: { done: number; total: number } | null;
  /** The verdict of the last check that ROTATE SEED ran. */
  result: SeedVerdict | null;
  /** Every seed the app holds, the one in use first. */
  seeds: SeedRow[];
  /** The bets the app sent that were answered without the seed fields. */
  unproven: number;
}

export interface FairnessDeps extends SeedCheckDeps {
  state: FairnessState;
  api: Pick<BackendApi, 'seed' | 'rotateSeed' | 'seedBets'>;
  store: ProofStore | null;
  sessionToken(): Promise<string | null>;
  isRunning(): boolean;
  /** Resolves once the bets in flight are answered and their records handed to the store. */
  betsSettled(): Promise<void>;
  /** The service named the seed in use: bets answered under another one mark a change the app did not ask for. */
  seedInUse(hash: string): void;
  notify: Notify;
}

export function emptyFairnessState(): FairnessState {
  return {
    loading: false,
    active: null,
    seedNote: '',
    waiting: null,
    rotating: false,
    progress: null,
    result: null,
    seeds: [],
    unproven: 0,
  };
}

export function createFairnessActions(deps: FairnessDeps) {
  const { state } = deps;

  const check = createSeedCheck(deps);

  /** The records of the seed in use, every seed kept and the bets answered without proof. */
  async function readRecords(hash: string): Promise<void> {
    if (!deps.store) return;
    try {
      const [waiting, seeds, unproven] = await Promise.all([
        deps.store.countFor(hash),
        deps.store.seeds(),
        deps.store.countFor(NO_SEED),
      ]);
      Object.assign(state, { waiting, seeds: seedRows(seeds, hash), unproven });
    } catch (failure) {
      deps.diagnostic('Fairness Records Error:', failure);
      state.waiting = null;
    }
  }

  /** The other seeds' checks; one that fails leaves the page as it was, with a diagnostic line. */
  async function checkPending(token: string, inUse: string): Promise<void> {
    try {
      await check.pending(token, inUse);
    } catch (failure) {
      deps.diagnostic('Seed Check Error:', failure);
    }
  }

  /** Loads the seed in use and counts its recorded bets. */
  async function load(): Promise<void> {
    state.loading = true;
    try {
      const token = await deps.sessionToken();
      if (!token) {
        state.active = null;
        state.seedNote = NOT_SIGNED_IN;
        return;
      }
      const outcome = await deps.api.seed(token);
      state.active = outcome.ok ? outcome.value : null;
      state.seedNote = outcome.ok ? '' : outcome.message;
      if (!outcome.ok) return;
      const hash = outcome.value.serverSeedHash;
      deps.seedInUse(hash);
      await checkPending(token, hash);
      await readRecords(hash);
    } catch (failure) {
      deps.diagnostic('Fetch Seed Error:', failure);
      state.active = null;
      state.seedNote = NO_SEED_SERVICE;
    } finally {
      state.loading = false;
    }
  }

  async function rotateAndVerify(token: string): Promise<void> {
    await deps.betsSettled();
    await deps.store?.flush();
    // The hash the app saw in use just now: the revealed seed must hash to it.
    const before = await deps.api.seed(token);
    if (!before.ok) return deps.notify(before.message, 'Error');
    const hash = before.value.serverSeedHash;
    deps.seedInUse(hash);
    // A START while the app waited: the run's bets must not straddle the rotation.
    if (deps.isRunning()) return deps.notify(RUNNING_REFUSAL, 'Warning');
    const rotated = await deps.api.rotateSeed(token);
    if (!rotated.ok) return deps.notify(rotated.message, 'Error');
    deps.seedInUse(rotated.value.serverSeedHash);
    const { revealedSeed, revealedScheme, betsPlayed } = rotated.value;
    const seed = { serverSeed: revealedSeed, serverSeedHash: hash, scheme: revealedScheme || PUBLIC_SCHEME };
    state.result = await check.revealed(token, seed, betsPlayed, (done, total) => {
      state.progress = { done, total };
    });
  }

  /** ROTATE SEED: refused during a run; otherwise waits for the bets in flight, rotates and checks. */
  async function rotate(): Promise<void> {
    if (state.rotating) return;
    if (deps.isRunning()) return deps.notify(RUNNING_REFUSAL, 'Warning');
    state.rotating = true;
    try {
      const token = await deps.sessionToken();
      if (!token) await deps.notify(NOT_SIGNED_IN, 'Warning');
      else await rotateAndVerify(token);
    } catch (failure) {
      deps.diagnostic('Rotate Seed Error:', failure);
      await deps.notify(requestErrorText(failure, CONNECTION_LOST), 'Error');
    } finally {
      state.rotating = false;
      state.progress = null;
      await load();
    }
  }

  return { load, rotate };
}
