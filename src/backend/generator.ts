/**
 * The settings generator: a web service apart from the backend service, reached with a plain
 * `fetch` at its own address. No token or user name goes with the request.
 */
import { generatorBaseUrl, requestTimeoutMs } from '@/platform/env';
import { isRecord } from './answer';
import { RequestError } from './errors';

const GENERATOR_PATH = '/mirtano/counter.php';

const GENERATOR_FIELDS = [
  'balance',
  'basetrade',
  'target_profit',
  'chance_1',
  'chance_2',
  'if_win',
  'if_lose',
  'profit_treak',
  'lose_treak',
  'betshoot',
  'reset_bet_if_profit',
  // The generator's estimate of the share of runs ruined before the target, in percent.
  'risk_percent',
] as const;

export type GeneratorField = (typeof GENERATOR_FIELDS)[number];

export interface GeneratorRequest {
  betset: string;
  balance: string;
  targetProfit: string;
}

/**
 * A generator answer that was not empty. `fields` holds the fields whose value is a text or a
 * finite number; any other value (a record, a list, null) counts as not there, so that it can
 * never reach a setting as "[object Object]" or "undefined".
 */
export interface GeneratorAnswer {
  fields: Partial<Record<GeneratorField, string | number>>;
}

/** The answer's body read: null for an empty one; plain text or a list is an answer without fields. */
export function readGeneratorAnswer(text: string): GeneratorAnswer | null {
  if (text.trim() === '') return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { fields: {} };
  }
  if (body === null) return null;
  const fields: GeneratorAnswer['fields'] = {};
  if (isRecord(body)) {
    for (const name of GENERATOR_FIELDS) {
      const value = body[name];
      if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) fields[name] = value;
    }
  }
  return { fields };
}

export async function requestGenerator(
  req: GeneratorRequest,
  { fetch: doFetch = fetch, baseUrl = generatorBaseUrl(), timeoutMs = requestTimeoutMs() } = {},
): Promise<GeneratorAnswer | null> {
  const form = new FormData();
  form.append('betset', req.betset);
  form.append('balance', req.balance);
  form.append('target_profit', req.targetProfit);
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    const response = await doFetch(`${baseUrl.replace(/\/+$/, '')}${GENERATOR_PATH}`, {
      method: 'POST',
      body: form,
      signal: abort.signal,
    });
    const text = await response.text();
    if (!response.ok) {
      const parsed = readGeneratorMessage(text);
      throw new RequestError(parsed ?? `Request failed with status code ${response.status}`, response.status);
    }
    return readGeneratorAnswer(text);
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(abort.signal.aborted ? `No answer within ${timeoutMs / 1000} s` : 'Network Error');
  } finally {
    clearTimeout(timer);
  }
}

function readGeneratorMessage(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    return isRecord(body) && typeof body.message === 'string' && body.message ? body.message : null;
  } catch {
    return null;
  }
}
