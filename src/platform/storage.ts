/**
 * The local key-value storage (synchronous texts by key) and the protected credential store
 * (asynchronous, for the password and the session tokens). Everything else reaches the phone's
 * storage through these two interfaces; only this folder touches `localStorage` or Capacitor.
 */
import type { CredentialKey } from './keys';

export type { CredentialKey };

export interface KeyValueStorage {
  /** The stored text, or null when the key is absent. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Removes every key. */
  clear(): void;
  /** Every stored key. */
  keys(): string[];
}

export interface CredentialStore {
  /** The stored text, or null when absent (or when it can no longer be decrypted). */
  get(key: CredentialKey): Promise<string | null>;
  set(key: CredentialKey, value: string): Promise<void>;
  remove(key: CredentialKey): Promise<void>;
  clear(): Promise<void>;
}

/** A key counts as missing when it is absent or holds the empty text. */
export function storedText(storage: KeyValueStorage, key: string): string | null {
  const value = storage.get(key);
  return value === null || value === '' ? null : value;
}

export function createMemoryStorage(initial: Record<string, string> = {}): KeyValueStorage & {
  dump(): Record<string, string>;
} {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
    keys: () => [...data.keys()],
    dump: () => Object.fromEntries(data),
  };
}

export function createMemoryCredentialStore(initial: Partial<Record<CredentialKey, string>> = {}): CredentialStore {
  const data = new Map<CredentialKey, string>(Object.entries(initial) as [CredentialKey, string][]);
  return {
    get: async (key) => data.get(key) ?? null,
    set: async (key, value) => void data.set(key, value),
    remove: async (key) => void data.delete(key),
    clear: async () => data.clear(),
  };
}
