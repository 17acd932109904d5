/** The dice round: one bet per request. */
import { readNumber } from '@/shared/values';
import { firstOrBody, isBlank, refusedWith, succeeded, textOf, textOr, type Outcome } from './answer';
import type { HttpClient } from './client';
import { readSeedFields, type AnsweredSeedFields } from './fairness';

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
