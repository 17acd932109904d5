import type { BackendApi, Outcome, SignedIn } from '@/backend/types';
import { requestErrorText } from '@/backend/errors';
import type { Notify } from '@/ui/notify';
import type { SignIn } from '@/platform/session';

/** Sign-in, sign-up and sign-out of the Account tab, over plain records and injected facilities. */

export interface AccountInfo {
  username: string;
}

export interface LoginForm {
  username: string;
  password: string;
  otp: string;
}

export interface SignupForm {
  username: string;
  wa: string;
  email: string;
  referral: string;
  password: string;
}

/** Shown as the user name while none is known. */
const NO_USER = '-';

export const newAccountInfo = (): AccountInfo => ({ username: NO_USER });
export const newLoginForm = (): LoginForm => ({ username: '', password: '', otp: '' });
export const newSignupForm = (): SignupForm => ({ username: '', wa: '', email: '', referral: '', password: '' });

export interface StoredSession {
  storedUserName(): string | null;
  savedPassword(): Promise<string | null>;
}

export interface AccountDeps {
  api: Pick<BackendApi, 'login' | 'signup'>;
  notify: Notify;
  storeSignIn(signIn: SignIn): Promise<void>;
  endStoredSession(): Promise<void>;
  diagnostic(prefix: string, failure?: unknown): void;
  /** Ends the session on the service, best effort and briefly; never fails. */
  endSession(): Promise<void>;
  /** Tells the other screens that the user changed, so that they load or clear their figures. */
  sessionChanged(event: 'signed-in' | 'signed-out'): void;
}

const MISSING_INPUT = 'All input fields must be filled!';
const CONNECTION_ERROR = 'Connection error!';

/** Shows a message; the busy state of the button ends with the request, not with the dialog. */
function tell(deps: AccountDeps, message: string, title: string): void {
  void deps.notify(message, title);
}

/** Fills the shown user name and the LOGIN form from what the last sign-in stored. */
export async function prefillAccount(info: AccountInfo, form: LoginForm, session: StoredSession): Promise<void> {
  const username = session.storedUserName();
  if (username !== null) {
    info.username = username;
    form.username = username;
  }
  const password = await session.savedPassword();
  if (password !== null) form.password = password;
}

export async function signIn(form: LoginForm, info: AccountInfo, deps: AccountDeps): Promise<void> {
  if (form.username === '' || form.password === '') return tell(deps, MISSING_INPUT, 'Warning');
  const { username, password } = form;
  let outcome: Outcome<SignedIn>;
  try {
    outcome = await deps.api.login({ username, password, otpCode: form.otp });
  } catch (error) {
    return tell(deps, requestErrorText(error, CONNECTION_ERROR), 'Error');
  }
  if (!outcome.ok) return tell(deps, outcome.message, 'Error');

  try {
    await deps.storeSignIn({ username, password, ...outcome.value });
  } catch (error) {
    deps.diagnostic('Login Error:', error);
    return tell(deps, 'Login failed!', 'Error');
  }
  info.username = username;
  // The password stays in the protected store only: the screen no longer holds it, nor a used code.
  form.password = '';
  form.otp = '';
  deps.sessionChanged('signed-in');
  return tell(deps, 'Login successful!', 'Success');
}

export async function signUp(form: SignupForm, deps: AccountDeps): Promise<void> {
  if (form.username === '' || form.email === '' || form.password === '') return tell(deps, MISSING_INPUT, 'Warning');
  try {
    const outcome = await deps.api.signup({
      phone: form.wa,
      username: form.username,
      password: form.password,
      upKode: form.referral,
      userEmail: form.email,
    });
    return outcome.ok ? tell(deps, outcome.value.message, 'Success') : tell(deps, outcome.message, 'Error');
  } catch (error) {
    return tell(deps, requestErrorText(error, CONNECTION_ERROR), 'Error');
  }
}

/**
 * Ends the stored session and empties the LOGIN form; the other screens drop the user's figures on
 * the signed-out event.
 */
export async function signOut(form: LoginForm, info: AccountInfo, deps: AccountDeps): Promise<void> {
  await deps.endSession();
  try {
    await deps.endStoredSession();
  } catch (error) {
    deps.diagnostic('Logout Error:', error);
    return tell(deps, 'Logout failed!', 'Error');
  }
  info.username = NO_USER;
  Object.assign(form, newLoginForm());
  deps.sessionChanged('signed-out');
  return tell(deps, 'Logout successful', 'Info');
}
