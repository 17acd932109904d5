/** What the generator's result card says beyond the answer's fields: its refusal and its risk in words. */
import { RequestError } from '@/backend/errors';
import { readNumber, textOf } from '@/engine/numbers';

/** The line the card shows for a failed request: the generator's own reason when it gave one. */
export function generatorFailure(error: unknown): string {
  if (error instanceof RequestError && error.status === 400) return `The generator refused: ${error.message}`;
  if (error instanceof RequestError && error.status !== undefined) {
    return `The generator failed (HTTP ${error.status}); try again later.`;
  }
  return 'Cannot reach the settings generator; check your connection and try again.';
}

/**
 * The answer's `risk_percent` in plain words: the share of runs in which a losing series takes
 * more than the balance pays for before the profit target is reached. Null when it gave none.
 */
export function riskWords(riskPercent: unknown): string | null {
  const text = textOf(riskPercent).trim();
  const risk = readNumber(text);
  if (text === '' || !Number.isFinite(risk) || risk < 0) return null;
  const share =
    risk > 0 && risk < 0.01 ? 'less than 0.01 %' : `about ${risk.toFixed(2).replace(/\.?0+$/, '') || '0'} %`;
  return (
    `Risk: in ${share} of runs a losing series outlasts the balance before the target is reached. ` +
    'The simulator below measures it on this strategy.'
  );
}
