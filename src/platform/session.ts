import { credentialStore } from './credentials';
import { CREDENTIAL_KEYS, KEYS, coinBalanceKey } from './keys';
import { localStore } from './localStore';
import { storedText } from './storage';

/** The stored session token, or null when missing. */
export async function sessionToken(): Promise<string | null> {
  const token = await credentialStore.get(CREDENTIAL_KEYS.sessionToken);
  return token === '' ? null : token;
}

/** The user name of the last sign-in alone, without the older key as a stand-in. */
export function signedInUserName(): string | null {
  return storedText(localStore, KEYS.userName);
}

/** The stored user name: the last sign-in's, or the one an earlier version stored. */
export function storedUserName(): string | null {
  return storedText(localStore, KEYS.userName) ?? storedText(localStore, KEYS.legacyUserName);
}

/** The password saved at the last successful sign-in, or null when missing. */
export async function savedPassword(): Promise<string | null> {
  const password = await credentialStore.get(CREDENTIAL_KEYS.password);
  return password === '' ? null : password;
}

/** Replaces the saved password after the service accepted a new one. */
export async function storePassword(password: string): Promise<void> {
  await credentialStore.set(CREDENTIAL_KEYS.password, password);
}

export interface SignIn {
  username: string;
  password: string;
  /** `internal_token`, else `token`, of the answer; null when the answer carried neither. */
  token: string | null;
  socketToken: string | null;
}

/**
 * Writes the keys of a successful sign-in in their order. A token the answer did not carry is
 * removed rather than kept, so that no earlier user's token outlives a new sign-in.
 */
export async function storeSignIn({ username, password, token, socketToken }: SignIn): Promise<void> {
  const { sessionToken: tokenKey, password: passwordKey, socketToken: socketKey } = CREDENTIAL_KEYS;
  localStore.set(KEYS.signedIn, '1');
  localStore.set(KEYS.userName, username);
  await credentialStore.set(passwordKey, password);
  if (token) await credentialStore.set(tokenKey, token);
  else await credentialStore.remove(tokenKey);
  if (socketToken) await credentialStore.set(socketKey, socketToken);
  else await credentialStore.remove(socketKey);
}

const SESSION_KEYS = new Set<string>([KEYS.userName, KEYS.legacyUserName, KEYS.signedIn, KEYS.profitLockUntil]);
const COIN_BALANCE_PREFIX = coinBalanceKey('');

/** What a sign-out removes from the local storage: the session and the figures of its user. */
function belongsToSession(key: string): boolean {
  return SESSION_KEYS.has(key) || key.startsWith(COIN_BALANCE_PREFIX);
}

/**
 * Sign-out: the three credentials, the user name and the sign-in flag, and what the user's account
 * left behind (the last known balances, a profit lock). The strategy, the scripts and the app's own
 * settings are the user's work on this phone, not the account's, and stay for the next sign-in.
 */
export async function endStoredSession(): Promise<void> {
  for (const key of localStore.keys()) if (belongsToSession(key)) localStore.remove(key);
  await credentialStore.clear();
}
