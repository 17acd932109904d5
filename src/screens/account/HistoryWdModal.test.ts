// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { setBackend } from '@/backend';
import type { BackendApi } from '@/backend/types';
import type { WithdrawalRecord } from '@/backend/wallet';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { createMemoryCredentialStore } from '@/platform/storage';
import * as browser from '@/platform/browser';
import * as clipboard from '@/platform/clipboard';
import HistoryWdModal from './HistoryWdModal.vue';

/**
 * The fee and the shortened id checked below come from this record: 10 - 9.5 = 0.5, and the
 * 19-character id is shown as its first six and last six characters. With `txid` null, the copy
 * button has only the id to copy.
 */
const record: WithdrawalRecord = {
  coin: 'TRX',
  amount: '10',
  sendAmount: '9.5',
  status: 'pending',
  id: 'abcdef0123456789XYZ',
  txid: null,
  address: null,
  explorer: 'https://scan.example/tx/1',
  url: null,
  date: '',
};

// Undoes what a test replaced, so the next one starts without its backend, credentials or spies.
// The body is emptied because the test looks cards up through `document`, where leftovers would be
// counted too.
afterEach(() => {
  setBackend(null);
  setCredentialStoreImpl(null);
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('HistoryWdModal', () => {
  it('loads on opening with 4 placeholders and a spinning reload icon, then shows one card per record', async () => {
    setCredentialStoreImpl(createMemoryCredentialStore({ s: 'tok' }));
    // Receives the promise's resolver, so the request stays open until the test calls `answer` and
    // the loading state can be checked first.
    let answer: (records: WithdrawalRecord[]) => void = () => {};
    const withdrawalHistory = vi.fn(() => new Promise<WithdrawalRecord[]>((resolve) => (answer = resolve)));
    setBackend({ withdrawalHistory } as unknown as BackendApi);
    const open = vi.spyOn(browser, 'openExternal').mockResolvedValue();
    const copy = vi.spyOn(clipboard, 'copyText').mockResolvedValue();
    const wrapper = mount(HistoryWdModal, { props: { modelValue: false }, attachTo: document.body });
    // The stub returns the chain `onOk`, `onCancel`, `onDismiss` in that order, so code that
    // attaches handlers to a dialog this way does not fail.
    const dialogs = vi.spyOn(Dialog, 'create').mockReturnValue({
      onOk: () => ({ onCancel: () => ({ onDismiss: () => ({}) }) }),
    } as unknown as ReturnType<typeof Dialog.create>);

    // Mounted closed and opened here, so the load must follow from the change of `modelValue`.
    await wrapper.setProps({ modelValue: true });
    await flushPromises();
    expect(withdrawalHistory).toHaveBeenCalledWith('tok');
    expect(document.querySelectorAll('.q-skeleton')).toHaveLength(4);
    expect((document.querySelector('.q-skeleton') as HTMLElement).style.height).toBe('95px');
    expect(document.querySelector('[data-testid="reload-icon"]')!.classList).toContain('spinning');

    answer([record, { ...record, status: null, explorer: 'no-link' }]);
    await flushPromises();
    const cards = document.querySelectorAll<HTMLElement>('[data-testid="withdrawal-card"]');
    expect(cards).toHaveLength(2);
    expect(cards[0]!.textContent).toContain('Net Received: 9.5 TRX');
    expect(cards[0]!.textContent).toContain('Fee: 0.5');
    expect(cards[0]!.textContent).toContain('abcdef...789XYZ');
    expect(cards[1]!.querySelector('.bg-positive')!.textContent).toContain('Processed');
    // "Explorer" only on a card that has a page to open.
    expect([cards[0]!.textContent, cards[1]!.textContent].map((text) => text.includes('Explorer'))).toEqual([
      true,
      false,
    ]);

    // The button sits inside the clickable card, so this click must copy without also opening the
    // explorer page.
    cards[0]!.querySelector<HTMLElement>('[aria-label="Copy TXID"]')!.click();
    await flushPromises();
    expect(copy).toHaveBeenCalledWith('abcdef0123456789XYZ');
    expect(dialogs).toHaveBeenCalledWith(expect.objectContaining({ message: 'TXID copied to clipboard!' }));
    expect(open).not.toHaveBeenCalled();

    // The card without a link is clicked first; exactly one call in total shows that only the
    // other card opened a page.
    cards[1]!.click();
    cards[0]!.click();
    await flushPromises();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://scan.example/tx/1');
    wrapper.unmount();
  });
});
