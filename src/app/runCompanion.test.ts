/*
 * Tests how the screen lock and the stop alerts follow a run, with an engine from the harness and
 * mocks for the keeper, the notification, the sound and the diagnostic. `companion` builds that
 * set; a test then sets an answer, starts the run, and lets timers and Vue's reactive updates go
 * through before it reads the mocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { engineHarness, loss, win, type HarnessOptions } from '@/engine/engineHarness';
import { followRun, STOP_NOTIFICATION_TITLE } from './runCompanion';

beforeEach(() => {
  // Only the timers and `Date` are faked. Promises stay real, so `nextTick` and awaited calls go
  // on without advancing the time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

function companion(options: HarnessOptions, deps: { notify?: () => Promise<void>; sound?: () => Promise<void> } = {}) {
  const h = engineHarness(options);
  const keeper = { want: vi.fn() };
  const notify = vi.fn(deps.notify ?? (() => Promise.resolve()));
  const sound = vi.fn(deps.sound ?? (() => Promise.resolve()));
  const diagnostic = vi.fn();
  h.engine.loadSettings();
  followRun(h.engine, { keeper, notify, sound, diagnostic });
  // `wanted` gives the latest request to the keeper, or undefined before the first, so a test can
  // follow it from held to let go.
  return { h, keeper, notify, sound, diagnostic, wanted: () => keeper.want.mock.calls.at(-1)?.[0] };
}

describe('the screen kept awake', () => {
  // The stop rule needs no action from the test: its settings end the run, so its callback is
  // empty.
  it.each([
    ['STOP', {}, (c: ReturnType<typeof companion>) => c.h.engine.stopAutoTrade()],
    ['a stop rule', { settings: { ifBalanceStatus: '2', ifBalance: '1000' } }, () => {}],
    [
      'a refusal about the balance',
      {},
      (c: ReturnType<typeof companion>) => c.h.answer({ success: false, message: 'Low balance' }),
    ],
    ['a setting error', {}, (c: ReturnType<typeof companion>) => c.h.engine.setFormField('baseTrade', 'x')],
  ] as const)('is held from START and let go after %s', async (_name, options, end) => {
    const c = companion(options);
    c.h.answer(loss());
    c.h.engine.startAutoTrade();
    await nextTick();
    expect(c.wanted()).toBe(true);
    end(c);
    await c.h.advance(3000);
    await nextTick();
    expect(c.h.engine.isRunning).toBe(false);
    expect(c.wanted()).toBe(false);
  });

  it('is never asked for when the setting is off', async () => {
    const c = companion({ settings: { keepAwake: 'no' } });
    c.h.engine.startAutoTrade();
    await nextTick();
    // Holds with no call at all as well: what counts is that the keeper was never asked to hold
    // the screen.
    expect(c.keeper.want.mock.calls.every(([on]) => on === false)).toBe(true);
  });
});

describe('stop alerts', () => {
  const on = { notifyOnStop: 'yes', soundOnStop: 'yes' };

  it('notify with the reason and the profit, and sound, when a rule stops the run', async () => {
    const c = companion({ settings: { ...on, ifProfitStatus: '2', ifProfit: '0.1' } });
    c.h.answer(win('0.25'));
    await c.h.start(0);
    await nextTick();
    // The win of 0.25 exceeds the target of 0.1, and the text gives the profit reached, not the
    // target.
    expect(c.notify).toHaveBeenCalledExactlyOnceWith(
      STOP_NOTIFICATION_TITLE,
      'Target profit reached \u00b7 profit +0.25000000 USDT',
    );
    expect(c.sound).toHaveBeenCalledOnce();
  });

  it.each([
    ['the user STOP with both on', on, true],
    ['a rule with both off', {}, false],
  ])('stay silent for %s', async (_name, settings, userStop) => {
    const c = companion({ settings: { ...settings, ifBalanceStatus: '2', ifBalance: '1000' } });
    c.h.answer(loss());
    c.h.engine.startAutoTrade();
    // No await lies between START and STOP, so a pending answer gets no chance to bring the
    // balance rule into play first.
    if (userStop) c.h.engine.stopAutoTrade();
    await c.h.advance(0);
    await nextTick();
    expect(c.notify).not.toHaveBeenCalled();
    expect(c.sound).not.toHaveBeenCalled();
  });

  it('a failing notification leaves a diagnostic line and the sound still plays', async () => {
    const c = companion(
      { settings: { ...on, ifBalanceStatus: '2', ifBalance: '1000' } },
      { notify: () => Promise.reject(new Error('no worker')) },
    );
    c.h.answer(loss());
    await c.h.start(0);
    await nextTick();
    // Gives the rejected notification one more microtask turn to reach its handler before the
    // diagnostic is read.
    await Promise.resolve();
    expect(c.sound).toHaveBeenCalledOnce();
    expect(c.diagnostic).toHaveBeenCalledWith('Notification Warning:', expect.any(Error));
  });
});
