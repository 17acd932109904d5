/** The account's credentials: sign-in, sign-up, sign-out and the password change. */
import {
  firstOrNull,
  isRecord,
  refusedWith,
  succeeded,
  textOr,
  textOrNull,
  type Accepted,
  type Outcome,
  type ResultRecord,
} from './answer';
import type { HttpClient } from './client';

interface LoginRequest {
  username: string;
  password: string;
  otpCode: string;
}

interface SignupRequest {
  phone: string;
  username: string;
  password: string;
  upKode: string;
  userEmail: string;
}

interface PasswordChangeRequest {
  token: string | null;
  username: string;
  newPassword: string;
  oldPassword: string;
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

/** The logout answer: the first element of `BC_APPS` with `success` the text "1". */
export function readLogout(body: unknown): Outcome<null> {
  const first: unknown = isRecord(body) && Array.isArray(body.BC_APPS) ? body.BC_APPS[0] : undefined;
  if (isRecord(first) && first.success === '1') return succeeded(null);
  return refusedWith(textOr(isRecord(first) ? first.msg : undefined, 'Logout failed!'));
}

/** Password change: `success` is the text "true". */
export function readPasswordChange(record: ResultRecord | null): Outcome<string> {
  if (record?.success === 'true') return succeeded(textOr(record.msg, ''));
  return refusedWith(textOr(record?.msg, 'Password change failed'));
}

export interface AuthApi {
  /** POST /auth/login (JSON). */
  login(req: LoginRequest): Promise<Outcome<SignedIn>>;
  /** POST /auth/signup (form). */
  signup(req: SignupRequest): Promise<Outcome<Accepted>>;
  /** POST /auth/update-password (form). The accepted message. */
  updatePassword(req: PasswordChangeRequest): Promise<Outcome<string>>;
  /** POST /auth/logout (form): ends the session of `token` on the service; success is `success` "1". */
  logout(token: string | null): Promise<Outcome<null>>;
}

export function authApiOver(http: HttpClient): AuthApi {
  return {
    login: async (req) =>
      readLoginAnswer(
        await http.postJson('/auth/login', {
          username: req.username,
          password: req.password,
          otp_code: req.otpCode,
          android_id: 'web_client_id',
          reg_id: 'web_reg_id',
        }),
      ),

    signup: async (req) =>
      readSignupAnswer(
        await http.postForm('/auth/signup', [
          ['aksi', 'signup'],
          ['phone', req.phone],
          ['username', req.username],
          ['password', req.password],
          ['android_id', 'web_client_id'],
          ['up_kode', req.upKode],
          ['user_email', req.userEmail],
        ]),
      ),

    updatePassword: async (req) =>
      readPasswordChange(
        firstOrNull(
          await http.postForm('/auth/update-password', [
            ['aksi', 'password_change'],
            ['token', req.token],
            ['username', req.username],
            ['newpassword', req.newPassword],
            ['oldpassword', req.oldPassword],
          ]),
        ),
      ),

    logout: async (token) => readLogout(await http.postForm('/auth/logout', [['token', token]])),
  };
}
