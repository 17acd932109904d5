/*
 * Checks when a new version is offered and when it is applied: not during a run, and only after a
 * yes. A reactive object stands for the engine, so that the end of a run can be noticed.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { offerUpdate } from './updateOffer';

/**
 * Lets Vue's watchers run first, then gives the promise from ask two turns to settle and its
 * follow-up to happen.
 */
const flush = async () => {
  await nextTick();
  await Promise.resolve();
  await Promise.resolve();
};

describe('the offer of a new version', () => {
  it('waits for the run to end, and reloads only on yes', async () => {
    const engine = reactive({ isRunning: true });
    const ask = vi.fn(() => Promise.resolve(true));
    const apply = vi.fn(() => Promise.resolve());
    offerUpdate(engine, ask, vi.fn())(apply);
    await flush();
    expect(ask).not.toHaveBeenCalled();
    engine.isRunning = false;
    await flush();
    expect(ask).toHaveBeenCalledOnce();
    expect(apply).toHaveBeenCalledOnce();
  });

  it('does nothing on later, and offers again on the next update', async () => {
    const engine = reactive({ isRunning: false });
    const ask = vi.fn(() => Promise.resolve(false));
    const apply = vi.fn(() => Promise.resolve());
    const onUpdate = offerUpdate(engine, ask, vi.fn());
    onUpdate(apply);
    await flush();
    // The same handler again: an earlier "later" must not silence the next update.
    onUpdate(apply);
    await flush();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(apply).not.toHaveBeenCalled();
  });
});
