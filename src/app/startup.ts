import type { ResultRecord } from '@/backend/types';
import { isBlank } from '@/engine/numbers';
import { SERVER_KEYS } from '@/platform/keys';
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
  initialSetup(): Promise<ResultRecord>;
  storage: Pick<KeyValueStorage, 'set'>;
  isNativePlatform(): boolean;
  installedVersion(): Promise<string>;
  openExternal(url: string): Promise<void>;
  exitApp(): Promise<void>;
  dialogs: StartupDialogs;
  diagnostic(prefix: string, failure?: unknown): void;
}

function fieldText(record: ResultRecord, field: string): string {
  const value = record[field];
  return isBlank(value) ? '' : String(value);
}

async function behindVpn(deps: StartupDeps): Promise<boolean> {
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
async function syncServerConfig(deps: StartupDeps): Promise<ResultRecord> {
  for (;;) {
    try {
      const record = await deps.initialSetup();
      for (const key of SERVER_KEYS) {
        const value = fieldText(record, key);
        if (value !== '') deps.storage.set(key, value);
      }
      return record;
    } catch (error) {
      deps.diagnostic('Initial Setup Error:', error);
      await deps.dialogs.connection();
    }
  }
}

export function isForcedUpdate(forceUpdate: unknown): boolean {
  return String(forceUpdate).toLowerCase() === 'true' || forceUpdate === 1;
}

async function openUpdate(url: string, deps: StartupDeps): Promise<void> {
  try {
    await deps.openExternal(url);
  } catch (error) {
    deps.diagnostic('Open Update Error:', error);
  }
}

async function offerUpdate(record: ResultRecord, deps: StartupDeps): Promise<void> {
  if (!deps.isNativePlatform()) {
    deps.diagnostic('Version check skipped: not running on a native platform');
    return;
  }
  try {
    const installed = await deps.installedVersion();
    const latest = fieldText(record, 'latest_version') || installed;
    const url = fieldText(record, 'apk_url');
    if (!versionBefore(installed, latest) || url === '') return;
    const forced = isForcedUpdate(record.force_update);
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
  const record = await syncServerConfig(deps);
  await offerUpdate(record, deps);
}
