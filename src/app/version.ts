/**
 * Version order for update checks: every run of digits compares by its numeric value, letters
 * compare without regard to case or accents, every other character compares as a character,
 * and a text that is a prefix of the other sorts first (1.10.0 after 1.9.2, 1.2 before 1.2.0).
 */

type Token = string | bigint;

function tokens(version: string): Token[] {
  const folded = version
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
  return Array.from(folded.matchAll(/\d+|[\s\S]/gu), ([t]) => (/^\d/.test(t) ? BigInt(t) : t));
}

function compareTokens(a: Token, b: Token): number {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a < b ? -1 : a > b ? 1 : 0;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

export function compareVersions(a: string, b: string): number {
  const left = tokens(a);
  const right = tokens(b);
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    const order = compareTokens(left[i]!, right[i]!);
    if (order !== 0) return order;
  }
  return Math.sign(left.length - right.length);
}

/** True when `installed` sorts strictly before `latest`; equal versions offer no update. */
export function versionBefore(installed: string, latest: string): boolean {
  return compareVersions(installed, latest) < 0;
}
