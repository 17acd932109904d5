import { Dialog } from 'quasar';
import { diagnostic } from '@/platform/diagnostics';

export type Notify = (message: string, title?: string) => Promise<void>;

/**
 * A screen's notification dialog: dark, modal, a title, the message and one "OK" button in the
 * primary colour. The promise settles when the dialog closes; dialogs opened one after the other
 * stack, the newest on top.
 */
export function createNotify(defaultTitle = 'Notification'): Notify {
  return (message, title) =>
    new Promise<void>((resolve) => {
      try {
        Dialog.create({
          title: title ?? defaultTitle,
          message,
          dark: true,
          ok: { label: 'OK', color: 'primary', flat: true },
          persistent: false,
        })
          .onOk(() => resolve())
          .onCancel(() => resolve())
          .onDismiss(() => resolve());
      } catch (error) {
        diagnostic('Notify Error:', error);
        resolve();
      }
    });
}
