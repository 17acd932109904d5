/*
 * Checks the credential encryption, the stored session, the address filter, the diagnostic lines
 * and the credential read cache. The stores are replaced by in-memory ones, so the tests can look
 * behind the code at what was really kept. The session tests swap the app-wide stores and must put
 * them back afterwards, while the encryption and cache tests build a store of their own.
 */
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEncryptedStore, generateDeviceKey, type SealedSecret, type SecretVault } from './encryptedStore';
import { isWebAddress } from './browser';
import { describeFailure, diagnostic } from './diagnostics';
import { setCredentialStoreImpl, withReadCache } from './credentials';
import { setLocalStoreImpl } from './localStore';
import {
  endStoredSession,
  savedPassword,
  sessionToken,
  storedUserName,
  storeSignIn,
  signedInUserName,
} from './session';
import { createMemoryCredentialStore, createMemoryStorage, type CredentialKey } from './storage';

const subtle = webcrypto.subtle as SubtleCrypto;
const randomBytes = (n: number) => webcrypto.getRandomValues(new Uint8Array(n));

/**
 * Hands out the map next to the vault, so a test can inspect the sealed record without going
 * through decryption.
 */
function memoryVault() {
  const records = new Map<CredentialKey, SealedSecret>();
  const vault: SecretVault = {
    read: async (key) => records.get(key),
    write: async (key, secret) => void records.set(key, secret),
    delete: async (key) => void records.delete(key),
    deleteAll: async () => records.clear(),
  };
  return { vault, records };
}

describe('encrypted credential store', () => {
  it('keeps only ciphertext and reads the secret back', async () => {
    const key = await generateDeviceKey(subtle);
    const { vault, records } = memoryVault();
    const store = createEncryptedStore(subtle, randomBytes, async () => key, vault);
    await store.set('p', 'correct horse battery');
    const sealed = records.get('p')!;
    // Latin-1 turns each byte into one character, so the plain text would show up in this search
    // if it were stored unsealed.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('correct horse');
    // A key that is not extractable can be used through Web Crypto, but its raw bytes cannot be
    // exported.
    expect(key.extractable).toBe(false);
    await expect(store.get('p')).resolves.toBe('correct horse battery');
    await expect(store.get('s')).resolves.toBeNull();
  });

  // Both stores share one vault but hold different keys. The read has to resolve to null, as for a
  // secret never stored, and not reject.
  it('reads a secret sealed under a lost key as absent', async () => {
    const { vault } = memoryVault();
    const first = createEncryptedStore(subtle, randomBytes, () => generateDeviceKey(subtle), vault);
    await first.set('s', 'token');
    const other = await generateDeviceKey(subtle);
    const second = createEncryptedStore(subtle, randomBytes, async () => other, vault);
    await expect(second.get('s')).resolves.toBeNull();
  });

  it('clears every secret', async () => {
    const key = await generateDeviceKey(subtle);
    const store = createEncryptedStore(subtle, randomBytes, async () => key, memoryVault().vault);
    await store.set('s', 'a');
    await store.set('socket_token', 'b');
    await store.clear();
    await expect(Promise.all([store.get('s'), store.get('socket_token')])).resolves.toEqual([null, null]);
  });
});

describe('session keys', () => {
  afterEach(() => {
    // Null drops the test's storage, so the next access picks the real one again and no state
    // leaks into the following test.
    setLocalStoreImpl(null);
    setCredentialStoreImpl(null);
  });

  function install(local: Record<string, string> = {}, secrets: Partial<Record<CredentialKey, string>> = {}) {
    const storage = createMemoryStorage(local);
    const credentials = createMemoryCredentialStore(secrets);
    setLocalStoreImpl(storage);
    setCredentialStoreImpl(credentials);
    return { storage, credentials };
  }

  it('stores a sign-in: names in local storage, secrets in the protected store', async () => {
    const { storage, credentials } = install({ setting_coin: 'TRX' });
    await storeSignIn({ username: 'Demo', password: 'pw', token: 'tok', socketToken: null });
    // Compares the whole storage, so a password or token that slipped into local storage would
    // fail here, as would a lost setting.
    expect(storage.dump()).toEqual({ setting_coin: 'TRX', logon: '1', u: 'Demo' });
    await expect(credentials.get('s')).resolves.toBe('tok');
    await expect(savedPassword()).resolves.toBe('pw');
    await expect(credentials.get('socket_token')).resolves.toBeNull();
  });

  // The token of the previous user must not survive, or requests of user `b` would carry it.
  it('removes a token the new sign-in did not carry', async () => {
    install({}, { s: 'old-user-token' });
    await storeSignIn({ username: 'b', password: 'p', token: null, socketToken: null });
    await expect(sessionToken()).resolves.toBeNull();
  });

  // The second row tells the two readers apart: with an empty `u`, `signedInUserName` gives null,
  // while `storedUserName` falls back to `username` and gives "bob".
  it.each([
    [{ u: 'alice', username: 'bob' }, 'alice', 'alice'],
    [{ u: '', username: 'bob' }, null, 'bob'],
    [{}, null, null],
  ])('reads the user name from %o', (local, u, shown) => {
    install(local);
    expect(signedInUserName()).toBe(u);
    expect(storedUserName()).toBe(shown);
  });

  it('ends the session at sign-out and keeps the strategy, the scripts and the app settings', async () => {
    const kept = { setting_coin: 'TRX', setting_ifLoss: '50', script_library: '[]', script_selected: 'x', server: 'a' };
    // The balance key is built per coin code, so sign-out has to find keys beyond the fixed names.
    // All five entries must go, since the dump is compared with `kept` alone.
    const session = { u: 'a', username: 'b', logon: '1', target_profit_lock_until: '9', coin_bal_USDT: '5' };
    const { storage } = install({ ...kept, ...session }, { s: 't', p: 'p', socket_token: 'k' });
    await endStoredSession();
    expect(storage.dump()).toEqual(kept);
    await expect(Promise.all([sessionToken(), savedPassword()])).resolves.toEqual([null, null]);
  });
});

describe('browser addresses', () => {
  // Several refused addresses are well-formed URLs, so parsing alone is not enough: the scheme
  // decides. The accepted rows use http and https.
  it.each([
    ['https://example.org/app.apk', true],
    ['http://127.0.0.1:8080/x', true],
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;end', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['not a url', false],
  ])('%s opens: %s', (address, opens) => {
    expect(isWebAddress(address)).toBe(opens);
  });
});

describe('diagnostic lines', () => {
  // An error is reported by its message, and a plain object only as "[object Object]", so the
  // password and token inside it never reach the console.
  it('name the failure without dumping records', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    diagnostic('Trade Error:', new Error('socket hang up'));
    diagnostic('Save Cloud Error:', { password: 'hunter2', token: 'abc' });
    expect(warn.mock.calls).toEqual([
      ['Trade Error:', 'socket hang up'],
      ['Save Cloud Error:', '[object Object]'],
    ]);
    expect(describeFailure(undefined)).toBe('undefined');
    warn.mockRestore();
  });
});

describe('credential read cache', () => {
  it('reads the protected store once and follows every write', async () => {
    const inner = createMemoryCredentialStore({ s: 'first' });
    const get = vi.spyOn(inner, 'get');
    const store = withReadCache(inner);
    // The three reads start before the first has settled, so one inner call is enough only if the
    // pending read is shared, not just its finished result.
    await Promise.all([store.get('s'), store.get('s'), store.get('s')]);
    expect(get).toHaveBeenCalledTimes(1);
    await store.set('s', 'second');
    // The write has to replace the cached "first"; otherwise the old token would still be
    // answered.
    await expect(store.get('s')).resolves.toBe('second');
    await store.remove('s');
    await expect(store.get('s')).resolves.toBeNull();
    await store.set('p', 'pw');
    await store.clear();
    await expect(store.get('p')).resolves.toBeNull();
  });

  // The gate holds the inner removal open, so the inner store still has "old" while the read is
  // made.
  it('answers a read during a removal with the removed state', async () => {
    const inner = createMemoryCredentialStore({ s: 'old' });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces the method; calling `inner.remove` inside the mock would call
    // the mock itself again.
    const remove = inner.remove;
    vi.spyOn(inner, 'remove').mockImplementation(async (key) => {
      await gate;
      await remove(key);
    });
    const store = withReadCache(inner);
    const removing = store.remove('s');
    // Null must come from the cache here. A read that waited for the removal would hang, because
    // the gate opens only after this line.
    await expect(store.get('s')).resolves.toBeNull();
    release();
    await removing;
    await expect(inner.get('s')).resolves.toBeNull();
  });

  it('forgets a failed read', async () => {
    const inner = createMemoryCredentialStore({ s: 'token' });
    // Only the first read is rejected; the second reaches the real method. If the rejected promise
    // stayed cached, one passing failure would hide the token on each later read.
    vi.spyOn(inner, 'get').mockRejectedValueOnce(new Error('blocked'));
    const store = withReadCache(inner);
    await expect(store.get('s')).rejects.toThrow('blocked');
    await expect(store.get('s')).resolves.toBe('token');
  });
});
