/** What a trade's proof shows: its record, and after its seed's rotation the revealed seed and the bet's own check. */
import type { BetProof } from '@/engine/fairness/proof';
import { checkBet } from '@/engine/fairness/verify';
import type { ProofStore, RevealedSeedRecord } from '@/platform/proofStore';

export interface ProofView {
  /** Null when no record of the bet is kept (none was made, or it was dropped as one of the oldest). */
  proof: BetProof | null;
  /** The revealed seed; null while it is not revealed. */
  seed: RevealedSeedRecord | null;
  /** After the rotation: null when the bet holds, else why it fails. */
  fault: string | null;
}

export const NO_PROOF = 'No record of this bet is kept.';
const SEED_IN_USE = 'Its seed is still in use: rotate the seed on the Fairness page to verify this bet.';
const SEED_NOT_REVEALED =
  'Unverified: its seed is not in use and not revealed yet. The Fairness page checks it once the service reveals it.';

/** Why the bet has no verdict yet: its seed is in use, or was replaced and is not revealed. */
export const waitingText = (proof: BetProof, inUse: string | null): string =>
  proof.serverSeedHash === inUse ? SEED_IN_USE : SEED_NOT_REVEALED;

export async function loadProofView(
  store: ProofStore | null,
  where: { serverSeedHash: string; nonce: number },
): Promise<ProofView> {
  if (!store) return { proof: null, seed: null, fault: null };
  const [proof, seed] = await Promise.all([
    store.proofOf(where.serverSeedHash, where.nonce),
    store.seedOf(where.serverSeedHash),
  ]);
  const revealed = seed && seed.serverSeed !== '' ? seed : null;
  if (!proof) return { proof: null, seed: revealed, fault: null };
  if (!revealed) return { proof, seed: null, fault: null };
  return { proof, seed: revealed, fault: await checkBet(revealed, proof) };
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
    ...(proof.charged !== undefined ? [['Charged', proof.charged] as [string, string]] : []),
    ['Payout', proof.payout],
    ...(proof.profit !== undefined ? [['Profit', proof.profit] as [string, string]] : []),
    ['Bet', proof.betId || '-'],
  ];
}
