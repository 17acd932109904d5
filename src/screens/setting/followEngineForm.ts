import { watch, type WatchStopHandle } from 'vue';
import type { SettingField, Settings } from '@/engine/types';

/**
 * Runs `reload` once after every change of the engine's settings, after the handlers of the step
 * that made it; a reload of the engine that leaves every value as it was is no change.
 */
export function followEngineForm(
  engineForm: () => Settings,
  fields: readonly SettingField[],
  reload: () => void,
): WatchStopHandle {
  const snapshot = () => fields.map((field) => engineForm()[field]);
  let last = snapshot();
  return watch(
    snapshot,
    (now) => {
      const changed = now.some((value, index) => !Object.is(value, last[index]));
      last = now;
      if (changed) reload();
    },
    { flush: 'post' },
  );
}
