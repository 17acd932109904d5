// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, KeepAlive, ref } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { Dialog } from 'quasar';
import { setBackend, type BackendApi } from '@/backend';
import { useTradeStats } from '@/engine/tradeStats';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { setLocalStoreImpl } from '@/platform/localStore';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import TabStats from './TabStats.vue';

// happy-dom has no canvas: the chart records what it was given.
const charts = vi.hoisted(
  () =>
    [] as {
      data: { labels: string[]; datasets: { data: unknown[] }[] };
      update: ReturnType<typeof import('vitest').vi.fn>;
    }[],
);
// Vitest lifts this call above the imports, so the factory can reach only names that are lifted
// too; that is why the list it fills comes from vi.hoisted.
vi.mock('chart.js', () => {
  class Chart {
    static register() {}
    data: unknown;
    update = vi.fn();
    destroy = vi.fn();
    /**
     * The data object is kept by reference, so a test sees the points whether the component
     * changes them in place or puts a new object on the chart.
     */
    constructor(_canvas: unknown, config: { data: unknown }) {
      this.data = config.data;
      charts.push(this as never);
    }
  }
  // Empty objects are enough for the parts to register, because the fake register() ignores its
  // arguments. The names must still be here: Vitest throws when code reads an export the factory
  // does not return.
  return {
    Chart,
    CategoryScale: {},
    Filler: {},
    LinearScale: {},
    LineController: {},
    LineElement: {},
    PointElement: {},
    Tooltip: {},
  };
});

const ok = <T>(value: T) => ({ ok: true as const, value });

// Unmounted after each test, so that a chart module still loading for an earlier test draws no chart
// into a later one.
const mounted: { unmount(): void }[] = [];

/**
 * Puts the stores and the backend in place before mounting, so that whatever the component reads
 * while it starts comes from them. The user name is always "me"; a null token leaves the
 * credential store empty, which is the state without a session. Overrides are spread last and so
 * replace the default answers, and the returned api holds the very mocks the component calls.
 */
function mountStats(token: string | null, api: Partial<BackendApi> = {}) {
  setLocalStoreImpl(createMemoryStorage({ u: 'me' }));
  setCredentialStoreImpl(createMemoryCredentialStore(token ? { s: token } : {}));
  const full = {
    referralInfo: vi.fn(async () => ok({ code: 'AB12', invitesCount: '3' })),
    rewards: vi.fn(async () => ok([{ coin: 'TRX', tot_reward: '0.50000000', win_wd: '0.1', image: '/coins/trx.png' }])),
    rewardHistory: vi.fn(async () => ok([])),
    referrals: vi.fn(async () => ok([])),
    ...api,
  };
  setBackend(full as unknown as BackendApi);
  const wrapper = mount(TabStats, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, api: full };
}

// A page left mounted would finish loading its chart during a later test, into that test's list.
enableAutoUnmount(afterEach);

// Each test gets its own Pinia. The chart list is emptied in place, because the mocked constructor
// holds on to that same array.
beforeEach(() => {
  setActivePinia(createPinia());
  charts.length = 0;
});
afterEach(() => {
  // splice(0) empties the list as it hands the wrappers over, so none is left for the next test's
  // cleanup. Unmounting comes before the backend and the stores are taken away below.
  mounted.splice(0).forEach((wrapper) => wrapper.unmount());
  document.body.innerHTML = '';
  setBackend(null);
  setLocalStoreImpl(null);
  setCredentialStoreImpl(null);
  vi.restoreAllMocks();
});

describe('TabStats', () => {
  it('without a session sends nothing and shows the first values', async () => {
    const { wrapper, api } = mountStats(null);
    // Pending promises run first; without this the check that nothing was sent could pass merely
    // by coming too early.
    await flushPromises();
    expect(api.referralInfo).not.toHaveBeenCalled();
    expect(wrapper.get('[data-testid="referral-code"]').text()).toBe('Loading...');
    expect(wrapper.get('[data-testid="invites"]').text()).toBe('0 Players');
    expect(wrapper.text()).toContain('No affiliate rewards earned yet.');
  });

  it('shows the code, the players and the rewards, and opens the withdrawal for a tapped row', async () => {
    const { wrapper, api } = mountStats('tok');
    await flushPromises();
    expect(wrapper.get('[data-testid="referral-code"]').text()).toBe('AB12');
    expect(wrapper.get('[data-testid="invites"]').text()).toBe('3 Players');
    const row = wrapper.get('.reward-row');
    expect(row.text()).toContain('TRX');
    expect(row.text()).toContain('Referral Commission');
    expect(row.get('img').attributes()).toMatchObject({ src: '/coins/trx.png', alt: 'TRX' });

    // The text is then looked for in the whole body rather than in the wrapper, since a dialog may
    // render outside the component that opened it.
    await row.trigger('click');
    await flushPromises();
    expect(api.rewardHistory).toHaveBeenCalledWith('tok', 'TRX');
    expect(document.body.textContent).toContain('Withdraw Affiliate Reward');
    expect(document.body.textContent).toContain('0.50000000');
  });

  // Mounts by hand instead of through mountStats, because the component has to sit inside a
  // KeepAlive.
  it('reloads the code, the count and the rewards behind what it shows when it is shown again', async () => {
    setLocalStoreImpl(createMemoryStorage({ u: 'me' }));
    setCredentialStoreImpl(createMemoryCredentialStore({ s: 'tok' }));
    const api = {
      referralInfo: vi.fn(async () => ok({ code: 'AB12', invitesCount: '0' })),
      rewards: vi.fn(async () => ok([] as never[])),
    };
    setBackend(api as unknown as BackendApi);
    // Flipping this swaps the page for a plain div. KeepAlive only deactivates the page and later
    // activates it again, so the second load has to come from the activation and not from a new
    // mount.
    const shown = ref(true);
    const wrapper = mount(
      defineComponent(() => () => h(KeepAlive, null, [shown.value ? h(TabStats) : h('div', 'elsewhere')])),
      { attachTo: document.body },
    );
    mounted.push(wrapper);
    await flushPromises();
    expect(api.referralInfo).toHaveBeenCalledTimes(1);
    // The new answers are set before the page is left, so "1 Players" and the reward row can
    // appear only if the return really asks again.
    api.referralInfo.mockResolvedValue(ok({ code: 'AB12', invitesCount: '1' }));
    api.rewards.mockResolvedValue(ok([{ coin: 'TRX', tot_reward: '0.25000000', win_wd: '0.1', image: '' }] as never[]));
    shown.value = false;
    await flushPromises();
    shown.value = true;
    await flushPromises();
    // One call each for the first showing and one each for the return.
    expect([api.referralInfo.mock.calls.length, api.rewards.mock.calls.length]).toEqual([2, 2]);
    expect(wrapper.get('[data-testid="invites"]').text()).toBe('1 Players');
    expect(wrapper.get('.reward-row').text()).toContain('0.25000000');
  });

  it('follows every recorded trade without animation and drops to one point 0 on a reset', async () => {
    mountStats(null);
    // The chart's module is loaded on demand, and its first load may take longer than a tick.
    await vi.waitFor(() => expect(charts).toHaveLength(1));
    const stats = useTradeStats();
    const chart = charts[0]!;
    expect(chart.data.datasets[0]!.data).toEqual([0]);

    // With the starting 0 these trades make 46 points, and the chart keeps the last 40: the values
    // 6 to 45. Each profit is charted as it came, not added to the one before.
    for (let i = 1; i <= 45; i += 1) stats.updateTradeResult({ profit: String(i) });
    await flushPromises();
    // The flush above lets the component notice the trades and ask for its frame first; this wait
    // then ends after the redraw.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const shown = chart.data.datasets[0]!.data;
    expect(shown).toHaveLength(40);
    expect([shown[0], shown[39]]).toEqual([6, 45]);
    expect(chart.data.labels).toEqual(Array(40).fill(''));
    // Redrawn once for the whole burst, in the next frame.
    expect(chart.update).toHaveBeenCalledTimes(1);
    expect(chart.update).toHaveBeenLastCalledWith('none');

    // The reset has to replace the 40 points by a single 0, not add a 0 behind them.
    stats.updateTradeResult({ balance: '5' });
    stats.resetStats();
    await flushPromises();
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(chart.data.datasets[0]!.data).toEqual([0]);
  });
});

describe('ReferralsModal through the Players row', () => {
  it('warns without a user name and sends nothing', async () => {
    const { wrapper, api } = mountStats('tok');
    await flushPromises();
    // The name is taken away only after the page has loaded with it, so the click itself must read
    // the store again to find it missing.
    setLocalStoreImpl(createMemoryStorage({}));
    // Copies the chain of handlers that Dialog.create returns, so a caller may go on with onOk,
    // onCancel and onDismiss while no dialog is opened.
    const dialogs = vi.spyOn(Dialog, 'create').mockReturnValue({
      onOk: () => ({ onCancel: () => ({ onDismiss: () => ({}) }) }),
    } as unknown as ReturnType<typeof Dialog.create>);
    await wrapper.get('.affiliate-players').trigger('click');
    await flushPromises();
    expect(api.referrals).not.toHaveBeenCalled();
    expect(dialogs).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Warning', message: 'User session expired. Please log in again.' }),
    );
  });

  it('lists the players, sending the token after the user name', async () => {
    // One player here against the default invitesCount of "3", so the count checked at the end can
    // only come from this list.
    const referrals = vi.fn(async () => ok([{ name: 'alice', initial: 'A', date: '2024-01-02', tier: 'Tier 1' }]));
    const { wrapper } = mountStats('tok', { referrals });
    await flushPromises();
    await wrapper.get('.affiliate-players').trigger('click');
    await flushPromises();
    // The order differs from rewardHistory, which takes the token first; two swapped strings would
    // pass the type check.
    expect(referrals).toHaveBeenCalledWith('me', 'tok');
    expect(document.body.querySelector('.referral-card')?.textContent).toMatch(
      /A\s*alice\s*Registered: 2024-01-02\s*Tier 1/,
    );
    // The count beside the button agrees with the list it opened, not with an older answer of 3.
    expect(wrapper.get('[data-testid="invites"]').text()).toBe('1 Players');
  });
});
