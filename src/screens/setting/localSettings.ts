import type { Notify } from '@/ui/notify';
import type { Strategy } from '@/engine/strategy';
import type { Settings } from '@/engine/types';

export interface LocalSaveDeps {
  strategy: Pick<Strategy, 'save'>;
  /** The engine's own reload of the saved settings. */
  reloadEngine: () => void;
  notify: Notify;
}

/**
 * The tab's save: the whole form goes to the settings owner, whose refusal (a chance range that
 * could not be played) is shown and leaves everything as it was; a kept form makes the engine
 * reload it. The message is not waited for, so that a message shown next stands above it.
 */
export function saveLocalSettings(form: Settings, { strategy, reloadEngine, notify }: LocalSaveDeps): boolean {
  const refusal = strategy.save(form);
  if (refusal !== null) {
    void notify(refusal, 'Warning');
    return false;
  }
  reloadEngine();
  void notify('Setting saved!', 'Info');
  return true;
}
