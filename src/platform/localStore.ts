import { diagnostic } from './diagnostics';
import { createMemoryStorage, type KeyValueStorage } from './storage';

function webStorage(): Storage | null {
  try {
    const store = globalThis.localStorage;
    if (!store) return null;
    const probe = '__kelvara_probe__';
    store.setItem(probe, probe);
    store.removeItem(probe);
    return store;
  } catch {
    return null; // private mode or storage switched off: keep the session in memory
  }
}

function fromWebStorage(store: Storage): KeyValueStorage {
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => {
      try {
        store.setItem(key, value);
      } catch (error) {
        diagnostic('Storage Error:', error);
      }
    },
    remove: (key) => store.removeItem(key),
    clear: () => store.clear(),
    keys: () => Array.from({ length: store.length }, (_, i) => store.key(i)).filter((key) => key !== null),
  };
}

let impl: KeyValueStorage | null = null;

function current(): KeyValueStorage {
  if (!impl) {
    const store = webStorage();
    impl = store ? fromWebStorage(store) : createMemoryStorage();
  }
  return impl;
}

/** The app's local key-value storage: `localStorage` on the web and in the phone's web view. */
export const localStore: KeyValueStorage = {
  get: (key) => current().get(key),
  set: (key, value) => current().set(key, value),
  remove: (key) => current().remove(key),
  clear: () => current().clear(),
  keys: () => current().keys(),
};

/** Tests put a storage of their own in place; null goes back to the real one. */
export function setLocalStoreImpl(storage: KeyValueStorage | null): void {
  impl = storage;
}
