import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { createEncryptedStore, generateDeviceKey } from './encryptedStore';
import { indexedDbBackend } from './indexedDbVault';
import { createMemoryCredentialStore, type CredentialKey, type CredentialStore } from './storage';
import { diagnostic } from './diagnostics';
import { CREDENTIAL_KEYS } from './keys';

/** On the phone: the system keystore / keychain through the secure-storage plug-in. */
function nativeStore(): CredentialStore {
  return {
    get: async (key) => {
      const value = await SecureStorage.getItem(key);
      return value === null ? null : value;
    },
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

/** In a browser: AES-GCM ciphertexts under a non-extractable key, both in IndexedDB. */
function webStore(): CredentialStore | null {
  const subtle = globalThis.crypto?.subtle;
  const factory = globalThis.indexedDB;
  if (!subtle || !factory) return null;
  const backend = indexedDbBackend(factory);
  let key: Promise<CryptoKey> | null = null;
  const loadKey = () => (key ??= backend.loadOrCreateKey(() => generateDeviceKey(subtle)));
  return createEncryptedStore(
    subtle,
    (n) => globalThis.crypto.getRandomValues(new Uint8Array(n)),
    loadKey,
    backend.vault,
  );
}

/**
 * Falls back to memory for the rest of the session when the protected store fails (IndexedDB
 * blocked, keystore unavailable): the user stays signed in until the app closes, and no secret
 * is ever written anywhere in the clear.
 */
function withMemoryFallback(primary: CredentialStore): CredentialStore {
  const memory = createMemoryCredentialStore();
  let broken = false;
  async function attempt<T>(op: (s: CredentialStore) => Promise<T>): Promise<T> {
    if (!broken) {
      try {
        return await op(primary);
      } catch (error) {
        broken = true;
        diagnostic('Credential Store Error:', error);
      }
    }
    return op(memory);
  }
  return {
    get: (key) => attempt((s) => s.get(key)),
    set: (key, value) => attempt((s) => s.set(key, value)),
    remove: (key) => attempt((s) => s.remove(key)),
    clear: () => attempt((s) => s.clear()),
  };
}

/**
 * Keeps what was read or written in memory, so that the trade loop, which needs the session token
 * at every step, does not open IndexedDB and decrypt at every trade.
 */
export function withReadCache(store: CredentialStore): CredentialStore {
  const cache = new Map<CredentialKey, Promise<string | null>>();
  /** The new value is cached before the write starts, so a read during the write sees it. */
  async function write(key: CredentialKey, value: string | null, op: () => Promise<void>): Promise<void> {
    cache.set(key, Promise.resolve(value));
    try {
      await op();
    } catch (error) {
      cache.delete(key);
      throw error;
    }
  }
  return {
    get(key) {
      let value = cache.get(key);
      if (!value) {
        value = store.get(key);
        cache.set(key, value);
        value.catch(() => cache.delete(key));
      }
      return value;
    },
    set: (key, text) => write(key, text, () => store.set(key, text)),
    remove: (key) => write(key, null, () => store.remove(key)),
    async clear() {
      for (const key of Object.values(CREDENTIAL_KEYS)) cache.set(key, Promise.resolve(null));
      try {
        await store.clear();
      } catch (error) {
        cache.clear();
        throw error;
      }
    },
  };
}

let impl: CredentialStore | null = null;

function current(): CredentialStore {
  if (!impl) {
    const primary = Capacitor.isNativePlatform() ? nativeStore() : webStore();
    impl = primary ? withReadCache(withMemoryFallback(primary)) : createMemoryCredentialStore();
  }
  return impl;
}

/** The protected credential store for the keys of `CREDENTIAL_KEYS`. */
export const credentialStore: CredentialStore = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  clear: () => current().clear(),
};

/** Tests put a store of their own in place; null goes back to the real one. */
export function setCredentialStoreImpl(store: CredentialStore | null): void {
  impl = store;
}
