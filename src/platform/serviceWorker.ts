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
  let accepted = false;
  // A newer worker took over without this page asking (another tab of the app agreed to it).
  let replaced = false;
  const apply = async () => {
    accepted = true;
    if (replaced) window.location.reload();
    else await update(true);
  };
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => onUpdate(apply),
    // Instead of the plain reload on a change of worker: that would come in the middle of a run
    // when another tab agreed to the update.
    onNeedReload: () => {
      replaced = true;
      if (accepted) window.location.reload();
      else onUpdate(apply);
    },
    onRegisterError: (failure: unknown) => diagnostic('Service Worker Warning:', failure),
  });
}
