/** The Fairness page's list of the seeds the app holds, each with its verdict. */
import { summaryText } from '@/engine/fairness/verify';
import { NO_SEED, type SeedRecord } from '@/platform/proofStore';

type SeedState = 'in use' | 'verified' | 'failed' | 'unverified';

export interface SeedRow {
  serverSeedHash: string;
  state: SeedState;
  /** The verdict in words. */
  text: string;
}

export const IN_USE_TEXT = 'In use: rotate the seed to verify its bets';
const NOT_REVEALED_TEXT = 'Unverified: its seed is not revealed yet';
const NOT_CHECKED_TEXT = 'Unverified: revealed, not checked yet';
export const NEVER_REVEALED_TEXT = 'Unverified: the service reveals no seed for it';

function rowOf(record: SeedRecord, inUse: string): SeedRow {
  const row = (state: SeedState, text: string) => ({ serverSeedHash: record.serverSeedHash, state, text });
  const revealed = record.serverSeed !== '';
  if (!revealed && record.serverSeedHash === inUse) return row('in use', IN_USE_TEXT);
  if (!revealed) return row('unverified', record.checkedAt === undefined ? NOT_REVEALED_TEXT : NEVER_REVEALED_TEXT);
  if (record.checkedAt === undefined) return row('unverified', NOT_CHECKED_TEXT);
  return row(record.verified === record.total ? 'verified' : 'failed', summaryText(record));
}

/** The seed in use first, then the unrevealed ones, then the revealed ones, the latest first. */
export function seedRows(records: readonly SeedRecord[], inUse: string): SeedRow[] {
  const rank = (record: SeedRecord) => (record.serverSeedHash === inUse ? 0 : record.revealedAt === 0 ? 1 : 2);
  return records
    .filter((record) => record.serverSeedHash !== NO_SEED)
    .sort((a, b) => rank(a) - rank(b) || b.revealedAt - a.revealedAt)
    .map((record) => rowOf(record, inUse));
}
