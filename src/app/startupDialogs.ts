import { Dialog, type QDialogOptions } from 'quasar';
import { namedDialog } from '@/ui/namedDialog';
import type { StartupDialogs, UpdateChoice } from './startup';

/** Opens a dialog and settles with true on its OK button, false when it is cancelled or dismissed. */
export function ask(options: QDialogOptions): Promise<boolean> {
  return new Promise((resolve) => {
    Dialog.create(namedDialog(options.title ?? '', { dark: true, ...options }))
      .onOk(() => resolve(true))
      .onCancel(() => resolve(false));
  });
}

export const button = (label: string, color: string) => ({ label, color, flat: true, noCaps: true });

export const startupDialogs: StartupDialogs = {
  async vpn() {
    await ask({
      title: "Don't use VPN / Proxy",
      message:
        'Trading using VPN or Proxy tools is not allowed on this bot. Please turn off your VPN/Proxy and reopen the app.',
      ok: button('Close App', 'negative'),
      persistent: true,
    });
  },

  async update(forced): Promise<UpdateChoice> {
    // A forced offer loses its cancel button and cannot be dismissed, so it settles only on
    // Download. Otherwise dismissing the dialog counts as "later", just like the button.
    const download = await ask({
      title: 'Update Available',
      message: 'The latest version is available. Please update to continue.',
      ok: button('Download', 'positive'),
      cancel: forced ? false : button('Later', 'grey'),
      persistent: forced,
    });
    return download ? 'download' : 'later';
  },

  async connection() {
    await ask({
      title: 'Connection Error',
      message: 'Failed to sync server configuration.',
      ok: button('Retry', 'primary'),
      persistent: true,
    });
  },
};
