/**
 * The Fairness page's work: the seed in use with the recorded bets that wait for it, and ROTATE
 * SEED, which reveals that seed and checks its bets here, trusting nothing the service says but
 * the revealed seed itself. Every failure ends as a line on the page or a notification; the
 * records are never changed, so a failed check can be looked at again.
 */
import type { ActiveSeed, ListedBet } from '@/backend/fairness';
import type { BackendApi } from '@/backend/types';
import { requestErrorText } from '@/backend/errors';
import { mergeBets } from '@/engine/fairness/merge';
import type { BetProof } from '@/engine/fairness/proof';
import { PUBLIC_SCHEME } from '@/engine/fairness/scheme';
import { summaryText, type RevealedSeed, type VerifyFailure, type VerifyReport } from '@/engine/fairness/verify';
import type { ProofStore } from '@/platform/proofStore';
import type { Notify } from '@/ui/notify';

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

interface FairnessResult {
  serverSeed: string;
  serverSeedHash: string;
  scheme: string;
  summary: string;
  allVerified: boolean;
  failures: VerifyFailure[];
  /** Lines about the check itself (the service's list, its bets the app had not seen). */
  notes: string[];
}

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
  result: FairnessResult | null;
}

export interface FairnessDeps {
  state: FairnessState;
  api: Pick<BackendApi, 'seed' | 'rotateSeed' | 'seedBets'>;
  store: ProofStore | null;
  sessionToken(): Promise<string | null>;
  isRunning(): boolean;
  /** Resolves once the bets in flight are answered and their proofs handed to the store. */
  betsSettled(): Promise<void>;
  verify(
    request: { seed: RevealedSeed; bets: BetProof[]; played: number },
    onProgress: (done: number, total: number) => void,
  ): Promise<VerifyReport>;
  notify: Notify;
  diagnostic(prefix: string, failure: unknown): void;
  now(): number;
}

export function emptyFairnessState(): FairnessState {
  return { loading: false, active: null, seedNote: '', waiting: null, rotating: false, progress: null, result: null };
}

/** The most pages of a seed's bets read from the service (1,000 bets each). */
const MAX_PAGES = 1000;

export function createFairnessActions(deps: FairnessDeps) {
  const { state } = deps;

  async function countWaiting(hash: string): Promise<void> {
    if (!deps.store) return;
    try {
      state.waiting = await deps.store.countFor(hash);
    } catch (failure) {
      deps.diagnostic('Fairness Records Error:', failure);
      state.waiting = null;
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
      if (outcome.ok) await countWaiting(outcome.value.serverSeedHash);
    } catch (failure) {
      deps.diagnostic('Fetch Seed Error:', failure);
      state.active = null;
      state.seedNote = NO_SEED_SERVICE;
    } finally {
      state.loading = false;
    }
  }

  /** The service's list of the seed's bets, all pages; a note instead when it cannot be read. */
  async function listedBets(token: string, hash: string): Promise<{ bets: ListedBet[]; note: string }> {
    const bets: ListedBet[] = [];
    let from: number | null = 0;
    try {
      for (let page = 0; from !== null && page < MAX_PAGES; page++) {
        const outcome = await deps.api.seedBets(token, hash, from);
        if (!outcome.ok)
          return { bets, note: `The service's list of this seed's bets was refused: ${outcome.message}` };
        bets.push(...outcome.value.bets);
        const next = outcome.value.nextNonce;
        from = next !== null && next > from ? next : null;
      }
    } catch (failure) {
      deps.diagnostic('Fetch Seed Bets Error:', failure);
      return {
        bets,
        note: "The service's list of this seed's bets could not be read; the recorded bets were checked.",
      };
    }
    return { bets, note: '' };
  }

  async function saveSeed(seed: RevealedSeed, total: number, verified: number): Promise<void> {
    try {
      await deps.store?.saveSeed({ ...seed, revealedAt: deps.now(), total, verified });
    } catch (failure) {
      deps.diagnostic('Fairness Records Error:', failure);
    }
  }

  async function rotateAndVerify(token: string): Promise<void> {
    await deps.betsSettled();
    await deps.store?.flush();
    // The hash the app saw in use just now: the revealed seed must hash to it.
    const before = await deps.api.seed(token);
    if (!before.ok) return deps.notify(before.message, 'Error');
    const hash = before.value.serverSeedHash;
    // A START while the app waited: the run's bets must not straddle the rotation.
    if (deps.isRunning()) return deps.notify(RUNNING_REFUSAL, 'Warning');
    const rotated = await deps.api.rotateSeed(token);
    if (!rotated.ok) return deps.notify(rotated.message, 'Error');
    const { revealedSeed, revealedScheme, betsPlayed } = rotated.value;

    const seed = { serverSeed: revealedSeed, serverSeedHash: hash, scheme: revealedScheme || PUBLIC_SCHEME };
    // Kept at once: a check that fails on the way must not lose the only copy of the revealed seed.
    await saveSeed(seed, 0, 0);

    const recorded = deps.store ? await deps.store.proofsFor(hash) : [];
    const listed = await listedBets(token, hash);
    const merged = mergeBets(hash, recorded, listed.bets);
    state.progress = { done: 0, total: merged.bets.length };
    const report = await deps.verify({ seed, bets: merged.bets, played: betsPlayed }, (done, total) => {
      state.progress = { done, total };
    });
    const failures = [...merged.disagreements, ...report.failures].sort((a, b) => (a.nonce ?? -1) - (b.nonce ?? -1));
    const notes = [listed.note];
    if (merged.fromService > 0) {
      notes.push(
        `${merged.fromService.toLocaleString('en-US')} of these bets were not recorded here and come from the service's list.`,
      );
    }
    if (report.total === 0) notes.push('No bets were played on this seed.');
    state.result = {
      serverSeed: revealedSeed,
      serverSeedHash: hash,
      scheme: seed.scheme,
      summary: summaryText(report),
      allVerified: failures.length === 0 && report.verified === report.total,
      failures,
      notes: notes.filter((note) => note !== ''),
    };
    await saveSeed(seed, report.total, failures.length === 0 ? report.verified : 0);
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
