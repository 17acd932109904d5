/** What a trade's proof shows: its record, and after its seed's rotation the revealed seed and the bet's own check. */
import type { BetProof } from '@/engine/fairness/proof';
import { checkBet } from '@/engine/fairness/verify';
import type { ProofStore, RevealedSeedRecord } from '@/platform/proofStore';

export interface ProofView {
  /** Null when no record of the bet is kept (none was made, or it was dropped as one of the oldest). */
  proof: BetProof | null;
  seed: RevealedSeedRecord | null;
  /** After the rotation: null when the bet holds, else why it fails. */
  fault: string | null;
}

export const NO_PROOF = 'No record of this bet is kept.';
export const SEED_IN_USE = 'Its seed is still in use: rotate the seed on the Fairness page to verify this bet.';

export async function loadProofView(
  store: ProofStore | null,
  where: { serverSeedHash: string; nonce: number },
): Promise<ProofView> {
  if (!store) return { proof: null, seed: null, fault: null };
  const [proof, seed] = await Promise.all([
    store.proofOf(where.serverSeedHash, where.nonce),
    store.seedOf(where.serverSeedHash),
  ]);
  if (!proof) return { proof: null, seed: seed ?? null, fault: null };
  if (!seed) return { proof, seed: null, fault: null };
  return { proof, seed, fault: await checkBet(seed, proof) };
}

const hundredthsText = (value: number) => (value / 100).toFixed(2);

/** The proof's rows, label and value, as the dialog lists them. */
export function proofRows(proof: BetProof): [string, string][] {
  return [
    ['Seed Hash', proof.serverSeedHash],
    ['Client Seed', proof.clientSeed],
    ['Nonce', String(proof.nonce)],
    ['Roll', hundredthsText(proof.roll)],
    ['Chance', `${hundredthsText(proof.chance)} % ${proof.side === 1 ? 'L' : 'H'}`],
    ['Stake', proof.stake],
    ['Payout', proof.payout],
    ['Bet', proof.betId || '-'],
  ];
}
