import { isBlank, isRecord, textOf, textOr } from './answer';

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

/**
 * The text shown for a failed request: the `message` of the error answer's body when it is set,
 * else the transport's description of the failure, else the operation's fallback.
 */
export function requestErrorText(error: unknown, fallback: string): string {
  if (error instanceof RequestError && isRecord(error.body) && !isBlank(error.body.message)) {
    return textOf(error.body.message);
  }
  return textOr(error instanceof Error ? error.message : error, fallback);
}
