// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { QLayout, QPageContainer } from 'quasar';

/**
 * One log shared by the stubs below, so the test can compare the order of events across modules.
 */
const order: string[] = [];

vi.mock('./appStartup', () => ({ runAppStartup: vi.fn(async () => void order.push('start-up')) }));
vi.mock('@/screens/mining/TabMining.vue', () => ({
  default: defineComponent({
    setup() {
      order.push('mining created');
      onMounted(() => order.push('mining started'));
      return () => h('div', { class: 'stub-mining' }, 'mining');
    },
  }),
}));
vi.mock('@/screens/setting/TabSetting.vue', () => ({
  default: defineComponent({
    setup() {
      order.push('setting created');
      // A real input with no bound value: typed text lives only in the DOM element and would be
      // lost if the tab were created again.
      return () => h('input', { class: 'stub-setting' });
    },
  }),
}));
vi.mock('@/screens/tools/TabTools.vue', () => ({ default: defineComponent(() => () => h('div', 'tools')) }));
vi.mock('@/screens/account/TabAccount.vue', () => ({ default: defineComponent(() => () => h('div', 'account')) }));

/**
 * Imported here and not at the top, so the mock factories find the Vue helpers they call already
 * loaded.
 */
const { default: IndexPage } = await import('./IndexPage.vue');

// The page lives in the app's layout.
const InLayout = defineComponent(() => () => h(QLayout, () => h(QPageContainer, () => h(IndexPage))));

describe('IndexPage', () => {
  it('starts up after the Mining tab, creates the other tabs when first shown and keeps them', async () => {
    const wrapper = mount(InLayout);
    await flushPromises();
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(['Mining', 'Setting', 'Tools', 'Account']);
    // Start-up comes after the Mining tab is mounted, and no setting entry appears because that
    // tab has not been shown yet.
    expect(order).toEqual(['mining created', 'mining started', 'start-up']);

    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    // The tab's content may arrive some turns after the click, so the test polls for it.
    await vi.waitFor(() => expect(wrapper.find('.stub-setting').exists()).toBe(true));
    await wrapper.get('.stub-setting').setValue('typed');

    await wrapper.findAll('[role="tab"]')[0]!.trigger('click');
    await wrapper.findAll('[role="tab"]')[1]!.trigger('click');
    await vi.waitFor(() => expect(wrapper.find('.stub-setting').exists()).toBe(true));

    // The kept text and the single creation entry together show that the tab was hidden and shown
    // again, not rebuilt.
    expect((wrapper.get('.stub-setting').element as HTMLInputElement).value).toBe('typed');
    expect(order.filter((e) => e === 'setting created')).toHaveLength(1);
    expect(order.filter((e) => e === 'mining created')).toHaveLength(1);
  });
});
