/**
 * What the Calc page does with a generator answer: hands it to the settings owner (whose table says
 * which settings it sets) and shows the result card.
 */
import type { GeneratorAnswer, GeneratorField, GeneratorRequest } from '@/backend/generator';
import { readNumber, textOf } from '@/engine/numbers';

/** The result card's label and value pairs; the lock is always 12 hours. */
export function resultRows({ fields }: GeneratorAnswer): { label: string; value: string }[] {
  const row = (label: string, name: GeneratorField) => ({ label, value: textOf(fields[name]) });
  return [
    row('BALANCE:', 'balance'),
    row('BASE TRADE:', 'basetrade'),
    row('TARGET PROFIT:', 'target_profit'),
    { label: 'LOCK IN:', value: '12 HOURS' },
    row('CHANCE 1:', 'chance_1'),
    row('CHANCE 2:', 'chance_2'),
    row('MARTI WIN:', 'if_win'),
    row('MARTI LOSE:', 'if_lose'),
    row('PROFIT STREAK:', 'profit_treak'),
    row('LOSE STREAK:', 'lose_treak'),
    row('BOOM:', 'betshoot'),
    row('MAX TRADE:', 'reset_bet_if_profit'),
  ];
}

export interface GenerateDeps {
  request(req: GeneratorRequest): Promise<GeneratorAnswer | null>;
  /** The settings owner's `applyGenerated`: null when kept, else the refusal. */
  applyGenerated(answer: GeneratorAnswer): string | null;
  /** Shows a refusal of the generated strategy. */
  refused(message: string): void;
  /** Shows a request that failed (no answer, or an error status with the generator's reason). */
  failed(error: unknown): void;
  loadSettings(): void;
  diagnostic(prefix: string, failure: unknown): void;
}

export interface GenerateInput {
  balance: unknown;
  target: unknown;
  algo: number;
}

const isZeroOrEmpty = (value: unknown) => textOf(value).trim() === '' || readNumber(value) === 0;

/**
 * GENERATE: sends the inputs, keeps a non-empty answer's settings and makes the engine reload; a
 * generated strategy that the settings owner refuses is shown refused and nothing is stored.
 * Gives the answer to show (null hides the card), or `undefined` when nothing was sent or the
 * request failed (shown through `failed`), which leaves the stored settings as they were.
 */
export async function generateSettings(
  deps: GenerateDeps,
  input: GenerateInput,
): Promise<GeneratorAnswer | null | undefined> {
  if (isZeroOrEmpty(input.balance) || isZeroOrEmpty(input.target)) return undefined;
  let answer: GeneratorAnswer | null;
  try {
    answer = await deps.request({
      betset: String(input.algo),
      balance: textOf(input.balance),
      targetProfit: textOf(input.target),
    });
  } catch (error) {
    deps.diagnostic('Failed to generate calculation:', error);
    deps.failed(error);
    return undefined;
  }
  if (answer) {
    const refusal = deps.applyGenerated(answer);
    if (refusal === null) deps.loadSettings();
    else deps.refused(refusal);
  }
  return answer;
}
