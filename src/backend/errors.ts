/**
 * A request that got no usable answer: no connection, a time-out, an HTTP error status, or an
 * answer that is not JSON. It carries the status and the error answer's parsed body, never the
 * request's own body.
 */
export class RequestError extends Error {
  override readonly name = 'RequestError';

  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
  }
}

function nonEmptyText(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * The text shown for a failed request: the `message` of the error answer's body, else the
 * transport's description of the failure, else the operation's fallback.
 */
export function requestErrorText(error: unknown, fallback: string): string {
  if (error instanceof RequestError && error.body && typeof error.body === 'object') {
    const message = nonEmptyText((error.body as Record<string, unknown>).message);
    if (message) return message;
  }
  if (error instanceof Error) return nonEmptyText(error.message) ?? fallback;
  return nonEmptyText(error) ?? fallback;
}
