// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { installErrorNet } from './errorNet';

describe('error net', () => {
  it('turns a component failure into a diagnostic line and keeps the app mounted', async () => {
    const diagnostic = vi.fn();
    const Broken = defineComponent({
      setup() {
        // Thrown inside a click listener that Vue attached, so it reaches
        // `app.config.errorHandler` rather than the caller of `click()`.
        const fail = () => {
          throw new Error('boom');
        };
        return () => h('button', { onClick: fail }, 'tap');
      },
    });
    const root = document.createElement('div');
    const app = createApp(Broken);
    // A separate `EventTarget` in place of the window leaves the component path as the sole source
    // of the line.
    installErrorNet(app, new EventTarget(), diagnostic);
    app.mount(root);

    root.querySelector('button')!.click();
    await nextTick();

    expect(diagnostic).toHaveBeenCalledWith('Unexpected Error:', expect.objectContaining({ message: 'boom' }));
    expect(root.textContent).toBe('tap');
    app.unmount();
  });

  it('logs unhandled rejections and uncaught errors of the window and stops the default report', () => {
    const diagnostic = vi.fn();
    const target = new EventTarget();
    installErrorNet(createApp({}), target, diagnostic);

    // A plain event with `reason` added carries what the handler reads. It must be cancelable, or
    // `preventDefault()` would leave `defaultPrevented` false.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: 'offline' });
    target.dispatchEvent(rejection);
    const failure = new Error('late');
    // Carries both fields: the handler prefers `error` and falls back to `message` when it is null
    // or undefined, so the Error object is expected, not its text.
    const uncaught = Object.assign(new Event('error', { cancelable: true }), { error: failure, message: 'late' });
    target.dispatchEvent(uncaught);

    expect(diagnostic.mock.calls).toEqual([
      ['Unhandled Rejection:', 'offline'],
      ['Uncaught Error:', failure],
    ]);
    expect(rejection.defaultPrevented && uncaught.defaultPrevented).toBe(true);
  });
});
