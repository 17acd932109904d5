/**
 * What a confirmation says before money leaves the account: the amounts, the coins and the fee,
 * worked out in base units (8 decimals) so that what arrives is exact, never a float's text.
 */
import type { Fees } from '@/backend/fees';
import { decimal8, numberText } from '@/engine/numbers';

const UNIT_DIGITS = 8;
const DECIMAL_TEXT = /^(\d+)(?:\.(\d{1,8}))?$/;

/** An amount of at most 8 decimals in base units; null for a text that is no such amount. */
function unitsOf(text: string): bigint | null {
  const match = DECIMAL_TEXT.exec(text.trim());
  if (!match) return null;
  return BigInt(match[1]! + (match[2] ?? '').padEnd(UNIT_DIGITS, '0'));
}

/** An amount in base units as short decimal text: 9, 0.5, 0.00000001. */
function unitsText(units: bigint): string {
  const digits = units.toString().padStart(UNIT_DIGITS + 1, '0');
  const whole = digits.slice(0, -UNIT_DIGITS);
  const fraction = digits.slice(-UNIT_DIGITS).replace(/0+$/, '');
  return fraction === '' ? whole : `${whole}.${fraction}`;
}

/** A typed amount (a number the amount field read) in base units. */
const typedUnits = (amount: number): bigint | null => unitsOf(decimal8(amount));

export interface WithdrawalQuote {
  amount: number;
  coin: string;
  address: string;
  /** The coin's network fee as the service names it; null when it names none. */
  fee: string | null;
}

/**
 * The withdrawal's fee and what arrives, or the reason no withdrawal of this amount can arrive
 * (an amount not above the fee). Without a known fee the question says the fee is taken from it.
 */
export function withdrawalQuestion(quote: WithdrawalQuote): { question: string } | { refusal: string } {
  const amount = `${numberText(quote.amount)} ${quote.coin}`;
  const head = `Withdraw ${amount} to ${quote.address}?`;
  const tail = 'A withdrawal cannot be undone.';
  const fee = quote.fee === null ? null : unitsOf(quote.fee);
  const sent = typedUnits(quote.amount);
  if (fee === null || sent === null) {
    return {
      question:
        `${head} The service takes its network fee from this amount and sends the rest to that address; ` +
        `the withdrawal history shows what was sent. ${tail}`,
    };
  }
  const feeText = `${unitsText(fee)} ${quote.coin}`;
  if (sent <= fee) return { refusal: `Enter an amount above the network fee of ${feeText}.` };
  return {
    question: `${head} The network fee is ${feeText}, so ${unitsText(sent - fee)} ${quote.coin} arrives at that address. ${tail}`,
  };
}

export interface SwapQuote {
  fromAmount: number;
  fromCoin: string;
  /** The estimate of what arrives, as the service wrote it. */
  toAmount: string;
  toCoin: string;
  /** The swap fee in percent; null when the service names none. */
  feePercent: string | null;
}

export function swapQuestion(quote: SwapQuote): string {
  const fee =
    quote.feePercent === null
      ? "The service's fee is taken from the amount you receive."
      : `The service's fee of ${quote.feePercent} % is taken from the amount you receive.`;
  return `Pay ${numberText(quote.fromAmount)} ${quote.fromCoin} and receive ${quote.toAmount} ${quote.toCoin}? ${fee} A swap cannot be undone.`;
}

/** The fees the service names, or none when it cannot say (a backend without the request). */
export async function feesOrNone(fees: () => Promise<{ ok: true; value: Fees } | { ok: false }>): Promise<Fees | null> {
  try {
    const outcome = await fees();
    return outcome.ok ? outcome.value : null;
  } catch {
    return null;
  }
}
