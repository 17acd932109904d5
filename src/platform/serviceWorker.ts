/**
 * Registers the generated service worker that keeps the app shell for offline starts. A new
 * version waits in the background until the app calls `apply`, after the user agreed: the page is
 * never reloaded behind the user's back. Not on a phone, where the shell is part of the app.
 */
import { registerSW } from 'virtual:pwa-register';
import { isNativePlatform } from './native';

export function registerAppWorker(
  onUpdate: (apply: () => Promise<void>) => void,
  diagnostic: (prefix: string, failure?: unknown) => void,
): void {
  if (isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(() => update(true)),
    onRegisterError: (failure: unknown) => diagnostic('Service Worker Warning:', failure),
  });
}
