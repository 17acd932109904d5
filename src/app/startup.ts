import type { ServerSetup } from '@/backend/types';
import type { KeyValueStorage } from '@/platform/storage';
import { versionBefore } from './version';

export type UpdateChoice = 'download' | 'later';

/** The start-up dialogs; each promise settles when the user presses one of its buttons. */
export interface StartupDialogs {
  /** "Don't use VPN / Proxy": settles on "Close App". */
  vpn(): Promise<void>;
  /** "Update Available": a forced one offers "Download" only. */
  update(forced: boolean): Promise<UpdateChoice>;
  /** "Connection Error": settles on "Retry". */
  connection(): Promise<void>;
}

export interface StartupDeps {
  checkVpn(): Promise<{ isVpn: boolean }>;
  /** False in a plain browser, where the check has nothing to ask. */
  vpnCheckAvailable(): boolean;
  initialSetup(): Promise<ServerSetup>;
  storage: Pick<KeyValueStorage, 'set'>;
  isNativePlatform(): boolean;
  installedVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  exitApp(): Promise<void>;
  dialogs: StartupDialogs;
  /** The initial setup succeeded after a failure: what was loaded while the service was away is stale. */
  reconnected(): void;
  diagnostic(prefix: string, failure?: unknown): void;
}

async function behindVpn(deps: StartupDeps): Promise<boolean> {
  // In a plain browser there is no native check to ask: nothing to report either.
  if (!deps.vpnCheckAvailable()) return false;
  try {
    return (await deps.checkVpn()).isVpn === true;
  } catch (error) {
    deps.diagnostic('VPN Check Error:', error);
    return false;
  }
}

/** Behind a VPN the app may only be closed: the dialog returns for as long as the app stays open. */
async function refuseVpn(deps: StartupDeps): Promise<void> {
  for (;;) {
    await deps.dialogs.vpn();
    try {
      await deps.exitApp();
    } catch (error) {
      deps.diagnostic('Exit App Error:', error);
    }
  }
}

/** The initial setup, repeated through the connection dialog until it succeeds. */
async function syncServerConfig(deps: StartupDeps): Promise<ServerSetup> {
  for (let failed = false; ; failed = true) {
    let setup: ServerSetup;
    try {
      setup = await deps.initialSetup();
      for (const [key, value] of Object.entries(setup.config)) {
        if (value !== '') deps.storage.set(key, value);
      }
    } catch (error) {
      deps.diagnostic('Initial Setup Error:', error);
      await deps.dialogs.connection();
      continue;
    }
    if (failed) deps.reconnected();
    return setup;
  }
}

async function openUpdate(url: string, deps: StartupDeps): Promise<void> {
  try {
    await deps.openExternal(url);
  } catch (error) {
    deps.diagnostic('Open Update Error:', error);
  }
}

async function offerUpdate(setup: ServerSetup, deps: StartupDeps): Promise<void> {
  // Off a phone there is no installed version to compare: nothing to offer, nothing to report.
  if (!deps.isNativePlatform()) return;
  try {
    const installed = await deps.installedVersion();
    const latest = setup.latestVersion || installed;
    const url = setup.apkUrl;
    if (!versionBefore(installed, latest) || url === '') return;
    const forced = setup.forceUpdate;
    if ((await deps.dialogs.update(forced)) === 'later') return;
    await openUpdate(url, deps);
    if (forced) await deps.exitApp();
  } catch (error) {
    deps.diagnostic('Version Check Error:', error);
  }
}

/**
 * The main page's start-up: the VPN check, then the initial setup that stores the server
 * configuration, then the update offer. Runs once, after the Mining tab has started.
 */
export async function runStartup(deps: StartupDeps): Promise<void> {
  if (await behindVpn(deps)) return refuseVpn(deps);
  const setup = await syncServerConfig(deps);
  await offerUpdate(setup, deps);
}
