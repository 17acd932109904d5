import { isRecord, refusedWith, succeeded, textOr, type Outcome } from './answer';

/** The logout answer: the first element of `BC_APPS` with `success` the text "1". */
export function readLogout(body: unknown): Outcome<null> {
  const first: unknown = isRecord(body) && Array.isArray(body.BC_APPS) ? body.BC_APPS[0] : undefined;
  if (isRecord(first) && first.success === '1') return succeeded(null);
  return refusedWith(textOr(isRecord(first) ? first.msg : undefined, 'Logout failed!'));
}
