import { RequestError } from '@/backend/errors';

/** The words of a list that could not load because the service did not answer. */
export const CANNOT_REACH = 'Cannot reach the service';

/**
 * Whether a failed request got no answer at all (no connection, refused, time-out), as opposed
 * to an answer that was an error: only then can a list honestly say it could not reach the service.
 */
export function serviceDidNotAnswer(error: unknown): boolean {
  return error instanceof RequestError && error.status === undefined;
}
