import { Dialog } from 'quasar';
import { diagnostic } from '@/platform/diagnostics';
import { namedDialog } from './namedDialog';
import { refocusOpenDialog } from './notify';

/** Asks once before something that cannot be taken back; true only when the user confirms. */
export type Confirm = (message: string, title: string, okLabel?: string) => Promise<boolean>;

/**
 * A dark modal with the message, CANCEL and the confirming button. Closing it any other way
 * (outside tap, Escape, back) counts as CANCEL: nothing is sent unless the user says so.
 */
export function createConfirm(): Confirm {
  return (message, title, okLabel = 'CONFIRM') =>
    new Promise<boolean>((resolve) => {
      try {
        Dialog.create(
          namedDialog(title, {
            message,
            dark: true,
            ok: { label: okLabel, color: 'primary', unelevated: true },
            cancel: { label: 'CANCEL', color: 'grey-4', flat: true },
            persistent: false,
          }),
        )
          .onOk(() => resolve(true))
          .onCancel(() => resolve(false))
          .onDismiss(() => {
            refocusOpenDialog();
            resolve(false);
          });
      } catch (error) {
        diagnostic('Confirm Error:', error);
        resolve(false);
      }
    });
}
