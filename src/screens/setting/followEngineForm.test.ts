import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { engineDefaults } from '@/engine/settings';
import { followEngineForm } from './followEngineForm';
import { settingFields } from './localSettings';

function follow() {
  const engine = reactive({ form: engineDefaults() });
  const reload = vi.fn();
  followEngineForm(() => engine.form, settingFields, reload);
  return { engine, reload };
}

describe('following the engine settings', () => {
  it('reloads once for the changes of one step, after that step', async () => {
    const { engine, reload } = follow();
    engine.form.coin = 'TRX';
    engine.form.chanceLow = 50;
    engine.form.usePercent = true;
    expect(reload).not.toHaveBeenCalled();
    await nextTick();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('ignores a reload that changes nothing, even as a new record', async () => {
    const { engine, reload } = follow();
    Object.assign(engine.form, engineDefaults());
    engine.form = engineDefaults();
    engine.form.chanceLow = NaN;
    await nextTick();
    // The single expected call belongs to the first change from a number to NaN. This second NaN
    // counts as the same value, because `Object.is(NaN, NaN)` is true where `!==` would report a
    // change.
    engine.form.chanceLow = NaN;
    await nextTick();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads again for each later change', async () => {
    const { engine, reload } = follow();
    engine.form.boom = '20';
    await nextTick();
    engine.form.boom = '10';
    await nextTick();
    expect(reload).toHaveBeenCalledTimes(2);
  });
});
