import { credentialStore } from './credentials';
import { localStore } from './localStore';
import { storedText } from './storage';

/** The stored session token `s`, or null when missing. */
export async function sessionToken(): Promise<string | null> {
  const token = await credentialStore.get('s');
  return token === '' ? null : token;
}

/** The stored user name `u` alone. */
export function userNameU(): string | null {
  return storedText(localStore, 'u');
}

/** The stored user name: `u`, or `username` when `u` is missing. */
export function storedUserName(): string | null {
  return storedText(localStore, 'u') ?? storedText(localStore, 'username');
}

/** The password saved at the last successful sign-in (`p`), or null when missing. */
export async function savedPassword(): Promise<string | null> {
  const password = await credentialStore.get('p');
  return password === '' ? null : password;
}

/** Replaces the saved password `p` after the service accepted a new one. */
export async function storePassword(password: string): Promise<void> {
  await credentialStore.set('p', password);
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
  localStore.set('logon', '1');
  localStore.set('u', username);
  await credentialStore.set('p', password);
  if (token) await credentialStore.set('s', token);
  else await credentialStore.remove('s');
  if (socketToken) await credentialStore.set('socket_token', socketToken);
  else await credentialStore.remove('socket_token');
}

/** Sign-out: the whole local storage and the three credentials. */
export async function clearEverything(): Promise<void> {
  localStore.clear();
  await credentialStore.clear();
}
