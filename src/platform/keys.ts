/**
 * Every key the app stores under, in one place. Values are texts; how a setting is encoded is the
 * settings table's business (`engine/settings.ts`), and only the settings owner (`engine/strategy.ts`)
 * reads or writes a setting's key, which it builds with `settingKey`.
 */

/** Keys of the local key-value storage. */
export const KEYS = {
  /** End of the profit lock, milliseconds since the epoch as plain digits. */
  profitLockUntil: 'target_profit_lock_until',
  /** The user name of the last sign-in. */
  userName: 'u',
  /** The user name as an earlier version stored it; read only where `u` is missing. */
  legacyUserName: 'username',
  /** "1" once a sign-in succeeded. */
  signedIn: 'logon',
  /** The user's named scripts for script mode, a JSON list of name, language and source. */
  scripts: 'script_library',
  /** The name of the script that script mode plays. */
  selectedScript: 'script_selected',
  /** The seed hash last known to be in use, with the user it is for: JSON of `user` and `hash`. */
  seedInUse: 'fair_seed_in_use',
} as const;

/** Server configuration keys written by the initial setup, each from the answer field of its name. */
export const SERVER_KEYS = ['server', 'server_multi', 'server_diamond', 'url_fee'] as const;

/** Keys of the protected credential store: the session token, the password, the socket token. */
export const CREDENTIAL_KEYS = {
  sessionToken: 's',
  password: 'p',
  socketToken: 'socket_token',
} as const;

export type CredentialKey = (typeof CREDENTIAL_KEYS)[keyof typeof CREDENTIAL_KEYS];

/** The key of a strategy setting. */
export function settingKey(field: string): string {
  return `setting_${field}`;
}

/** The key of a coin's last known balance; the code is stored in upper case. */
export function coinBalanceKey(code: string): string {
  return `coin_bal_${code.toUpperCase()}`;
}
