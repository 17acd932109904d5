/**
 * Version order for update checks: every run of digits compares by its numeric value, letters
 * compare without regard to case or accents, and a text that is a prefix of the other sorts
 * first (1.10.0 after 1.9.2, 1.2 before 1.2.0).
 */
const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

export function compareVersions(a: string, b: string): number {
  return Math.sign(collator.compare(a, b));
}

/** True when `installed` sorts strictly before `latest`; equal versions offer no update. */
export function versionBefore(installed: string, latest: string): boolean {
  return compareVersions(installed, latest) < 0;
}
