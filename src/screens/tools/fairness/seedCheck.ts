/**
 * The check of the seeds the app holds, trusting nothing the service says but a revealed seed
 * that hashes to the hash the bets were answered with: a seed's recorded bets, the service's list
 * of them, and the app's bets answered without seed fields whose client seed the list names. Run
 * by ROTATE SEED for the seed it reveals, and for every other seed the app holds when a run stops
 * or the Fairness page asks: a seed a script's `resetseed()` revealed, and a hash bets came under
 * that the app did not ask for, whose seed the service reveals in its list once it is replaced.
 */
import type { ListedBet } from '@/backend/fairness';
import type { BackendApi } from '@/backend/types';
import { disagreementNote, mergeBets } from '@/engine/fairness/merge';
import type { BetProof } from '@/engine/fairness/proof';
import { PUBLIC_SCHEME } from '@/engine/fairness/scheme';
import { summaryText, type RevealedSeed, type VerifyFailure, type VerifyReport } from '@/engine/fairness/verify';
import { NO_SEED, type ProofStore, type SeedRecord } from '@/platform/proofStore';
import type { VerifyRequest } from './verifierClient';

export const NEVER_REVEALED = 'answered without proof: the service reveals no seed for its hash';
export const NO_SEED_FIELDS = 'answered without proof: the answer carried no seed fields';

export interface SeedVerdict {
  serverSeed: string;
  serverSeedHash: string;
  scheme: string;
  summary: string;
  allVerified: boolean;
  failures: VerifyFailure[];
  /** Lines about the check itself (the service's list, its bets the app had not seen). */
  notes: string[];
}

export interface SeedCheckDeps {
  api: Pick<BackendApi, 'seedBets'>;
  store: ProofStore | null;
  verify(request: VerifyRequest, onProgress: (done: number, total: number) => void): Promise<VerifyReport>;
  diagnostic(prefix: string, failure: unknown): void;
  now(): number;
}

/** The most pages of a seed's bets read from the service (1,000 bets each). */
const MAX_PAGES = 1000;

interface Listing {
  bets: ListedBet[];
  /** The seed the list reveals, empty while the service keeps it secret. */
  serverSeed: string;
  scheme: string;
  /** Why the list could not be read in full, or empty. */
  note: string;
  /** The service refused the list (it knows no revealed seed of this hash). */
  refused: boolean;
}

const count = (n: number) => n.toLocaleString('en-US');

export function createSeedCheck(deps: SeedCheckDeps) {
  /** The service's list of the seed's bets, all pages; a note instead when it cannot be read. */
  async function listedBets(token: string, hash: string): Promise<Listing> {
    const listing: Listing = { bets: [], serverSeed: '', scheme: '', note: '', refused: false };
    let from: number | null = 0;
    try {
      for (let page = 0; from !== null && page < MAX_PAGES; page++) {
        const outcome = await deps.api.seedBets(token, hash, from);
        if (!outcome.ok) {
          listing.refused = page === 0;
          listing.note = `The service's list of this seed's bets was refused: ${outcome.message}`;
          return listing;
        }
        if (page === 0) {
          listing.serverSeed = outcome.value.serverSeed;
          listing.scheme = outcome.value.scheme;
        }
        listing.bets.push(...outcome.value.bets);
        const next = outcome.value.nextNonce;
        from = next !== null && next > from ? next : null;
      }
    } catch (failure) {
      deps.diagnostic('Fetch Seed Bets Error:', failure);
      listing.note = "The service's list of this seed's bets could not be read; the recorded bets were checked.";
    }
    return listing;
  }

  async function save(record: SeedRecord): Promise<void> {
    try {
      await deps.store?.saveSeed(record);
    } catch (failure) {
      deps.diagnostic('Fairness Records Error:', failure);
    }
  }

  const records = async (hash: string): Promise<BetProof[]> => (deps.store ? deps.store.proofsFor(hash) : []);

  /** Checks a revealed seed's bets and keeps the verdict with the seed. */
  async function verifySeed(
    seed: RevealedSeed,
    listing: Listing,
    played: number,
    onProgress: (done: number, total: number) => void = () => {},
  ): Promise<SeedVerdict> {
    const hash = seed.serverSeedHash;
    const merged = mergeBets(hash, await records(hash), listing.bets, await records(NO_SEED));
    onProgress(0, merged.bets.length);
    const report = await deps.verify({ seed, bets: merged.bets, played, faults: merged.disagreements }, onProgress);
    const notes = [listing.note, disagreementNote(merged)];
    if (merged.fromService > 0) {
      notes.push(`${count(merged.fromService)} of these bets were not recorded here and come from the service's list.`);
    }
    if (report.total === 0) notes.push('No bets were played on this seed.');
    const failures = report.failures;
    const revealedAt = (await deps.store?.seedOf(hash))?.revealedAt || deps.now();
    await save({ ...seed, revealedAt, total: report.total, verified: report.verified, checkedAt: deps.now(), played });
    return {
      serverSeed: seed.serverSeed,
      serverSeedHash: hash,
      scheme: seed.scheme,
      summary: summaryText(report),
      allVerified: failures.length === 0 && report.verified === report.total,
      failures,
      notes: notes.filter((note) => note !== ''),
    };
  }

  return {
    /** The bets the app sent that were answered without the seed fields: each a failure of its own. */
    async unproven(): Promise<VerifyFailure[]> {
      return (await records(NO_SEED)).map((bet) => ({ nonce: null, betId: bet.betId, reason: NO_SEED_FIELDS }));
    },

    /**
     * A seed just revealed to the app: kept at once (a check that fails on the way must not lose
     * the only copy of it), then checked against the bets the service says it played.
     */
    async revealed(
      token: string,
      seed: RevealedSeed,
      played: number,
      onProgress?: (done: number, total: number) => void,
    ): Promise<SeedVerdict> {
      const known = await deps.store?.seedOf(seed.serverSeedHash);
      await save({ ...seed, revealedAt: deps.now(), total: known?.total ?? 0, verified: known?.verified ?? 0, played });
      return verifySeed(seed, await listedBets(token, seed.serverSeedHash), played, onProgress);
    },

    /**
     * Every seed the app holds that is not the one in use and has no verdict yet: a revealed seed
     * is checked; an unrevealed one is looked up in the service's list, which reveals a seed once
     * it is replaced. A hash the service reveals no seed for leaves its bets answered without proof.
     */
    async pending(token: string, inUse: string | null): Promise<SeedVerdict[]> {
      if (!deps.store) return [];
      const verdicts: SeedVerdict[] = [];
      for (const record of await deps.store.seeds()) {
        if (record.serverSeedHash === inUse || record.serverSeedHash === NO_SEED) continue;
        if (record.serverSeed !== '' && record.checkedAt !== undefined) continue;
        const listing = await listedBets(token, record.serverSeedHash);
        const serverSeed = record.serverSeed || listing.serverSeed;
        if (serverSeed === '') {
          if (listing.refused) verdicts.push(await unrevealed(record));
          continue;
        }
        const seed = {
          serverSeed,
          serverSeedHash: record.serverSeedHash,
          scheme: record.scheme || listing.scheme || PUBLIC_SCHEME,
        };
        verdicts.push(await verifySeed(seed, listing, record.played ?? 0));
      }
      return verdicts;
    },
  };

  /** A replaced seed the service reveals nothing of: its bets fail, and it stays listed unrevealed. */
  async function unrevealed(record: SeedRecord): Promise<SeedVerdict> {
    const bets = await records(record.serverSeedHash);
    await save({ ...record, total: bets.length, verified: 0, checkedAt: deps.now() });
    return {
      serverSeed: '',
      serverSeedHash: record.serverSeedHash,
      scheme: record.scheme,
      summary: summaryText({ total: bets.length, verified: 0 }),
      allVerified: false,
      failures: bets.map((bet) => ({ nonce: bet.nonce, betId: bet.betId, reason: NEVER_REVEALED })),
      notes: [],
    };
  }
}
