import { RequestError } from './errors';

/** What a user reads when a request got no answer at all: no connection, refused, unknown host. */
export const UNREACHABLE = 'Cannot reach the service. Check your connection.';

export type FormFields = ReadonlyArray<readonly [string, string | null]>;

export interface ClientOptions {
  baseUrl: string;
  /** A request without an answer after this long fails; default 15 s. */
  timeoutMs?: number;
  fetch?: typeof fetch;
  /**
   * Told after every request whether the service answered it at all: true on any answer, error
   * statuses included; false when the request could not connect or got no answer in time.
   */
  onReach?: (answered: boolean) => void;
}

/** Requests to the backend service. Each gives the answer's parsed JSON body (undefined when empty). */
export interface HttpClient {
  postJson(path: string, body: Record<string, unknown>): Promise<unknown>;
  postForm(path: string, fields: FormFields): Promise<unknown>;
  /** A request without a body, as the contest list is read. */
  get(path: string): Promise<unknown>;
}

function joinUrl(base: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

function parseBody(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** A field that has no value travels as the text "null", as the service expects. */
const formText = (value: string | null) => (value === null ? 'null' : value);

export function createHttpClient({
  baseUrl,
  timeoutMs = 15_000,
  fetch: doFetch = fetch,
  onReach = () => undefined,
}: ClientOptions): HttpClient {
  const noAnswer = () => new RequestError(`No answer within ${timeoutMs / 1000} s`);

  async function send(url: string, init: RequestInit): Promise<unknown> {
    // A timer of the page's own, not AbortSignal.timeout: it is cleared with the answer and
    // follows the clock a test hands in.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const { signal } = controller;
    try {
      let response: Response;
      try {
        response = await doFetch(url, { ...init, signal });
      } catch {
        onReach(false);
        if (signal.aborted) throw noAnswer();
        // The browser's own words ("Failed to fetch", "Load failed") tell a user nothing.
        throw new RequestError(UNREACHABLE);
      }
      onReach(true);
      const text = await response.text();
      const parsed = parseBody(text);
      if (!response.ok) {
        throw new RequestError(
          `Request failed with status code ${response.status}`,
          response.status,
          parsed.ok ? parsed.value : undefined,
        );
      }
      if (!parsed.ok) throw new RequestError('The service answered with something that is not JSON', response.status);
      return parsed.value;
    } catch (error) {
      if (error instanceof RequestError) throw error;
      // A body that stopped arriving, or the time-out firing while it was read.
      throw signal.aborted ? noAnswer() : new RequestError('Network Error');
    } finally {
      clearTimeout(timer);
    }
  }

  const headers = { Accept: 'application/json' };

  return {
    postJson: (path, body) =>
      send(joinUrl(baseUrl, path), {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
    postForm: (path, fields) =>
      send(joinUrl(baseUrl, path), {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields.map(([k, v]) => [k, formText(v)])).toString(),
      }),
    get: (path) => send(joinUrl(baseUrl, path), { method: 'GET', headers }),
  };
}
