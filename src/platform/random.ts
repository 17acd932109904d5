/** Random values from the platform's cryptographic source, never `Math.random`. */

const SEED_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
const SEED_LENGTH = 13;
/** The largest multiple of the alphabet's size in a byte: bytes from here on are drawn again, so every character is equally likely. */
const FAIR_BYTES = 256 - (256 % SEED_ALPHABET.length);

/** A fresh client seed: 13 characters of digits and lower-case letters. */
export function cryptoClientSeed(source: Pick<Crypto, 'getRandomValues'> = globalThis.crypto): string {
  let seed = '';
  const bytes = new Uint8Array(SEED_LENGTH * 2);
  while (seed.length < SEED_LENGTH) {
    source.getRandomValues(bytes);
    for (const byte of bytes) {
      if (byte < FAIR_BYTES && seed.length < SEED_LENGTH) seed += SEED_ALPHABET[byte % SEED_ALPHABET.length];
    }
  }
  return seed;
}
