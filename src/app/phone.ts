/**
 * Connects the run to the phone: the screen kept on, the stop alerts, the pauses in the background,
 * and the service worker with its offer of a new version.
 */
import { diagnostic } from '@/platform/diagnostics';
import { registerAppWorker } from '@/platform/serviceWorker';
import { playStopSound, showNotification } from '@/platform/stopAlerts';
import { screenKeeper } from '@/platform/wakeLock';
import { watchPageHidden } from '@/platform/visibility';
import { followRun, type RunView } from './runCompanion';
import { ask, button } from './startupDialogs';
import { offerUpdate } from './updateOffer';

const askToReload = () =>
  ask({
    title: 'New Version',
    message: 'A new version of the app is ready. Reload now to use it?',
    ok: button('Reload', 'positive'),
    cancel: button('Later', 'grey'),
  });

export function wirePhone(engine: RunView & { pageHidden(hidden: boolean): void }): void {
  // The engine tells a pause in the background once, also one that falls in a bet's request.
  watchPageHidden((hidden) => engine.pageHidden(hidden));
  followRun(engine, { keeper: screenKeeper(diagnostic), notify: showNotification, sound: playStopSound, diagnostic });
  try {
    registerAppWorker(offerUpdate(engine, askToReload, diagnostic), diagnostic);
  } catch (failure) {
    // No worker: the app works as before, only not offline.
    diagnostic('Service Worker Warning:', failure);
  }
}
