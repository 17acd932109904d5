/**
 * The seed requests of provably fair dice: the seed in use (its hash, scheme and next nonce), its
 * rotation (which reveals it) and the bets of a revealed seed, page by page, so that the app can
 * check bets it did not see itself. The seed fields of a bet answer are read with the bet, in
 * `dice.ts`.
 */
import { amountOrNull, hundredths, isRecord, refusedWith, succeeded, textOf, textOr, wholeNumber } from './answer';
import type { Outcome, ResultRecord } from './answer';
import type { HttpClient } from './client';
import type { BetProof } from '@/platform/proofRecord';

export interface ActiveSeed {
  serverSeedHash: string;
  /** The roll scheme the service names; empty when it names none. */
  scheme: string;
  nextNonce: number;
}

export interface RotatedSeed {
  revealedSeed: string;
  revealedSeedHash: string;
  revealedScheme: string;
  betsPlayed: number;
  /** The hash of the new seed in use. */
  serverSeedHash: string;
}

/** A bet of a revealed seed as the service lists it: the fields of a bet's record that the list carries. */
export type ListedBet = Pick<
  BetProof,
  'betId' | 'nonce' | 'clientSeed' | 'roll' | 'chance' | 'side' | 'stake' | 'payout'
>;

export interface SeedBetsPage {
  serverSeed: string;
  serverSeedHash: string;
  scheme: string;
  bets: ListedBet[];
  /** The nonce of the next page, null after the last. */
  nextNonce: number | null;
}

export interface FairnessApi {
  /** POST /dice/seed (JSON). Success when `success` is true. */
  seed(token: string | null): Promise<Outcome<ActiveSeed>>;
  /** POST /dice/rotate-seed (JSON): reveals the seed in use and starts a new one. */
  rotateSeed(token: string | null): Promise<Outcome<RotatedSeed>>;
  /** POST /dice/seed-bets (JSON): one page of a revealed seed's bets, from `fromNonce` on. */
  seedBets(token: string | null, serverSeedHash: string, fromNonce: number): Promise<Outcome<SeedBetsPage>>;
}

const bodyOf = (body: unknown): ResultRecord => (isRecord(body) ? body : {});
const played = (record: ResultRecord) => record.success === true || record.success === 'true';
const refusal = (record: ResultRecord) => refusedWith(textOr(record.message, 'Unknown error'));
const hashText = (value: unknown) => textOf(value).toLowerCase();

export function readSeed(body: unknown): Outcome<ActiveSeed> {
  const record = bodyOf(body);
  if (!played(record)) return refusal(record);
  return succeeded({
    serverSeedHash: hashText(record.server_seed_hash),
    scheme: textOf(record.scheme),
    nextNonce: wholeNumber(record.next_nonce) ?? 0,
  });
}

export function readRotation(body: unknown): Outcome<RotatedSeed> {
  const record = bodyOf(body);
  if (!played(record)) return refusal(record);
  if (typeof record.revealed_server_seed !== 'string' || record.revealed_server_seed === '') {
    return refusedWith('The service revealed no seed');
  }
  return succeeded({
    revealedSeed: record.revealed_server_seed,
    revealedSeedHash: hashText(record.revealed_server_seed_hash),
    revealedScheme: textOf(record.revealed_scheme),
    betsPlayed: wholeNumber(record.bets_played) ?? 0,
    serverSeedHash: hashText(record.server_seed_hash),
  });
}

function listedBet(value: unknown): ListedBet | null {
  if (!isRecord(value)) return null;
  const nonce = wholeNumber(value.nonce);
  const roll = hundredths(value.roll);
  const chance = hundredths(value.chance);
  const side = textOf(value.type);
  const stake = amountOrNull(value.stake);
  const payout = amountOrNull(value.payout);
  if (nonce === null || roll === null || chance === null || (side !== '1' && side !== '2')) return null;
  if (stake === null || payout === null) return null;
  return {
    betId: textOf(value.bet_id),
    nonce,
    clientSeed: textOf(value.client_seed),
    roll,
    chance,
    side: side === '1' ? 1 : 2,
    stake,
    payout,
  };
}

/** A page of listed bets. A bet it cannot read fails the page: a check that skips bets proves nothing. */
export function readSeedBets(body: unknown): Outcome<SeedBetsPage> {
  const record = bodyOf(body);
  if (!played(record)) return refusal(record);
  const raw = Array.isArray(record.bets) ? record.bets : [];
  const bets = raw.map(listedBet);
  if (bets.some((bet) => bet === null)) return refusedWith('The service listed a bet that cannot be read');
  return succeeded({
    serverSeed: textOf(record.server_seed),
    serverSeedHash: hashText(record.server_seed_hash),
    scheme: textOf(record.scheme),
    bets: bets as ListedBet[],
    nextNonce: wholeNumber(record.next_nonce),
  });
}

export function fairnessApiOver(http: HttpClient): FairnessApi {
  return {
    seed: async (token) => readSeed(await http.postJson('/dice/seed', { token })),
    rotateSeed: async (token) => readRotation(await http.postJson('/dice/rotate-seed', { token })),
    seedBets: async (token, serverSeedHash, fromNonce) =>
      readSeedBets(
        await http.postJson('/dice/seed-bets', { token, server_seed_hash: serverSeedHash, from_nonce: fromNonce }),
      ),
  };
}
