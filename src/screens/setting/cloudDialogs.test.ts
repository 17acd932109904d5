// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { cloudDialogs } from './cloudDialogs';

/**
 * A short real wait for a dialog to render or to react; without it the queries would run too
 * early.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** The open dialog: the newest one that is still modal (a closed one may linger while it leaves). */
function openDialog(): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('.q-dialog--modal')].at(-1);
  if (!found) throw new Error('no open dialog');
  return found;
}
const dialogText = () => openDialog().textContent;

/**
 * Searches the open dialog alone, so a button of one that is still leaving is not pressed by
 * mistake.
 */
function button(label: string): HTMLElement {
  const found = [...openDialog().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

/** A tap outside the dialog and the Escape key, the two ways a dialog may close besides its buttons. */
async function tryToDismiss(): Promise<void> {
  openDialog()
    .querySelector('.q-dialog__backdrop')!
    .dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 }));
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', keyCode: 27 }));
  // Gives a dialog that does react the time to close before the caller looks at it.
  await settle();
}

// Mounting installs Quasar, which the dialogs need.
beforeEach(() => void mount(defineComponent({ template: '<div />' })));
afterEach(() => {
  // Removes leftover dialogs, which openDialog could otherwise find in the next test.
  document.body.innerHTML = '';
});

describe('the cloud preset dialogs', () => {
  it('asks for a name that only OK or Cancel closes', async () => {
    // The promise is kept and not awaited yet: it settles when a button is pressed, so awaiting it
    // here would hang.
    const asked = cloudDialogs.askName();
    await settle();
    expect(dialogText()).toContain('Save To Cloud');
    expect(dialogText()).toContain('Enter setting name:');
    await tryToDismiss();
    // Also proves that the dialog is still open, since openDialog throws when there is none.
    expect(dialogText()).toContain('Enter setting name:');
    const input = openDialog().querySelector('input')!;
    expect(input.value).toBe('');
    input.value = ' night ';
    // Setting the value by script fires no event, so the dialog learns of the new text through
    // this one.
    input.dispatchEvent(new Event('input'));
    for (const label of ['OK', 'Cancel']) {
      expect(button(label).className).toContain('text-primary');
      expect(button(label).className).toContain('q-btn--no-uppercase');
    }
    button('OK').click();
    // The blanks around the name are kept; trimming is not the dialog's job.
    expect(await asked).toBe(' night ');

    const cancelled = cloudDialogs.askName();
    await settle();
    button('Cancel').click();
    expect(await cancelled).toBeNull();
  });

  it('offers Load and Delete for a preset and closes by them alone', async () => {
    const loaded = cloudDialogs.choosePresetAction('night', 'Pilih aksi untuk preset setting ini:');
    await settle();
    await tryToDismiss();
    // The whole text in one string fixes the order too: title, message, Delete, then Load.
    expect(dialogText()).toBe('nightPilih aksi untuk preset setting ini:DeleteLoad');
    expect(button('Load').className).toContain('q-btn--no-uppercase');
    expect(button('Delete').className).toContain('q-btn--no-uppercase');
    button('Load').click();
    expect(await loaded).toBe('load');

    const deleted = cloudDialogs.choosePresetAction('night', 'Pilih aksi untuk preset setting ini:');
    await settle();
    button('Delete').click();
    expect(await deleted).toBe('delete');
  });

  it('lists the presets in a sheet that gives the chosen entry, or nothing when closed otherwise', async () => {
    const picked = cloudDialogs.pickPreset('Pilih Cloud Setting', ['calm (DOGE)', 'night (TRX)']);
    await settle();
    expect(dialogText()).toBe('Pilih Cloud Settingcalm (DOGE)night (TRX)');
    openDialog().querySelectorAll<HTMLElement>('.q-item')[1]!.click();
    // The answer is the zero-based index of the entry, so a click on the second item gives 1, not
    // its label.
    expect(await picked).toBe(1);

    const closed = cloudDialogs.pickPreset('Pilih Cloud Setting', ['calm (DOGE)']);
    await settle();
    await tryToDismiss();
    // Unlike the two dialogs above, the sheet may be dismissed, and it then answers null instead
    // of leaving the caller waiting.
    expect(await closed).toBeNull();
  });
});
