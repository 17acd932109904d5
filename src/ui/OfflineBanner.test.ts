// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backend, setBackend } from '@/backend';
import OfflineBanner from './OfflineBanner.vue';

afterEach(() => {
  setBackend(null);
  vi.unstubAllGlobals();
});

describe('the "Cannot reach the service" banner', () => {
  it('shows on a request that cannot connect, hides on the next answer, and follows the browser at once', async () => {
    let refuse = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(() => (refuse ? Promise.reject(new TypeError('Failed to fetch')) : Promise.resolve(new Response('{}')))),
    );
    setBackend(null);
    const wrapper = mount(OfflineBanner);
    const shown = () => wrapper.find('[role="alert"]').exists();
    expect(shown()).toBe(false);

    await backend()
      .initialSetup()
      .catch(() => undefined);
    await flushPromises();
    expect(shown()).toBe(true);
    expect(wrapper.text()).toBe('Cannot reach the service');

    refuse = false;
    await backend().initialSetup();
    await flushPromises();
    expect(shown()).toBe(false);

    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(shown()).toBe(true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(shown()).toBe(false);
  });
});
