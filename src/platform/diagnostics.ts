/**
 * The diagnostic console log. A line is a fixed prefix and a short description of the failure:
 * the message of an error, or the text of a primitive. Records are never dumped, since they may
 * hold a request body or a token.
 */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return failure.message || failure.name;
  if (typeof failure === 'string') return failure;
  if (typeof failure === 'number' || typeof failure === 'boolean' || failure === null || failure === undefined) {
    return String(failure);
  }
  return Object.prototype.toString.call(failure);
}

export function diagnostic(prefix: string, ...failure: [failure?: unknown]): void {
  if (failure.length === 0) console.warn(prefix);
  else console.warn(prefix, describeFailure(failure[0]));
}
