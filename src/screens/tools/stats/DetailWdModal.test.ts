// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { setBackend, type BackendApi } from '@/backend';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { setLocalStoreImpl } from '@/platform/localStore';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import DetailWdModal from './DetailWdModal.vue';

const ok = <T>(value: T) => ({ ok: true as const, value });

/**
 * Installs the stores and the backend before mounting, so the dialog's first load already meets
 * them. The stored record and the reward are what the cases vary.
 */
function open(
  stored: Record<string, string>,
  api: Partial<BackendApi>,
  rewardData = { coin: 'TRX', tot_reward: '0.50000000', win_wd: '0.1' },
) {
  setLocalStoreImpl(createMemoryStorage(stored));
  setCredentialStoreImpl(createMemoryCredentialStore({ s: 'tok' }));
  // The spread comes last, so a test's own rewardHistory replaces the empty default.
  setBackend({ rewardHistory: vi.fn(async () => ok([])), ...api } as unknown as BackendApi);
  const wrapper = mount(DetailWdModal, { props: { modelValue: true, rewardData }, attachTo: document.body });
  // Dialog.create is replaced so that no real dialog opens; the returned chain lets a caller
  // attach onOk, onCancel and onDismiss, in that order.
  const dialogs = vi.spyOn(Dialog, 'create').mockReturnValue({
    onOk: () => ({ onCancel: () => ({ onDismiss: () => ({}) }) }),
  } as unknown as ReturnType<typeof Dialog.create>);
  // Searches the whole body on every call, so it finds the button as currently rendered, even
  // outside the wrapper's own element.
  const withdrawButton = () =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.includes('WITHDRAW')) as HTMLButtonElement;
  return { wrapper, dialogs, withdrawButton };
}

afterEach(() => {
  // The wrappers are never unmounted, so what they attached to the body is cleared here, or the
  // next test could find an old WITHDRAW button.
  document.body.innerHTML = '';
  setBackend(null);
  setLocalStoreImpl(null);
  setCredentialStoreImpl(null);
  vi.restoreAllMocks();
});

describe('DetailWdModal', () => {
  it('withdraws the whole balance under the stored username, then tells the page and reloads the history', async () => {
    const withdrawReward = vi.fn(async () => ok('Done!'));
    // One answer per expected load: empty on opening, then one entry after the withdrawal.
    const rewardHistory = vi
      .fn()
      .mockResolvedValueOnce(ok([]))
      .mockResolvedValueOnce(ok([{ amount: '0.5', date: 'd', status: 'Success', tone: 'positive' }]));
    const { wrapper, dialogs, withdrawButton } = open({ username: 'old' }, { withdrawReward, rewardHistory });
    await flushPromises();
    expect(document.body.textContent).toContain('No reward withdrawal history found.');

    withdrawButton().click();
    await flushPromises();
    // The amount goes out without its trailing zeros: '0.50000000' becomes '0.5'. The token is the
    // one held in the credential store.
    expect(withdrawReward).toHaveBeenCalledWith({ username: 'old', coin: 'TRX', totReward: '0.5', token: 'tok' });
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ title: 'Success', message: 'Done!' }));
    expect(wrapper.emitted('success-wd')).toHaveLength(1);
    expect(rewardHistory).toHaveBeenCalledTimes(2);
    // The page hands in what is left; with nothing left WITHDRAW takes no tap.
    await wrapper.setProps({ rewardData: { coin: 'TRX', tot_reward: '0.00000000', win_wd: '0.1' } });
    expect(document.body.textContent).toContain('0.00000000');
    expect(withdrawButton().disabled).toBe(true);
    // A tap on the disabled button must leave the count of requests at one.
    withdrawButton().click();
    await flushPromises();
    expect(withdrawReward).toHaveBeenCalledOnce();
    const line = document.body.querySelector('.reward-history')!;
    // The history entry has no coin of its own; TRX comes from the reward the dialog was given.
    expect(line.textContent).toContain('0.5 TRX');
    expect(line.querySelector('.q-badge')?.className).toContain('bg-positive');
  });

  // The first case has 0.5 against a minimum of 1.0. The second clears its minimum of 0.1, so only
  // the empty local store can stop it.
  it.each([
    [{ u: 'me' }, { coin: 'TRX', tot_reward: '0.5', win_wd: '1.0' }, 'Failed', 'Minimum withdraw is 1.0'],
    [{}, { coin: 'TRX', tot_reward: '0.5', win_wd: '0.1' }, 'Warning', 'Session expired, please log in again.'],
  ])('refuses before sending (%j, %j)', async (stored, reward, title, message) => {
    const withdrawReward = vi.fn();
    const { dialogs, withdrawButton } = open(stored, { withdrawReward }, reward);
    await flushPromises();
    withdrawButton().click();
    await flushPromises();
    // The refusal has to come before the request, so the dialog's text alone would not prove
    // enough.
    expect(withdrawReward).not.toHaveBeenCalled();
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ title, message }));
  });
});
