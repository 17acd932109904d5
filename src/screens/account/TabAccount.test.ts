// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Dialog } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { setBackend } from '@/backend';
import { engineHarness } from '@/engine/engineHarness';
import type { BackendApi, Outcome, SignedIn } from '@/backend/types';
import { setCredentialStoreImpl } from '@/platform/credentials';
import { setLocalStoreImpl } from '@/platform/localStore';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import TabAccount from './TabAccount.vue';

/**
 * Mounts the tab over in-memory stores and a fake backend. `password` is kept under the credential
 * key p, and no credential is stored when it is left out. `keepPinia` leaves the active Pinia in
 * place for a test that has already put state into it; otherwise each mount starts with a fresh
 * one.
 */
function mountTab(stored: Record<string, string> = {}, password?: string, keepPinia = false) {
  if (!keepPinia) setActivePinia(createPinia());
  const storage = createMemoryStorage(stored);
  const credentials = createMemoryCredentialStore(password ? { p: password } : {});
  setLocalStoreImpl(storage);
  setCredentialStoreImpl(credentials);
  // Login stays pending until the test calls `answer`, which makes the busy state observable;
  // signup below answers at once.
  let answer: (outcome: Outcome<SignedIn>) => void = () => {};
  const login = vi.fn(() => new Promise<Outcome<SignedIn>>((resolve) => (answer = resolve)));
  const signup = vi.fn(async () => ({ ok: true, value: { message: 'Registration successful!' } }));
  setBackend({ login, signup } as unknown as BackendApi);
  const wrapper = mount(TabAccount);
  // The stub returns the chain of handlers a caller may attach but never runs one, so a message
  // counts as shown and never as dismissed.
  const dialogs = vi.spyOn(Dialog, 'create').mockReturnValue({
    onOk: () => ({ onCancel: () => ({ onDismiss: () => ({}) }) }),
  } as unknown as ReturnType<typeof Dialog.create>);
  // `answer` is wrapped because the variable gets its real resolver only when login is called;
  // returning it directly would hand out the initial function that does nothing.
  return { wrapper, storage, credentials, login, signup, dialogs, answer: (o: Outcome<SignedIn>) => answer(o) };
}

/**
 * Finds an input by the beginning of its label, case-sensitively, so "Username" does not match
 * "Enter username". Labels shared by both forms are told apart by `index`: "Password" 0 is in
 * LOGIN, 1 in REGISTER.
 */
const field = (wrapper: ReturnType<typeof mount>, label: string, index = 0) =>
  wrapper
    .findAll('label')
    .filter((l) => l.text().startsWith(label))
    [index]!.find('input');

afterEach(() => {
  setBackend(null);
  setLocalStoreImpl(null);
  setCredentialStoreImpl(null);
  vi.restoreAllMocks();
});

describe('TabAccount', () => {
  it('shows the name stored under username when u is missing, and pre-fills the saved password', async () => {
    const { wrapper } = mountTab({ username: 'olduser' }, 'pw1');
    await flushPromises();
    expect(wrapper.get('[data-testid="account-username"]').text()).toBe('olduser');
    expect((field(wrapper, 'Username').element as HTMLInputElement).value).toBe('olduser');
    expect((field(wrapper, 'Password').element as HTMLInputElement).value).toBe('pw1');
  });

  it('keeps LOGIN busy until the answer and takes no second sign-in meanwhile', async () => {
    const { wrapper, login, storage, answer } = mountTab();
    await field(wrapper, 'Username').setValue('alice');
    await field(wrapper, 'Password').setValue('pw');
    const form = wrapper.findAll('form')[0]!;

    // Two submits before any answer: the second must be dropped while the first is still pending.
    await form.trigger('submit');
    await form.trigger('submit');
    expect(login).toHaveBeenCalledTimes(1);
    expect(form.find('.q-spinner').exists()).toBe(true);

    answer({ ok: true, value: { token: 'tok', socketToken: null } });
    await flushPromises();
    expect(form.find('.q-spinner').exists()).toBe(false);
    // The comparison is exact, so a token or password written to the plain local storage would
    // fail here.
    expect(storage.dump()).toEqual({ logon: '1', u: 'alice' });
    expect(wrapper.get('[data-testid="account-username"]').text()).toBe('alice');
  });

  it('sends REGISTER with an e-mail of any form: the browser checks no format', async () => {
    const { wrapper, signup } = mountTab();
    await field(wrapper, 'Enter username').setValue('bob');
    await field(wrapper, 'Enter Email').setValue('not an e-mail');
    await field(wrapper, 'Password', 1).setValue('pw');

    // requestSubmit runs the browser's own field validation before the submit event, whereas
    // triggering "submit" would skip it. An input that insisted on an e-mail format would
    // therefore stop the request.
    (wrapper.findAll('form')[1]!.element as HTMLFormElement).requestSubmit();
    await flushPromises();

    expect(signup).toHaveBeenCalledWith(expect.objectContaining({ username: 'bob', userEmail: 'not an e-mail' }));
  });

  it('switches each password field between masked and plain on its own', async () => {
    const { wrapper } = mountTab();
    const login = field(wrapper, 'Password', 0);
    const register = field(wrapper, 'Password', 1);
    // The first button with this label belongs to the LOGIN form; the REGISTER field has to stay
    // masked.
    await wrapper.get('button[aria-label="Show password"]').trigger('click');
    expect([login.attributes('type'), register.attributes('type')]).toEqual(['text', 'password']);
  });

  it('a sign-out during a run ends the run, for the session it lost', async () => {
    // The engine is started before the tab is mounted, and `keepPinia` is true, so that the tab
    // works on the Pinia that was active when the run began.
    const h = engineHarness();
    h.engine.startAutoTrade();
    const { wrapper } = mountTab({}, undefined, true);
    await wrapper
      .findAll('button')
      .find((b) => b.text().includes('LOGOUT'))!
      .trigger('click');
    await flushPromises();
    expect(h.engine.isRunning).toBe(false);
    expect(h.engine.lastRunEnd?.reason).toEqual({ kind: 'session' });
  });
});
