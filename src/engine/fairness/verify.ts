/**
 * Verifies the bets of a revealed server seed without trusting the service: the seed's SHA-256
 * must be the hash the bets were answered with; each roll must be the one recomputed from the
 * seed, the bet's client seed and its nonce; the win or loss must follow from roll, chance and
 * side; the payout must be the stake times 99 / chance rounded down (0 for a loss); and the nonces
 * must run from 0 without gaps or repeats. WebCrypto does the hashing, in batches, so that a
 * caller can show progress between them (and a worker stays responsive to its messages).
 */
import type { BetProof } from './proof';
import { SILENT_ROTATION } from './record';
import {
  amountText,
  hashOf,
  hexOf,
  isScheme,
  messageOf,
  payoutOf,
  rollOfDigest,
  signedUnitsOf,
  unitsOf,
  wins,
} from './scheme';

export interface RevealedSeed {
  serverSeed: string;
  /** The hash the bets were answered with. */
  serverSeedHash: string;
  /** The roll scheme the service names for the seed. */
  scheme: string;
}

export interface VerifyFailure {
  /** The bet's nonce; for a gap, the first missing one; null for the seed itself. */
  nonce: number | null;
  betId: string;
  reason: string;
}

export interface VerifyReport {
  /** The bets of the seed: those checked, and those the nonces show missing. */
  total: number;
  /** The bets without any failure. */
  verified: number;
  failures: VerifyFailure[];
}

export interface VerifyOptions {
  subtle?: SubtleCrypto;
  /** The bets the service says the seed played: nonces up to this one less must all be there. */
  played?: number;
  /** Failures of the bets found before the check (a service list that disagrees with a record). */
  faults?: readonly VerifyFailure[];
  /** Bets hashed together before the progress is told. */
  batch?: number;
  onProgress?(done: number, total: number): void;
}

const DEFAULT_BATCH = 2000;
const encoder = new TextEncoder();

const rollText = (roll: number) => (roll / 100).toFixed(2);

async function sha256Hex(text: string, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<string> {
  return hexOf(new Uint8Array(await subtle.digest('SHA-256', encoder.encode(text))));
}

const amount = (units: bigint) => (units < 0n ? `-${amountText(-units)}` : amountText(units));

/**
 * Why a bet fails against its recomputed roll, or null when it holds: the roll, the result that
 * roll, chance and side give, the stake charged against the one sent, the payout, and the profit
 * (payout minus stake), each as the roll gives them.
 */
function betFault(bet: BetProof, roll: number): string | null {
  if (bet.roll !== roll) return `Roll ${rollText(bet.roll)} differs from the recomputed ${rollText(roll)}`;
  if (bet.chance === -1) return 'The chance sent has more than 2 decimals, so the bet cannot be checked';
  if (!(bet.chance >= 1 && bet.chance <= 9999)) return `Chance ${rollText(bet.chance)} is out of range`;
  const won = wins(bet.side, bet.chance, roll);
  if (bet.won !== won)
    return `Answered a ${bet.won ? 'win' : 'loss'}, but roll, chance and side give a ${won ? 'win' : 'loss'}`;
  const stake = unitsOf(bet.stake);
  const payout = unitsOf(bet.payout);
  if (stake === null || payout === null) return 'Stake or payout is not an amount';
  if (bet.charged !== undefined && unitsOf(bet.charged) !== stake)
    return `Charged a stake of ${bet.charged} for the ${amount(stake)} sent`;
  const expected = won ? payoutOf(stake, bet.chance) : 0n;
  if (payout !== expected) return `Payout ${amountText(payout)} differs from the expected ${amountText(expected)}`;
  if (bet.profit !== undefined && signedUnitsOf(bet.profit) !== payout - stake)
    return `Profit ${bet.profit} is not the payout minus the stake (${amount(payout - stake)})`;
  if (bet.unannounced) return SILENT_ROTATION;
  return null;
}

const missing = (from: number, to: number): VerifyFailure => ({
  nonce: from,
  betId: '',
  reason: `${to === from ? `Nonce ${from} is` : `Nonces ${from} to ${to} are`} missing`,
});

interface NonceOrder {
  /** The first bet of each nonce, in nonce order. */
  unique: BetProof[];
  /** Gap and repeat lines. */
  faults: VerifyFailure[];
  /** Nonces missing up to `played`. */
  missing: number;
}

/** Nonces should run 0, 1, 2, ... up to `played`; `sorted` is in nonce order. */
function nonceOrder(sorted: readonly BetProof[], played: number): NonceOrder {
  const order: NonceOrder = { unique: [], faults: [], missing: 0 };
  const gap = (from: number, to: number) => {
    order.faults.push(missing(from, to));
    order.missing += to - from + 1;
  };
  let expected = 0;
  for (const bet of sorted) {
    if (bet.nonce < expected) {
      order.faults.push({ nonce: bet.nonce, betId: bet.betId, reason: `Nonce ${bet.nonce} is repeated` });
      continue;
    }
    if (bet.nonce > expected) gap(expected, bet.nonce - 1);
    order.unique.push(bet);
    expected = bet.nonce + 1;
  }
  if (played > expected) gap(expected, played - 1);
  return order;
}

/** The per-bet checks of one part of a seed's bets: their rolls, results and payouts. */
export interface PartResult {
  verified: number;
  failures: VerifyFailure[];
}

/**
 * Checks roll, result and payout of each bet; the seed's hash and the nonce order are the caller's
 * to check (`verifyBets` does both). Separate so that parts of a long seed can run side by side.
 */
export async function checkRolls(
  seed: RevealedSeed,
  bets: readonly BetProof[],
  options: Omit<VerifyOptions, 'played'> = {},
): Promise<PartResult> {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const scheme = seed.scheme;
  if (!isScheme(scheme)) throw new Error(`Unknown roll scheme "${scheme}"`);
  const key = await subtle.importKey(
    'raw',
    encoder.encode(seed.serverSeed),
    { name: 'HMAC', hash: hashOf(scheme) },
    false,
    ['sign'],
  );
  const batch = Math.max(1, options.batch ?? DEFAULT_BATCH);
  const failures: VerifyFailure[] = [];
  let verified = 0;
  for (let from = 0; from < bets.length; from += batch) {
    const slice = bets.slice(from, from + batch);
    const digests = await Promise.all(
      slice.map((bet) => subtle.sign('HMAC', key, encoder.encode(messageOf(scheme, bet.clientSeed, bet.nonce)))),
    );
    slice.forEach((bet, i) => {
      const fault =
        bet.serverSeedHash !== seed.serverSeedHash
          ? 'Answered with another seed hash'
          : betFault(bet, rollOfDigest(scheme, new Uint8Array(digests[i]!)));
      if (fault === null) verified += 1;
      else failures.push({ nonce: bet.nonce, betId: bet.betId, reason: fault });
    });
    options.onProgress?.(Math.min(from + batch, bets.length), bets.length);
  }
  return { verified, failures };
}

/** Runs the per-bet checks of one part, here or elsewhere (a worker); `onProgress` counts that part's bets. */
export type PartRunner = (part: BetProof[], onProgress: (done: number) => void) => Promise<PartResult>;

/**
 * The whole check of a revealed seed: its scheme and hash, the nonce order, and the per-bet checks,
 * by default in this thread; with `parts` and `runPart`, split into that many parts that run side by side.
 */
export async function verifyBets(
  seed: RevealedSeed,
  bets: readonly BetProof[],
  options: VerifyOptions & { parts?: number; runPart?: PartRunner } = {},
): Promise<VerifyReport> {
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const total = bets.length;
  const seedFailure = (reason: string): VerifyReport => ({
    total,
    verified: 0,
    failures: [{ nonce: null, betId: '', reason }],
  });
  if (!isScheme(seed.scheme)) return seedFailure(`Unknown roll scheme "${seed.scheme}"`);
  if ((await sha256Hex(seed.serverSeed, subtle)) !== seed.serverSeedHash) {
    return seedFailure('The revealed seed does not match the hash the bets were answered with');
  }

  const sorted = [...bets].sort((a, b) => a.nonce - b.nonce);
  const order = nonceOrder(sorted, options.played ?? 0);
  const failures = [...order.faults, ...(options.faults ?? [])];
  const unique = order.unique;
  const runPart: PartRunner =
    options.runPart ?? ((part, onProgress) => checkRolls(seed, part, { subtle, batch: options.batch, onProgress }));
  const count = Math.max(1, Math.min(options.parts ?? 1, Math.ceil(unique.length / DEFAULT_BATCH)));
  const size = Math.ceil(unique.length / count);
  const done = new Array<number>(count).fill(0);
  const results = await Promise.all(
    Array.from({ length: count }, (_, k) =>
      runPart(unique.slice(k * size, (k + 1) * size), (partDone) => {
        done[k] = partDone;
        options.onProgress?.(
          done.reduce((sum, n) => sum + n, 0),
          unique.length,
        );
      }),
    ),
  );
  for (const result of results) failures.push(...result.failures);
  failures.sort((a, b) => (a.nonce ?? -1) - (b.nonce ?? -1));
  // A bet counts as verified only without any failure: its own, a repeat of its nonce, or the list's.
  const failed = new Set(failures.map((failure) => failure.nonce));
  const verified = unique.filter((bet) => !failed.has(bet.nonce)).length;
  return { total: sorted.length + order.missing, verified, failures };
}

/** "12,345 of 12,345 bets verified". */
export function summaryText(report: Pick<VerifyReport, 'total' | 'verified'>): string {
  const count = (n: number) => n.toLocaleString('en-US');
  return `${count(report.verified)} of ${count(report.total)} bets verified`;
}

/** One bet alone, as its proof shows it: why it fails, or null when it holds. Nonce order is not its to check. */
export async function checkBet(
  seed: RevealedSeed,
  bet: BetProof,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<string | null> {
  const report = await verifyBets(seed, [bet], { subtle });
  const own = report.failures.find((failure) => failure.nonce === null || !failure.reason.endsWith('missing'));
  return own ? own.reason : null;
}
