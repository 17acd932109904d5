/** Sign-in and sign-up. */
import { firstOrNull, refusedWith, succeeded, textOr, textOrNull, type Outcome } from './answer';
import type { Accepted } from './wallet';

export interface LoginRequest {
  username: string;
  password: string;
  otpCode: string;
}

export interface SignupRequest {
  phone: string;
  username: string;
  password: string;
  upKode: string;
  userEmail: string;
}

/** The tokens of an accepted sign-in; null where the answer leaves one blank. */
export interface SignedIn {
  /** `internal_token`, or `token` when that is blank. */
  token: string | null;
  socketToken: string | null;
}

/**
 * The sign-in answer: the first element of `BC_APPS`, or none (refused). Only the text "9"
 * accepts it; a refusal shows `msg`, or "Login failed!".
 */
export function readLoginAnswer(body: unknown): Outcome<SignedIn> {
  const record = firstOrNull(body);
  if (record?.success !== '9') return refusedWith(textOr(record?.msg, 'Login failed!'));
  return succeeded({
    token: textOrNull(record.internal_token) ?? textOrNull(record.token),
    socketToken: textOrNull(record.socket_token),
  });
}

/**
 * The sign-up answer: the first element of `BC_APPS`, or none (refused). Only the text "1"
 * accepts it; either way `msg` is shown, or the fallback of the outcome.
 */
export function readSignupAnswer(body: unknown): Outcome<Accepted> {
  const record = firstOrNull(body);
  if (record?.success !== '1') return refusedWith(textOr(record?.msg, 'Registration failed!'));
  return succeeded({ message: textOr(record.msg, 'Registration successful!') });
}
