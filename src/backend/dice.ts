/** The dice round: one bet per request. */
import { readNumber } from '@/shared/values';
import {
  amountOrNull,
  firstOrBody,
  hundredths,
  isBlank,
  refusedWith,
  signedAmountOrNull,
  succeeded,
  textOf,
  textOr,
  wholeNumber,
  type Outcome,
  type ResultRecord,
} from './answer';
import type { HttpClient } from './client';

export interface BetRequest {
  token: string | null;
  username: string;
  type: '1' | '2';
  betAmt: string;
  coin: string;
  clientSeed: string;
  balance: string;
  winningChance: string;
}

/** The seed fields a bet answer carries; a service that sends none gives no proof. */
interface AnsweredSeedFields {
  serverSeedHash: string;
  nonce: number;
  /** In hundredths. */
  roll: number;
  /** The service's bet id, empty when it sends none. */
  betId: string;
  /** The settled stake as an 8-decimal text, null when the answer has none. */
  stake: string | null;
  /** The payout as an 8-decimal text, null when the answer has none. */
  payout: string | null;
  /** The profit as a signed decimal text, null when the answer has none. */
  profit: string | null;
}

/** A played round. */
export interface BetResult {
  won: boolean;
  /** Lenient number reading; 0 when blank or no finite number. */
  profit: number;
  payout: number;
  /** The coin's new balance as the answer writes it; null when blank (the last known one stays). */
  balance: string | null;
  /** The seed fields that let the bet be verified; null (or absent) when the answer carries none. */
  seed?: AnsweredSeedFields | null;
}

/** A number of the answer: lenient reading, 0 when blank or when it is no finite number. */
function amount(value: unknown): number {
  const n = isBlank(value) ? 0 : readNumber(value);
  return Number.isFinite(n) ? n : 0;
}

const SEED_HASH = /^[0-9a-f]{64}$/;

/** The seed fields of a played bet's record, or null when any of them is missing or unreadable. */
function readSeedFields(record: ResultRecord): AnsweredSeedFields | null {
  const serverSeedHash = textOf(record.server_seed_hash).toLowerCase();
  const nonce = wholeNumber(record.nonce);
  const roll = hundredths(record.roll);
  if (!SEED_HASH.test(serverSeedHash) || nonce === null || roll === null || roll > 9999) return null;
  return {
    serverSeedHash,
    nonce,
    roll,
    betId: textOf(record.bet_id),
    stake: amountOrNull(record.stake),
    payout: amountOrNull(record.payout),
    profit: signedAmountOrNull(record.profit),
  };
}

/**
 * The bet answer: the first element of `BC_APPS`, else the body. Only the boolean true and the
 * text "true" are a played round; a refusal gives its `message`, or "Unknown error".
 */
export function readBetAnswer(body: unknown): Outcome<BetResult> {
  const record = firstOrBody(body);
  if (record.success !== true && record.success !== 'true') return refusedWith(textOr(record.message, 'Unknown error'));
  return succeeded({
    won: textOf(record.win) === '1',
    profit: amount(record.profit),
    payout: amount(record.payout),
    balance: isBlank(record.balance) ? null : textOf(record.balance),
    seed: readSeedFields(record) ?? undefined,
  });
}

export interface DiceApi {
  /** POST /dice/play (JSON). */
  placeBet(req: BetRequest): Promise<Outcome<BetResult>>;
}

export function diceApiOver(http: HttpClient): DiceApi {
  return {
    placeBet: async (req) =>
      readBetAnswer(
        await http.postJson('/dice/play', {
          method: 'place_bet',
          token: req.token,
          username: req.username,
          type: req.type,
          bet_amt: req.betAmt,
          coin: req.coin,
          client_seed: req.clientSeed,
          balance: req.balance,
          winning_chance: req.winningChance,
        }),
      ),
  };
}
