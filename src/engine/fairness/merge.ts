/**
 * The bets of a revealed seed to check: the app's own records, and the service's list for the bets
 * the app did not see itself (another device, a reinstall). A bet in both is checked as recorded,
 * with the app's own client seed, and the list must agree with the record.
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
}

/** A listed bet as a proof. The list carries no win flag: a bet won exactly when it paid something. */
function listedProof(serverSeedHash: string, bet: ListedBet): BetProof {
  return { ...bet, serverSeedHash, won: !/^0+(?:\.0*)?$/.test(bet.payout) };
}

const COMPARED = ['clientSeed', 'roll', 'chance', 'side', 'stake', 'payout'] as const;

export function mergeBets(
  serverSeedHash: string,
  recorded: readonly BetProof[],
  listed: readonly ListedBet[],
): MergedBets {
  const byNonce = new Map<number, BetProof>();
  for (const proof of recorded) if (!byNonce.has(proof.nonce)) byNonce.set(proof.nonce, proof);
  const bets = [...recorded];
  const disagreements: VerifyFailure[] = [];
  let fromService = 0;
  for (const bet of listed) {
    const own = byNonce.get(bet.nonce);
    if (!own) {
      bets.push(listedProof(serverSeedHash, bet));
      fromService += 1;
      continue;
    }
    const differs = COMPARED.filter((field) => own[field] !== bet[field]);
    if (differs.length > 0) {
      disagreements.push({
        nonce: bet.nonce,
        betId: own.betId || bet.betId,
        reason: `The service lists this bet otherwise (${differs.join(', ')})`,
      });
    }
  }
  return { bets, fromService, disagreements };
}
