import { Dialog } from 'quasar';
import { diagnostic } from '@/platform/diagnostics';
import { namedDialog } from './namedDialog';

/** Settles when the message closes and never rejects: `void notify(...)` shows it without waiting. */
export type Notify = (message: string, title?: string) => Promise<void>;

/**
 * After a message over another dialog closes, focus goes back into the dialog still open: the
 * toolkit hands it to whatever had it when the message opened, which may be the page behind.
 */
export function refocusOpenDialog(doc: Document = document): void {
  // The message's own fade-out ends first; then the page holds only the dialogs still open.
  setTimeout(() => {
    const active = doc.activeElement;
    const open = [...doc.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]')].at(-1);
    if (!open || (active && open.contains(active))) return;
    const target = open.querySelector<HTMLElement>('button, [href], input, [tabindex]:not([tabindex="-1"])') ?? open;
    target.focus();
  }, 350);
}

/**
 * A screen's notification dialog: dark, modal, a title, the message and one "OK" button in the
 * primary colour. The promise settles when the dialog closes; dialogs opened one after the other
 * stack, the newest on top.
 */
export function createNotify(defaultTitle = 'Notification'): Notify {
  return (message, title) =>
    new Promise<void>((resolve) => {
      try {
        Dialog.create(
          namedDialog(title ?? defaultTitle, {
            message,
            dark: true,
            ok: { label: 'OK', color: 'primary', flat: true },
            persistent: false,
          }),
        )
          .onOk(() => resolve())
          .onCancel(() => resolve())
          .onDismiss(() => {
            refocusOpenDialog();
            resolve();
          });
      } catch (error) {
        diagnostic('Notify Error:', error);
        resolve();
      }
    });
}
