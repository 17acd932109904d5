import type { CredentialKey, CredentialStore } from './storage';

/** Where the sealed secrets live: one record per credential key. */
export interface SecretVault {
  read(key: CredentialKey): Promise<SealedSecret | undefined>;
  write(key: CredentialKey, secret: SealedSecret): Promise<void>;
  delete(key: CredentialKey): Promise<void>;
  deleteAll(): Promise<void>;
}

export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const IV_BYTES = 12;

/**
 * A credential store that keeps only AES-GCM ciphertexts. The key comes from `loadKey`, which on
 * the web hands out a non-extractable WebCrypto key, so the secrets cannot be read back outside
 * this origin's scripts. A record that no longer decrypts (a lost key) reads as absent.
 */
export function createEncryptedStore(
  subtle: SubtleCrypto,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>,
  loadKey: () => Promise<CryptoKey>,
  vault: SecretVault,
): CredentialStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  return {
    async get(key) {
      const sealed = await vault.read(key);
      if (!sealed) return null;
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await loadKey(), sealed.data);
        return decoder.decode(plain);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      const iv = randomBytes(IV_BYTES);
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, await loadKey(), encoder.encode(value));
      await vault.write(key, { iv, data });
    },
    remove: (key) => vault.delete(key),
    clear: () => vault.deleteAll(),
  };
}

export function generateDeviceKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}
