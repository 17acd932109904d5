import { Capacitor, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';

export interface VpnAnswer {
  isVpn: boolean;
}

interface SecurityPluginApi {
  checkVpn(): Promise<VpnAnswer>;
}

/** The app's own native plug-in. It has no web part: on the web every call fails. */
const SecurityPlugin = registerPlugin<SecurityPluginApi>('SecurityPlugin');

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export async function installedVersion(): Promise<string> {
  return (await App.getInfo()).version;
}

export async function exitApp(): Promise<void> {
  await App.exitApp();
}

/** Whether the app's native part offers the VPN check: never in a plain browser. */
export function vpnCheckAvailable(): boolean {
  return Capacitor.isNativePlatform() || Capacitor.isPluginAvailable('SecurityPlugin');
}

/** Whether the phone's traffic goes through a VPN or proxy; fails where the plug-in is missing. */
export async function checkVpn(): Promise<VpnAnswer> {
  const answer = await SecurityPlugin.checkVpn();
  return { isVpn: answer?.isVpn === true };
}
