/**
 * Keeps the record of every bet the app sends, and follows the seed the bets are played with.
 * A roll can only be proved fair when the service named the seed's hash before the bet was sent:
 * a hash first seen in a bet's own answer may have been picked after the service saw that bet's
 * client seed. So the recorder knows the hash in use (from the service's seed request, a rotation
 * the app asked for, or the last answer), and a bet answered under another hash marks the change:
 * its record is flagged, the new hash is tracked until its seed is revealed, and the run's log is
 * told at once.
 */
import type { BetResult, Outcome } from '@/backend/types';
import type { KeyValueStorage } from '@/platform/storage';
import { KEYS } from '@/platform/keys';
import { betProof, type BetProof, type SentBetFields } from './proof';

export const SILENT_ROTATION = 'The service changed the seed without a rotation';

export interface RecorderDeps {
  storage: KeyValueStorage;
  keep(proof: BetProof): void;
  /** Tracks a hash bets were answered under, until its seed is revealed. */
  track(serverSeedHash: string): void;
}

interface KnownSeeds {
  user: string;
  /** The hash in use last. */
  hash: string;
  /** The hashes seen before it, the latest last. */
  seen: string[];
}

/** The hashes remembered besides the one in use: a service that goes back to one of them committed to it before. */
const SEEN_KEPT = 20;

export function createBetRecorder(deps: RecorderDeps) {
  const user = () => deps.storage.get(KEYS.userName) ?? '';

  /** What the app was told of the signed-in user's seeds, or null. */
  function known(): KnownSeeds | null {
    try {
      const kept = JSON.parse(deps.storage.get(KEYS.seedInUse) ?? 'null') as KnownSeeds | null;
      return kept && kept.user === user() && typeof kept.hash === 'string' && Array.isArray(kept.seen) ? kept : null;
    } catch {
      return null;
    }
  }

  function inUse(hash: string, before: KnownSeeds | null): void {
    const seen = before ? [...before.seen.filter((h) => h !== hash), before.hash].slice(-SEEN_KEPT) : [];
    deps.storage.set(KEYS.seedInUse, JSON.stringify({ user: user(), hash, seen } satisfies KnownSeeds));
  }

  return {
    /** The hash the app was last told is in use for the signed-in user, or null. */
    seedInUse: (): string | null => known()?.hash ?? null,
    /** The service named the seed in use (its seed request, or the answer of a rotation the app asked for). */
    told(hash: string): void {
      if (hash === '') return;
      const before = known();
      if (before?.hash !== hash) inUse(hash, before);
      deps.track(hash);
    },
    /**
     * Keeps the record of an answered bet. Gives the line for the run's log when the answer came
     * under another hash than the one in use, else null; the record is flagged when the app had
     * never been told of that hash. A refused bet was not played: no record.
     */
    record(sent: SentBetFields, answer: Outcome<BetResult>): string | null {
      if (!answer.ok) return null;
      const hash = answer.value.seed?.serverSeedHash;
      let notice: string | null = null;
      let unannounced = false;
      const before = hash === undefined ? null : known();
      // The first hash this app ever sees for the user has nothing to differ from.
      if (hash !== undefined && before !== null && before.hash !== hash) {
        notice = SILENT_ROTATION;
        unannounced = !before.seen.includes(hash);
      }
      if (hash !== undefined && before?.hash !== hash) {
        deps.track(hash);
        inUse(hash, before);
      }
      deps.keep(betProof(sent, answer.value, unannounced));
      return notice;
    },
  };
}
