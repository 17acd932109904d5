/*
 * Keeps sealed secrets and one device key in a database with two object stores, each call running
 * in a transaction of its own. The database is opened on first use and the same connection promise
 * serves every later call of that backend. Sealing happens elsewhere; what is written here is
 * stored as given.
 */
import type { CredentialKey } from './storage';
import type { SealedSecret, SecretVault } from './encryptedStore';

const DB_NAME = 'kelvara-credentials';
const SECRETS = 'secrets';
const KEYS = 'keys';
const DEVICE_KEY = 'device';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(DB_NAME, 1);
  // Runs when the database does not exist yet at version 1. The stores have no key path, so each
  // `put` must pass its key as the second argument.
  open.onupgradeneeded = () => {
    open.result.createObjectStore(SECRETS);
    open.result.createObjectStore(KEYS);
  };
  return request(open);
}

/** The sealed secrets and the device key, both in one IndexedDB database of this origin. */
export function indexedDbBackend(factory: IDBFactory): {
  vault: SecretVault;
  loadOrCreateKey(create: () => Promise<CryptoKey>): Promise<CryptoKey>;
} {
  let db: Promise<IDBDatabase> | null = null;
  const database = () => (db ??= openDatabase(factory));

  async function run<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>) {
    // The database is awaited before the transaction starts, and `work` issues its request at
    // once, while the transaction is still active.
    const tx = (await database()).transaction(store, mode);
    return request(work(tx.objectStore(store)));
  }

  return {
    vault: {
      read: (key: CredentialKey) =>
        run<SealedSecret | undefined>(SECRETS, 'readonly', (s) => s.get(key) as IDBRequest<SealedSecret | undefined>),
      write: async (key, secret) => void (await run(SECRETS, 'readwrite', (s) => s.put(secret, key))),
      delete: async (key) => void (await run(SECRETS, 'readwrite', (s) => s.delete(key))),
      // Empties the secrets but leaves the device key, which sits in the other store.
      deleteAll: async () => void (await run(SECRETS, 'readwrite', (s) => s.clear())),
    },
    async loadOrCreateKey(create) {
      const existing = await run<CryptoKey | undefined>(
        KEYS,
        'readonly',
        (s) => s.get(DEVICE_KEY) as IDBRequest<CryptoKey | undefined>,
      );
      if (existing) return existing;
      // Created between two transactions, because an IndexedDB transaction does not stay open
      // while other promises are awaited.
      const key = await create();
      await run(KEYS, 'readwrite', (s) => s.put(key, DEVICE_KEY));
      return key;
    },
  };
}
