/*
 * Drives the wallet actions against a stubbed backend and checks what the user is told, what is
 * sent and what stays in the form. The rig function joins an api stub to recording facilities; its
 * events list collects dialogs and the balance reload signal in the order they happen, so one
 * comparison checks both texts and sequence. Confirmations are not written to that list and are
 * checked on their own mock. Actions change the form or state object passed to them, which is why
 * many tests keep a reference and inspect it afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { RequestError } from '@/backend/errors';
import type { Outcome } from '@/backend/answer';
import type { MessageFallbacks, WithdrawRequest } from '@/backend/types';
import { readWithdrawAnswer } from '@/backend/balances';
import {
  changePassword,
  copyToClipboard,
  estimate,
  loadDepositHistory,
  loadTipsHistory,
  loadWithdrawalHistory,
  newHistory,
  newPasswordForm,
  newSwapForm,
  newTipForm,
  newWithdrawForm,
  sendTip,
  showAddress,
  swap,
  withdraw,
  type WalletApi,
  type WalletDeps,
} from './walletActions';

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
/**
 * Outcome<never> lets one refusal stand in for an answer of whatever value type the stubbed
 * request has.
 */
const no = (message: string): Outcome<never> => ({ ok: false, message });
/**
 * Only USDT has a withdrawal fee here, so a TRX withdrawal takes the path where the fee is
 * unknown.
 */
const FEES = { withdraw: new Map([['USDT', '1.00000000']]), swapPercent: '0.5' };

/**
 * The defaults describe a signed-in user who accepts the confirmation; a test overrides only what
 * it is about. The api may be partial: when `fees` is left out, calling it throws inside
 * feesOrNone, which turns that into null, so withdraw and swap still go on with the wording for an
 * unknown fee.
 */
function rig(
  api: Partial<WalletApi> = {},
  {
    token = 'tok',
    user = 'alice',
    confirmed = true,
  }: { token?: string | null; user?: string | null; confirmed?: boolean } = {},
) {
  // Shared by notify and moneyMoved, so their relative order can be asserted. An action that
  // should stay silent is checked by an empty list.
  const events: string[] = [];
  const deps: WalletDeps = {
    api: api as WalletApi,
    notify: vi.fn(async (message: string, title?: string) => void events.push(`${title}: ${message}`)),
    confirm: vi.fn(async () => confirmed),
    // Passing null for the token has to be explicit, since undefined would bring back the default
    // 'tok'.
    sessionToken: async () => token,
    storedUserName: () => user,
    storePassword: vi.fn(async () => {}),
    copyText: vi.fn(async () => {}),
    openExternal: vi.fn(async () => {}),
    diagnostic: vi.fn(),
    moneyMoved: vi.fn(() => void events.push('money moved')),
  };
  return { deps, events };
}

describe('DEPOSIT', () => {
  it.each([
    [ok('kv1addr'), 'kv1addr', []],
    [no('Please try again'), 'Please try again', []],
  ])('shows the address of %j', async (answer, shown, events) => {
    // A refused answer is shown in the address field itself, without a dialog, so the expected
    // events are empty in both rows.
    const r = rig({ depositInfo: async () => answer });
    const state = { depositCoin: 'TRX', depositAddress: '' };
    await showAddress(state, r.deps);
    expect(state.depositAddress).toBe(shown);
    expect(r.events).toEqual(events);
  });

  it('shows "Failed!" and the error text when the request fails, and refuses without a session', async () => {
    // The error text is empty, so the dialog falls back to the action's own wording.
    const failing = rig({ depositInfo: async () => Promise.reject(new RequestError('', 502)) });
    const state = { depositCoin: 'TRX', depositAddress: 'old' };
    await showAddress(state, failing.deps);
    expect([state.depositAddress, failing.events]).toEqual(['Failed!', ['Error: Failed to fetch deposit address']]);

    const signedOut = rig({ depositInfo: vi.fn() }, { token: null });
    // The missing token ends the action before the address request is made.
    await showAddress(state, signedOut.deps);
    expect(signedOut.events).toEqual(['Warning: Please log in first.']);
    expect(signedOut.deps.api.depositInfo).not.toHaveBeenCalled();
  });

  it('copies a non-empty field and reports the clipboard’s own failure', async () => {
    // Four copies are asked for but three reach the clipboard: the empty text returns early. An
    // Error supplies its own message, while the bare {} has none and gets 'Copy failed'.
    const r = rig();
    await copyToClipboard('', r.deps);
    await copyToClipboard('Failed!', r.deps);
    vi.mocked(r.deps.copyText).mockRejectedValueOnce(new Error('Denied'));
    await copyToClipboard('kv1', r.deps);
    vi.mocked(r.deps.copyText).mockRejectedValueOnce({});
    await copyToClipboard('kv1', r.deps);
    expect(r.deps.copyText).toHaveBeenCalledTimes(3);
    expect(r.events).toEqual(['Info: Copied to clipboard!', 'Error: Denied', 'Error: Copy failed']);
  });
});

describe('WITHDRAW', () => {
  it.each([
    [{ address: '', amount: 5 }, 'Failed: Invalid input fields.'],
    [{ address: 'T1', amount: 0 }, 'Failed: Invalid input fields.'],
    [{ address: 'T1', amount: null }, 'Failed: Invalid input fields.'],
    [{ address: 'T1', amount: -3 }, 'Failed: Invalid input fields.'],
  ])('refuses %j without a request or a confirmation', async (fields, event) => {
    // The rig has a token, so the session check passes and the field check is what refuses these
    // rows.
    const r = rig({ withdraw: vi.fn() });
    await withdraw({ ...newWithdrawForm(), ...fields }, r.deps);
    expect(r.events).toEqual([event]);
    expect(r.deps.api.withdraw).not.toHaveBeenCalled();
    expect(r.deps.confirm).not.toHaveBeenCalled();
  });

  it('sends the amount as number text and empties only the amount on success', async () => {
    // Runs the real answer reader with the texts that withdraw hands over, so the success message
    // comes from the wallet's own fallbacks.
    const sent = vi.fn(async (_req: WithdrawRequest, texts: MessageFallbacks) =>
      readWithdrawAnswer({ success: true }, texts),
    );
    const r = rig({ withdraw: sent });
    const form = { address: 'T1 with spaces', amount: 0.5, coin: 'TRX' };
    await withdraw(form, r.deps);
    expect(sent).toHaveBeenCalledWith(
      { coin: 'TRX', amount: '0.5', address: 'T1 with spaces', token: 'tok' },
      expect.anything(),
    );
    // The form is changed in place: address and coin stay, and the amount is cleared so the same
    // withdrawal is not sent again by a second press.
    expect(form).toEqual({ address: 'T1 with spaces', amount: null, coin: 'TRX' });
    expect(r.events).toEqual(['money moved', 'Success: Withdrawal successful!']);
  });

  it('refuses an amount that the network fee would eat, before any confirmation', async () => {
    const r = rig({ withdraw: vi.fn(), fees: async () => ok(FEES) });
    // An amount equal to the fee is refused too: 1 becomes 100000000 base units, the fee
    // '1.00000000' is the same, and nothing would arrive.
    await withdraw({ address: 'T9addr', amount: 1, coin: 'USDT' }, r.deps);
    expect(r.events).toEqual(['Failed: Enter an amount above the network fee of 1 USDT.']);
    expect(r.deps.confirm).not.toHaveBeenCalled();
    expect(r.deps.api.withdraw).not.toHaveBeenCalled();
  });
});

describe('the confirmation before money leaves', () => {
  // The patterns are anchored at the start and fix the amounts as text. 2.3 less 1 must read 1.3;
  // plain float subtraction would give 1.2999999999999998, so this row also guards the base unit
  // arithmetic.
  it.each([
    [
      'a withdrawal whose fee the service names',
      (deps: WalletDeps) => withdraw({ address: 'T9addr', amount: 2.3, coin: 'USDT' }, deps),
      [
        'Confirm withdrawal',
        /^Withdraw 2\.3 USDT to T9addr\? The network fee is 1 USDT, so 1\.3 USDT arrives at that address\./,
      ],
    ],
    [
      'a withdrawal whose fee the service does not name',
      (deps: WalletDeps) => withdraw({ address: 'T9addr', amount: 12.5, coin: 'TRX' }, deps),
      ['Confirm withdrawal', /^Withdraw 12\.5 TRX to T9addr\? The service takes its network fee from this amount/],
    ],
    [
      'a swap',
      (deps: WalletDeps) => swap({ ...newSwapForm(), fromAmount: 5_000_000 }, deps),
      [
        'Confirm swap',
        /^Pay 5000000 BTT and receive 3\.98000000 USDT\? The service's fee of 0\.5 % is taken from the amount you receive\./,
      ],
    ],
    [
      'a tip',
      (deps: WalletDeps) => sendTip({ username: 'bob', amount: 0.5, coin: 'USDT' }, 'alice', deps),
      ['Confirm tip', /^Send 0\.5 USDT to bob\? bob receives 0\.5 USDT/],
    ],
  ] as const)('names what %s does, and a cancel sends nothing', async (_name, act, [title, question]) => {
    const api = {
      withdraw: vi.fn(),
      sendTip: vi.fn(),
      mainSwap: vi.fn(),
      // The swap asks for its estimate before it confirms, so this stub must succeed or the
      // question would not be reached.
      swapEstimate: async () => ok('3.98000000'),
      fees: async () => ok(FEES),
    };
    const cancelled = rig(api, { confirmed: false });
    await act(cancelled.deps);
    // Takes the first two arguments of the first confirmation; the third, the button label, is not
    // checked.
    const [[message, shownTitle]] = vi.mocked(cancelled.deps.confirm).mock.calls as [[string, string]];
    expect(message).toMatch(question);
    expect(shownTitle).toBe(title);
    expect(api.withdraw).not.toHaveBeenCalled();
    expect(api.sendTip).not.toHaveBeenCalled();
    expect(api.mainSwap).not.toHaveBeenCalled();
    // A cancel is silent: no dialog follows and no balance reload is signalled.
    expect(cancelled.events).toEqual([]);
  });

  // The text '0' in `success` counts as accepted, and a body without `success` counts as refused.
  // A message in the body wins over the wallet's fallback text.
  it.each([
    [{ success: '0', message: 'Queued' }, 'Success: Queued'],
    [{ success: true }, 'Success: Withdrawal successful!'],
    [{ success: false, message: 'Too low' }, 'Failed: Too low'],
    [{}, 'Failed: Withdrawal failed!'],
  ])('shows the answer %j with the wallet’s own texts as %j', async (body, event) => {
    // No fees are stubbed, so the withdrawal goes through the question without a known fee and the
    // rig's default confirmation accepts it.
    const r = rig({ withdraw: async (_req, texts) => readWithdrawAnswer(body, texts) });
    await withdraw({ address: 'kv1', amount: 5, coin: 'USDT' }, r.deps);
    // An accepted withdrawal moved money: the balances are reloaded before it is told.
    expect(r.events).toEqual(event.startsWith('Success') ? ['money moved', event] : [event]);
  });
});

describe('SEND TIPS', () => {
  it('sends "-" as the sender while no user is known and keeps recipient and coin', async () => {
    const tip = vi.fn(async () => ok('Sent'));
    // Unlike a withdrawal, a tip is not stopped by a missing session: the null token is passed on
    // in the request.
    const r = rig({ sendTip: tip }, { token: null });
    const form = { username: 'bob', amount: 0.5, coin: 'TRX' };
    await sendTip(form, '-', r.deps);
    expect(tip).toHaveBeenCalledWith({ pengirim: '-', penerima: 'bob', coin: 'TRX', jumlah: '0.5', token: null });
    // Recipient and coin stay for a further tip; only the amount is emptied.
    expect(form).toEqual({ username: 'bob', amount: null, coin: 'TRX' });
    expect(r.events).toEqual(['money moved', 'Success: Sent']);
  });

  // The first two rows fail the field check before any request, so their null answer is not used.
  // The last has an empty error text and shows the fallback.
  it.each([
    [{ username: '', amount: 1 }, null, 'Warning: Please enter recipient username and amount.'],
    [{ username: 'bob', amount: 0 }, null, 'Warning: Please enter recipient username and amount.'],
    [{ username: 'bob', amount: 1 }, no('Recipient not found'), 'Error: Recipient not found'],
    [{ username: 'bob', amount: 1 }, new RequestError(''), 'Error: Send tip failed!'],
  ])('%j answered %j tells %j and keeps the amount', async (fields, answer, event) => {
    const r = rig({
      sendTip: async () => (answer instanceof Error ? Promise.reject(answer) : (answer as Outcome<string>)),
    });
    const form = { ...newTipForm(), ...fields };
    await sendTip(form, 'alice', r.deps);
    expect(r.events).toEqual([event]);
    // A tip that was not accepted leaves the amount in place, so the user can try again without
    // retyping it.
    expect(form.amount).toBe(fields.amount);
  });
});

describe('SWAP COIN', () => {
  it('starts from BTT to USDT with no estimate', () => {
    expect(newSwapForm()).toEqual({ fromCoin: 'BTT', fromAmount: null, toCoin: 'USDT', toAmount: '0.00000000' });
  });

  it('estimates first, then swaps with the estimate’s amount', async () => {
    const calls: string[] = [];
    const r = rig({
      // The stubs use comma expressions to log the call and then return the answer, which makes
      // the order of the two requests visible.
      swapEstimate: async (req) => (calls.push(`estimate ${req.amount1}`), ok('7.5')),
      mainSwap: async (req, at) => (
        calls.push(`swap ${req.coin1}>${req.coin2} ${at}`),
        ok({ message: 'Done.', amount2: '7.5' })
      ),
    });
    const form = { ...newSwapForm(), fromAmount: 10 };
    await swap(form, r.deps);
    // The 7.5 given to the swap is the estimate just stored in the form, not the initial
    // '0.00000000'.
    expect(calls).toEqual(['estimate 10', 'swap BTT>USDT 7.5']);
    expect(r.events).toEqual(['money moved', 'Success: Done. You receive: 7.5 USDT']);
    // A successful swap keeps its amount, where a withdrawal or a tip empties it.
    expect(form.fromAmount).toBe(10);
  });

  it.each([
    ['refused', async () => no('Amount is too large to swap'), 'Error: Amount is too large to swap'],
    ['failed', async () => Promise.reject(new RequestError('')), 'Error: Network connection error'],
  ])('an estimate that is %s is the one dialog, and nothing is swapped', async (_name, answer, event) => {
    // Would answer with a message of its own, so a swap sent in spite of the failed estimate would
    // also show up as a second event.
    const mainSwap = vi.fn(async () => no('Insufficient balance'));
    const r = rig({ swapEstimate: answer, mainSwap });
    await swap({ ...newSwapForm(), fromAmount: 10 }, r.deps);
    expect(mainSwap).not.toHaveBeenCalled();
    expect(r.events).toEqual([event]);
  });

  it('CALCULATE keeps the estimate on failure and refuses an empty amount', async () => {
    const r = rig({ swapEstimate: async () => Promise.reject(new Error('')) });
    const form = { ...newSwapForm(), fromAmount: 10, toAmount: '3' };
    await estimate(form, r.deps);
    // This call and the next work on copies with a missing amount and stop before any request, so
    // the '3' checked below belongs to the form of the first call.
    await estimate({ ...form, fromAmount: 0 }, r.deps);
    await swap({ ...form, fromAmount: null }, r.deps);
    expect(form.toAmount).toBe('3');
    expect(r.events).toEqual([
      'Error: Network connection error',
      'Warning: Please enter an amount to calculate.',
      'Warning: Please enter an amount to swap.',
    ]);
  });
});

describe('CHANGE PASSWORD', () => {
  it('empties both fields and saves the new password once the change is accepted', async () => {
    const update = vi.fn(async () => ok('Changed'));
    const r = rig({ updatePassword: update });
    const form = { oldPassword: 'old', newPassword: 'new-pw', repeatPassword: 'new-pw' };
    await changePassword(form, 'alice', r.deps);
    expect(update).toHaveBeenCalledWith({ token: 'tok', username: 'alice', newPassword: 'new-pw', oldPassword: 'old' });
    // The same form object is emptied. The action keeps the new password in a local value first;
    // reading it from the form after the reset would store an empty one.
    expect(form).toEqual(newPasswordForm());
    expect(r.deps.storePassword).toHaveBeenCalledWith('new-pw');
    expect(r.events).toEqual(['Success: Changed']);
  });

  // The repeat defaults to the new password, so only the mismatch row has to name it.
  const typed = (oldPassword: string, newPassword: string, repeatPassword = newPassword) => ({
    oldPassword,
    newPassword,
    repeatPassword,
  });
  // The checks run in the order of the first three rows: empty fields, then length, then the
  // repeat. 'five5' has 5 characters, one short of the minimum of 6. Those rows stop before the
  // request, so their ok('') is not used.
  it.each([
    [typed('', 'new-pw'), ok(''), 'Warning: Please fill in both old and new password fields.'],
    [typed('o', 'five5'), ok(''), 'Warning: The new password must be at least 6 characters.'],
    [typed('o', 'new-pw', 'new-pv'), ok(''), 'Warning: The new password and its repeat do not match.'],
    [typed('o', 'new-pw'), no('The old password is wrong'), 'Error: The old password is wrong'],
    [typed('o', 'new-pw'), new RequestError(''), 'Error: Connection error'],
  ])('%j answered %j keeps the saved password', async (form, answer, event) => {
    const r = rig({ updatePassword: async () => (answer instanceof Error ? Promise.reject(answer) : answer) });
    // Passes a copy, so an action that edits its form cannot alter the table row.
    await changePassword({ ...form }, 'alice', r.deps);
    expect(r.events).toEqual([event]);
    expect(r.deps.storePassword).not.toHaveBeenCalled();
  });
});

describe('history loads', () => {
  it('replaces the lists, empties them on failure, and skips without credentials', async () => {
    const r = rig({
      depositHistory: async () => [{ coin: 'TRX', amount: '1', status: 'Confirmed', txid: '-', date: '' }],
      // The status 500 means the service did answer, so this failure gets a dialog. The tips error
      // carries no status and marks the list unreachable instead.
      withdrawalHistory: async () => Promise.reject(new RequestError('', 500)),
      tipsHistory: async () => Promise.reject(new RequestError('')),
    });
    const deposits = newHistory();
    // Starts with one record, so the empty list expected later proves that the failed load cleared
    // it.
    const withdrawals = { loading: false, records: [{}] as never[], unreachable: false };
    const tips = { loading: false, records: [{}] as never[], unreachable: false };
    await loadDepositHistory(deposits as never, r.deps);
    await loadWithdrawalHistory(withdrawals, r.deps);
    await loadTipsHistory(tips, r.deps);
    expect([deposits.records.length, withdrawals.records, tips.records]).toEqual([1, [], []]);
    expect([deposits.loading, withdrawals.loading, tips.loading]).toEqual([false, false, false]);
    // Only the withdrawal history speaks; a list the service did not answer says so itself.
    expect(r.events).toEqual(['Error: Connection lost, please try again.']);
    expect([withdrawals.unreachable, tips.unreachable]).toEqual([false, true]);

    // The same kind of request now fails without a status: the list is marked unreachable and the
    // dialog is left out.
    const offline = rig({ withdrawalHistory: async () => Promise.reject(new RequestError('Cannot reach')) });
    await loadWithdrawalHistory(withdrawals, offline.deps);
    expect([withdrawals.unreachable, offline.events]).toEqual([true, []]);

    const signedOut = rig(
      { depositHistory: vi.fn(), withdrawalHistory: vi.fn(), tipsHistory: vi.fn() },
      { token: null, user: null },
    );
    // All three loads share the state that holds one record from before. Its length staying 1
    // shows that none of them started a load, since a started load replaces the list. Only the
    // withdrawal history warns; the tips load stops on the missing user name, not on the token.
    await loadDepositHistory(deposits as never, signedOut.deps);
    await loadWithdrawalHistory(deposits as never, signedOut.deps);
    await loadTipsHistory(deposits as never, signedOut.deps);
    expect(deposits.records).toHaveLength(1);
    expect(signedOut.events).toEqual(['Warning: Please log in first.']);
  });

  it('sends the tips history with the stored user name and the token', async () => {
    const tipsHistory = vi.fn(async () => []);
    // The stored name is passed exactly as kept, with its capital letter, and comes before the
    // token.
    await loadTipsHistory(newHistory(), rig({ tipsHistory }, { user: 'Alice' }).deps);
    expect(tipsHistory).toHaveBeenCalledWith('Alice', 'tok');
  });
});
