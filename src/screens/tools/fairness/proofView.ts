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
  /** What a bet without a verdict waits for: its seed in use, or a replaced one to be revealed. */
  waiting: string;
}

export const NO_PROOF = 'No record of this bet is kept.';
export const SEED_IN_USE = 'Its seed is still in use: rotate the seed on the Fairness page to verify this bet.';
const SEED_NOT_REVEALED =
  'Unverified: its seed is not in use and not revealed yet. The Fairness page checks it once the service reveals it.';

/** `inUse` is the hash the app last knew in use. */
export async function loadProofView(
  store: ProofStore | null,
  where: { serverSeedHash: string; nonce: number },
  inUse: string | null,
): Promise<ProofView> {
  const waiting = where.serverSeedHash === inUse ? SEED_IN_USE : SEED_NOT_REVEALED;
  if (!store) return { proof: null, seed: null, fault: null, waiting };
  const [proof, seed] = await Promise.all([
    store.proofOf(where.serverSeedHash, where.nonce),
    store.seedOf(where.serverSeedHash),
  ]);
  const revealed = seed && seed.serverSeed !== '' ? seed : null;
  if (!proof) return { proof: null, seed: revealed, fault: null, waiting };
  if (!revealed) return { proof, seed: null, fault: null, waiting };
  return { proof, seed: revealed, fault: await checkBet(revealed, proof), waiting };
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
