/*
 * Hands the start-up sequence its platform calls, storage, dialogs and backend, and turns a
 * failure of the sequence into one diagnostic line, so that the caller can go on.
 */
import { backend } from '@/backend';
import { announce } from '@/ui/accountEvents';
import { diagnostic } from '@/platform/diagnostics';
import { localStore } from '@/platform/localStore';
import { openExternal } from '@/platform/browser';
import { checkVpn, exitApp, installedVersion, isNativePlatform, vpnCheckAvailable } from '@/platform/native';
import { runStartup } from './startup';
import { startupDialogs } from './startupDialogs';

/** The start-up checks with the app's real facilities; never rejects. */
export async function runAppStartup(): Promise<void> {
  try {
    await runStartup({
      checkVpn,
      vpnCheckAvailable,
      // `backend()` is looked up when the step runs, not while this object is built.
      initialSetup: () => backend().initialSetup(),
      storage: localStore,
      isNativePlatform,
      installedVersion,
      openExternal,
      exitApp,
      dialogs: startupDialogs,
      reconnected: () => announce('reconnected'),
      diagnostic,
    });
  } catch (error) {
    diagnostic('Startup Error:', error);
  }
}
