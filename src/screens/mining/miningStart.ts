/**
 * START on the Mining tab: it plays what the screen shows. The tab's own fields, and the Setting
 * tab's unsaved edits when the user says so, go through the settings owner's check first; a
 * refusal is shown and nothing starts. Without a session nothing starts either. Loaded with the
 * first START, not with the first screen.
 */
import { loadSettingChecks, type Strategy } from '@/engine/strategy';
import type { SettingField, Settings } from '@/engine/types';
import type { Confirm } from '@/ui/confirm';
import type { Notify } from '@/ui/notify';

/** What START uses of the Mining tab's own dependencies. */
interface StartDeps {
  engine: { readonly isRunning: boolean; addMessageLog(text: string): void; startAutoTrade(): boolean };
  strategy: Pick<Strategy, 'save' | 'saved' | 'unsavedDraft'>;
  sessionToken(): Promise<string | null>;
  confirm: Confirm;
  notify: Notify;
}

/** The line of a START without a session. */
export const SIGN_IN_TO_START = 'Sign in on the Account tab first: mining needs a session.';

/** The question of a START while the Setting tab holds edits that were not saved. */
export const UNSAVED_SETTING =
  'The Setting tab has changes that are not saved yet. Save them and start with them? CANCEL starts nothing: ' +
  'to play without them, pull the Setting tab down to drop them.';

export async function startWithFields(deps: StartDeps, miningDraft: () => Partial<Settings>): Promise<void> {
  const { engine, strategy, confirm, notify } = deps;
  if (!(await deps.sessionToken())) {
    engine.addMessageLog(SIGN_IN_TO_START);
    return;
  }
  await loadSettingChecks();
  const pending = strategy.unsavedDraft();
  if (pending && !(await confirm(UNSAVED_SETTING, 'Setting not saved', 'SAVE AND START'))) return;
  // Read after the question: the tab's fields as they stand when the user answered. A field
  // edited here wins over the Setting tab's edit of it; one left as saved does not undo that edit.
  const saved = strategy.saved();
  const edited = Object.entries(miningDraft()).filter(
    ([field, value]) => String(value) !== String(saved[field as SettingField]),
  );
  const refusal = strategy.save({ ...miningDraft(), ...pending, ...Object.fromEntries(edited) });
  if (refusal !== null) {
    await notify(refusal, 'Warning');
    return;
  }
  if (!engine.isRunning) engine.startAutoTrade();
}
