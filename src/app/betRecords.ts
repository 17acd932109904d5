/**
 * The app's records of its bets: the recorder that follows the seed in use, the store of the
 * records, a script's seed rotation and the check of a stopped run's seeds. Loaded with the first
 * bet (or the Fairness page) rather than with the first screen; `wiring.ts` hands it the engine's
 * calls.
 */
import type { BetResult, Outcome } from '@/backend/types';
import { backend } from '@/backend';
import { betsInFlight } from '@/engine/fairness/inFlight';
import type { SentBetFields } from '@/engine/fairness/proof';
import { createBetRecorder } from '@/engine/fairness/record';
import { credentialStore } from '@/platform/credentials';
import { diagnostic } from '@/platform/diagnostics';
import { recordsProofs } from '@/platform/env';
import { CREDENTIAL_KEYS } from '@/platform/keys';
import { localStore } from '@/platform/localStore';
import { proofStore } from '@/platform/proofStore';

const failed = (failure: unknown) => diagnostic('Bet Record Error:', failure);

const store = recordsProofs() ? proofStore(failed) : null;
const recorder = store
  ? createBetRecorder({
      storage: localStore,
      keep: (proof) => store.add(proof),
      track: (hash) => void store.trackSeed(hash).catch(failed),
    })
  : null;

/** Keeps the record of a sent bet; a line the user must see at once goes to `log`. */
export function recordBet(sent: SentBetFields, answer: Outcome<BetResult>, log: (line: string) => void): void {
  const notice = recorder?.record(sent, answer);
  if (notice) log(notice);
}

/** The service named the seed in use (the Fairness page): bets under another hash mark a change. */
export function seedTold(hash: string): void {
  recorder?.told(hash);
}

/** The hash the app last knew in use, or null. */
export function knownSeedInUse(): string | null {
  return recorder?.seedInUse() ?? null;
}

/**
 * A script's `resetseed()`: once the bets in flight are answered, reveals the seed in use and
 * starts a new one. The revealed seed is kept beside the proofs of its bets, to be checked when the
 * run stops; the new hash is the one the next bets must come under. A failure rejects, and the
 * script's run writes a line for it.
 */
export async function rotateSeed(): Promise<void> {
  await betsInFlight.settled();
  const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
  const rotated = await backend().rotateSeed(token);
  if (!rotated.ok) throw new Error(rotated.message);
  const { revealedSeed, revealedSeedHash, revealedScheme, serverSeedHash, betsPlayed } = rotated.value;
  recorder?.told(serverSeedHash);
  await store?.saveSeed({
    serverSeed: revealedSeed,
    serverSeedHash: revealedSeedHash,
    scheme: revealedScheme,
    revealedAt: Date.now(),
    total: 0,
    verified: 0,
    played: betsPlayed,
  });
}

/**
 * Checks the seeds of a stopped run, once its last bets are answered and a script's rotation is
 * over: those a script's `resetseed()` revealed, and any hash the service answered under without
 * being asked, once the service reveals its seed. The verdicts are kept with the seeds, and the
 * Fairness page lists them.
 */
export async function checkRunSeeds(rotation: Promise<unknown>): Promise<void> {
  try {
    await betsInFlight.settled();
    await rotation;
    const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
    if (!store || !recorder || !token) return;
    await store.flush();
    const [{ createSeedCheck }, { verifyOffThread }] = await Promise.all([
      import('@/screens/tools/fairness/seedCheck'),
      import('@/screens/tools/fairness/verifierClient'),
    ]);
    const check = createSeedCheck({
      api: backend(),
      store,
      verify: verifyOffThread,
      diagnostic,
      now: () => Date.now(),
    });
    await check.pending(token, recorder.seedInUse());
  } catch (failure) {
    diagnostic('Seed Check Error:', failure);
  }
}
