/**
 * The bets of a revealed seed to check: the app's own records, and the service's list for the bets
 * the app did not see itself (another device, a reinstall). A bet in both is checked as recorded,
 * with the app's own client seed, and the list must agree with the record: a listed bet that
 * differs from what the app sent is a failure, never a stand-in for the record. A listed bet the
 * app has no record of at that nonce, but whose client seed the app sent with a bet answered
 * without the seed fields, is that bet: it must agree with what the app sent and was answered.
 */
import type { ListedBet } from '@/backend/fairness';
import type { BetProof } from './proof';
import type { VerifyFailure } from './verify';

export interface MergedBets {
  bets: BetProof[];
  /** The listed bets the app had no record of. */
  fromService: number;
  /** Listed bets that differ from the app's record of them. */
  disagreements: VerifyFailure[];
  /** What the list disagreed on, each with its count of bets ("client seed": 2). */
  disagreedOn: Map<string, number>;
}

const paid = (payout: string) => !/^0*(?:\.0*)?$/.test(payout);

/** A listed bet as a proof. The list carries no win flag: a bet won exactly when it paid something. */
function listedProof(serverSeedHash: string, bet: ListedBet): BetProof {
  return { ...bet, serverSeedHash, won: paid(bet.payout) };
}

type Compared = 'clientSeed' | 'roll' | 'chance' | 'side' | 'stake' | 'payout';

/** The fields as a person calls them. */
const WORDS: Record<Compared, string> = {
  clientSeed: 'client seed',
  roll: 'roll',
  chance: 'chance',
  side: 'side',
  stake: 'stake',
  payout: 'payout',
};
const WITH_SEED_FIELDS: Compared[] = ['clientSeed', 'roll', 'chance', 'side', 'stake', 'payout'];
/** An answer without seed fields gave no roll to compare. */
const WITHOUT_SEED_FIELDS: Compared[] = ['chance', 'side', 'stake', 'payout'];

export function mergeBets(
  serverSeedHash: string,
  recorded: readonly BetProof[],
  listed: readonly ListedBet[],
  /** The app's records of bets answered without the seed fields. */
  unproven: readonly BetProof[] = [],
): MergedBets {
  const byNonce = new Map<number, BetProof>();
  for (const proof of recorded) if (!byNonce.has(proof.nonce)) byNonce.set(proof.nonce, proof);
  // Only a client seed sent once names its bet: a seed of the user's own goes with many.
  const byClientSeed = new Map<string, BetProof | null>();
  for (const proof of unproven) byClientSeed.set(proof.clientSeed, byClientSeed.has(proof.clientSeed) ? null : proof);
  const merged: MergedBets = { bets: [...recorded], fromService: 0, disagreements: [], disagreedOn: new Map() };

  const compare = (own: BetProof, bet: ListedBet, fields: Compared[]) => {
    const differs = fields.filter((field) => own[field] !== bet[field]);
    if (own.won !== paid(bet.payout) && !differs.includes('payout')) differs.push('payout');
    if (differs.length === 0) return;
    const words = differs.map((field) => WORDS[field]);
    for (const word of words) merged.disagreedOn.set(word, (merged.disagreedOn.get(word) ?? 0) + 1);
    merged.disagreements.push({
      nonce: bet.nonce,
      betId: own.betId || bet.betId,
      reason: `The service lists this bet otherwise (${words.join(', ')})`,
    });
  };

  for (const bet of listed) {
    const own = byNonce.get(bet.nonce);
    if (own) {
      compare(own, bet, WITH_SEED_FIELDS);
      continue;
    }
    merged.bets.push(listedProof(serverSeedHash, bet));
    const sent = byClientSeed.get(bet.clientSeed);
    if (sent) compare(sent, bet, WITHOUT_SEED_FIELDS);
    else merged.fromService += 1;
  }
  return merged;
}

/** "The service's list disagrees with this app's records on 2 bets (client seed 1, stake 2)." */
export function disagreementNote(merged: Pick<MergedBets, 'disagreements' | 'disagreedOn'>): string {
  const count = merged.disagreements.length;
  if (count === 0) return '';
  const what = [...merged.disagreedOn].map(([word, n]) => `${word} ${n.toLocaleString('en-US')}`).join(', ');
  return `The service's list disagrees with this app's records on ${count.toLocaleString('en-US')} ${count === 1 ? 'bet' : 'bets'} (${what}).`;
}
