import type { QDialogOptions } from 'quasar';

/**
 * Dialog options with the title as the dialog's accessible name, so a screen reader announces
 * what the dialog is about. The toolkit's options have no field for it, but it hands options it
 * does not know to the dialog element as attributes, and so this one becomes `aria-label` there.
 */
export function namedDialog(title: string, options: Omit<QDialogOptions, 'title'>): QDialogOptions {
  return { ...options, title, 'aria-label': title } as QDialogOptions;
}
