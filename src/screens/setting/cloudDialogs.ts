import { Dialog } from 'quasar';
import type { CloudDialogs } from './cloudActions';
import { namedDialog } from '@/ui/namedDialog';
import PresetSheet from './PresetSheet.vue';

/** The cloud presets' dialogs: dark, and only their buttons close the prompt and the preset dialog. */
export const cloudDialogs: CloudDialogs = {
  askName: () =>
    new Promise((resolve) => {
      Dialog.create(
        namedDialog('Save To Cloud', {
          message: 'Enter setting name:',
          prompt: { model: '', type: 'text', 'aria-label': 'Setting name' },
          dark: true,
          persistent: true,
          ok: { label: 'OK', color: 'primary', flat: true, noCaps: true },
          cancel: { label: 'Cancel', color: 'primary', flat: true, noCaps: true },
        }),
      )
        .onOk((name: string) => resolve(name))
        .onDismiss(() => resolve(null));
    }),

  pickPreset: (title, labels) =>
    new Promise((resolve) => {
      Dialog.create({ component: PresetSheet, componentProps: { title, labels } })
        .onOk((index: number) => resolve(index))
        .onDismiss(() => resolve(null));
    }),

  // Quasar reports every close without OK as a cancel, so only `persistent` keeps a stray close
  // from counting as Delete.
  choosePresetAction: (title, message) =>
    new Promise((resolve) => {
      Dialog.create(
        namedDialog(title, {
          message,
          dark: true,
          persistent: true,
          // The positive choice on the right, as in every other dialog; labels as written.
          ok: { label: 'Load', color: 'positive', flat: true, noCaps: true },
          cancel: { label: 'Delete', color: 'negative', flat: true, noCaps: true },
        }),
      )
        .onOk(() => resolve('load'))
        .onCancel(() => resolve('delete'));
    }),
};
