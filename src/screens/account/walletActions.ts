/**
 * The wallet, tips, swap and password sections of the Account tab and their history dialogs,
 * over plain records and injected facilities. Every action catches its own failure.
 */
import type { BackendApi } from '@/backend/types';
import { requestErrorText } from '@/backend/errors';
import type { MessageFallbacks } from '@/backend/balances';
import type { DepositRecord, TipRecord, WithdrawalRecord } from '@/backend/wallet';
import { numberText } from '@/engine/numbers';
import { tradeCoins } from '@/engine/coins';
import type { Confirm } from '@/ui/confirm';
import { serviceDidNotAnswer } from '@/ui/unreachable';
import type { Notify } from '@/ui/notify';
import { feesOrNone, swapQuestion, withdrawalQuestion } from './moneyQuestions';

export type WalletApi = Pick<
  BackendApi,
  | 'depositInfo'
  | 'depositHistory'
  | 'withdraw'
  | 'sendTip'
  | 'swapEstimate'
  | 'mainSwap'
  | 'updatePassword'
  | 'withdrawalHistory'
  | 'tipsHistory'
  | 'fees'
>;

export interface WalletDeps {
  api: WalletApi;
  notify: Notify;
  confirm: Confirm;
  sessionToken(): Promise<string | null>;
  storedUserName(): string | null;
  /** Keeps the password that later preset requests carry, in the protected store. */
  storePassword(password: string): Promise<void>;
  copyText(text: string): Promise<void>;
  openExternal(address: string): Promise<void>;
  diagnostic(prefix: string, failure?: unknown): void;
  /** Tells the screens that show balances to reload them: the service moved money. */
  moneyMoved(): void;
}

/** An amount field: a finite number, or null while it holds no number. */
export type Amount = number | null;

export interface DepositState {
  depositCoin: string;
  depositAddress: string;
}
export interface WithdrawForm {
  address: string;
  amount: Amount;
  coin: string;
}
export interface TipForm {
  username: string;
  amount: Amount;
  coin: string;
}
export interface SwapForm {
  fromCoin: string;
  fromAmount: Amount;
  toCoin: string;
  toAmount: string;
}
export interface PasswordForm {
  oldPassword: string;
  newPassword: string;
  /** The new password typed once more: a typing slip would lock the user out. */
  repeatPassword: string;
}

/** The least length of a new password, the same as sign-up asks. */
export const MIN_PASSWORD_LENGTH = 6;
export interface HistoryState<T> {
  loading: boolean;
  records: T[];
  /** The last load got no answer from the service. */
  unreachable: boolean;
}

const FIRST_COIN = tradeCoins[0] ?? 'USDT';
const NO_ESTIMATE = '0.00000000';
const LOG_IN_FIRST = 'Please log in first.';

export const newDepositState = (): DepositState => ({ depositCoin: FIRST_COIN, depositAddress: '' });
export const newWithdrawForm = (): WithdrawForm => ({ address: '', amount: null, coin: FIRST_COIN });
export const newTipForm = (): TipForm => ({ username: '', amount: null, coin: FIRST_COIN });
export const newSwapForm = (): SwapForm => ({
  fromCoin: 'BTT',
  fromAmount: null,
  toCoin: 'USDT',
  toAmount: NO_ESTIMATE,
});
export const newPasswordForm = (): PasswordForm => ({ oldPassword: '', newPassword: '', repeatPassword: '' });
export const newHistory = <T>(): HistoryState<T> => ({ loading: false, records: [], unreachable: false });

/** No amount to send: none typed, or one the amount field refuses (0 and below). */
const missing = (amount: Amount) => amount === null || !(amount > 0);

/** Runs a handler so that no failure escapes it: an unexpected one goes to the diagnostic log. */
export function guarded(
  deps: Pick<WalletDeps, 'diagnostic'>,
  prefix: string,
  task: () => Promise<void>,
): Promise<void> {
  return task().catch((error: unknown) => deps.diagnostic(prefix, error));
}

/** Shows a message; a button's busy state ends with its request, not with the dialog. */
function tell(deps: WalletDeps, message: string, title: string): void {
  void deps.notify(message, title);
}

function failureText(error: unknown, fallback: string): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return text.trim() === '' ? fallback : text;
}

/** Copies a field's text; an empty field does nothing. */
export async function copyToClipboard(
  text: string,
  deps: WalletDeps,
  done = { message: 'Copied to clipboard!', title: 'Info' },
): Promise<void> {
  if (text === '') return;
  try {
    await deps.copyText(text);
  } catch (error) {
    return tell(deps, failureText(error, 'Copy failed'), 'Error');
  }
  tell(deps, done.message, done.title);
}

/** Another deposit coin: the address of the earlier one goes, so that no coin is sent to it by mistake. */
export function chooseDepositCoin(state: DepositState, coin: string): void {
  if (coin === state.depositCoin) return;
  state.depositCoin = coin;
  state.depositAddress = '';
}

export async function showAddress(state: DepositState, deps: WalletDeps): Promise<void> {
  const token = await deps.sessionToken();
  if (token === null) return tell(deps, LOG_IN_FIRST, 'Warning');
  const coin = state.depositCoin;
  // An answer for a coin that is no longer chosen is not shown under the new one.
  const stillChosen = () => state.depositCoin === coin;
  try {
    const address = await deps.api.depositInfo(token, coin);
    if (stillChosen()) state.depositAddress = address.ok ? address.value : 'Please try again';
  } catch (error) {
    if (!stillChosen()) return;
    state.depositAddress = 'Failed!';
    tell(deps, requestErrorText(error, 'Failed to fetch deposit address'), 'Error');
  }
}

/**
 * Loads a history list. Loads may overlap: each answer replaces the list, and the first to
 * arrive ends the loading display.
 */
async function loadHistory<T>(
  state: HistoryState<T>,
  load: () => Promise<T[]>,
  onFailure: (error: unknown) => void,
): Promise<void> {
  state.loading = true;
  try {
    state.records = await load();
    state.unreachable = false;
  } catch (error) {
    state.records = [];
    // A list that says it cannot reach the service needs no dialog on top.
    state.unreachable = serviceDidNotAnswer(error);
    if (!state.unreachable) onFailure(error);
  } finally {
    state.loading = false;
  }
}

export async function loadDepositHistory(state: HistoryState<DepositRecord>, deps: WalletDeps): Promise<void> {
  const token = await deps.sessionToken();
  if (token === null) return;
  await loadHistory(
    state,
    () => deps.api.depositHistory(token),
    () => {},
  );
}

/** The wallet's texts for a withdrawal answer without a message; the automatic one has its own. */
const WITHDRAW_TEXTS: MessageFallbacks = { accepted: 'Withdrawal successful!', refused: 'Withdrawal failed!' };

/** What a tip will do, asked before anything is sent. */
function tipQuestion(form: TipForm): string {
  const amount = `${numberText(form.amount ?? 0)} ${form.coin}`;
  return `Send ${amount} to ${form.username}? ${form.username} receives ${amount} from your balance. A tip cannot be undone.`;
}

export async function withdraw(form: WithdrawForm, deps: WalletDeps): Promise<void> {
  const token = await deps.sessionToken();
  if (token === null) return tell(deps, LOG_IN_FIRST, 'Warning');
  if (form.address === '' || missing(form.amount)) return tell(deps, 'Invalid input fields.', 'Failed');
  const fees = await feesOrNone(() => deps.api.fees());
  const asked = withdrawalQuestion({
    amount: form.amount ?? 0,
    coin: form.coin,
    address: form.address,
    fee: fees?.withdraw.get(form.coin) ?? null,
  });
  if ('refusal' in asked) return tell(deps, asked.refusal, 'Failed');
  if (!(await deps.confirm(asked.question, 'Confirm withdrawal', 'WITHDRAW'))) return;
  try {
    const outcome = await deps.api.withdraw(
      { coin: form.coin, amount: numberText(form.amount ?? 0), address: form.address, token },
      WITHDRAW_TEXTS,
    );
    if (!outcome.ok) return tell(deps, outcome.message, 'Failed');
    form.amount = null;
    deps.moneyMoved();
    tell(deps, outcome.value.message, 'Success');
  } catch (error) {
    tell(deps, requestErrorText(error, 'Withdrawal request error!'), 'Error');
  }
}

export async function sendTip(form: TipForm, shownUser: string, deps: WalletDeps): Promise<void> {
  if (form.username === '' || missing(form.amount)) {
    return tell(deps, 'Please enter recipient username and amount.', 'Warning');
  }
  if (!(await deps.confirm(tipQuestion(form), 'Confirm tip', 'SEND'))) return;
  try {
    const outcome = await deps.api.sendTip({
      pengirim: shownUser,
      penerima: form.username,
      coin: form.coin,
      jumlah: numberText(form.amount ?? 0),
      token: await deps.sessionToken(),
    });
    if (!outcome.ok) return tell(deps, outcome.message, 'Error');
    deps.moneyMoved();
    tell(deps, outcome.value, 'Success');
    form.amount = null;
  } catch (error) {
    tell(deps, requestErrorText(error, 'Send tip failed!'), 'Error');
  }
}

const swapRequest = async (form: SwapForm, deps: WalletDeps) => ({
  token: await deps.sessionToken(),
  coin1: form.fromCoin,
  coin2: form.toCoin,
  amount1: numberText(form.fromAmount ?? 0),
});
type SwapFields = Awaited<ReturnType<typeof swapRequest>>;

/** The estimate request and its answer; `toAmount` changes only on an accepted estimate. */
async function runEstimate(form: SwapForm, deps: WalletDeps, request?: SwapFields): Promise<boolean> {
  try {
    const outcome = await deps.api.swapEstimate(request ?? (await swapRequest(form, deps)));
    if (outcome.ok) form.toAmount = outcome.value;
    else tell(deps, outcome.message, 'Error');
    return outcome.ok;
  } catch (error) {
    tell(deps, requestErrorText(error, 'Network connection error'), 'Error');
    return false;
  }
}

/** CALCULATE: never busy; each answer sets the estimate when it arrives. */
export async function estimate(form: SwapForm, deps: WalletDeps): Promise<void> {
  if (missing(form.fromAmount)) return tell(deps, 'Please enter an amount to calculate.', 'Warning');
  await runEstimate(form, deps);
}

/**
 * SWAP: a fresh estimate first, then one confirmation with both amounts, both coins and the fee,
 * then the swap at that estimate. A refused or failed estimate is the one message the user sees:
 * a swap at an older estimate would only be refused in a second dialog. CANCEL sends nothing.
 */
export async function swap(form: SwapForm, deps: WalletDeps): Promise<void> {
  if (missing(form.fromAmount)) return tell(deps, 'Please enter an amount to swap.', 'Warning');
  // The estimate, the question and the swap are of one request: an edit meanwhile changes none of them.
  const request = await swapRequest(form, deps);
  const { fromAmount, fromCoin, toCoin } = form;
  const [estimated, fees] = await Promise.all([runEstimate(form, deps, request), feesOrNone(() => deps.api.fees())]);
  if (!estimated) return;
  const toAmount = form.toAmount;
  const question = swapQuestion({
    fromAmount: fromAmount ?? 0,
    fromCoin,
    toAmount,
    toCoin,
    feePercent: fees?.swapPercent ?? null,
  });
  if (!(await deps.confirm(question, 'Confirm swap', 'SWAP'))) return;
  try {
    const outcome = await deps.api.mainSwap(request, toAmount);
    if (!outcome.ok) return tell(deps, outcome.message, 'Error');
    deps.moneyMoved();
    tell(deps, `${outcome.value.message} You receive: ${outcome.value.amount2} ${toCoin}`, 'Success');
  } catch (error) {
    tell(deps, requestErrorText(error, 'Network connection error'), 'Error');
  }
}

/**
 * CHANGE PASSWORD. An accepted change also replaces the saved password: preset requests carry it,
 * and with the old one each would fail and count toward the sign-in lock.
 */
export async function changePassword(form: PasswordForm, shownUser: string, deps: WalletDeps): Promise<void> {
  if (form.oldPassword === '' || form.newPassword === '') {
    return tell(deps, 'Please fill in both old and new password fields.', 'Warning');
  }
  if (form.newPassword.length < MIN_PASSWORD_LENGTH) {
    return tell(deps, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`, 'Warning');
  }
  if (form.repeatPassword !== form.newPassword) {
    return tell(deps, 'The new password and its repeat do not match.', 'Warning');
  }
  const newPassword = form.newPassword;
  try {
    const outcome = await deps.api.updatePassword({
      token: await deps.sessionToken(),
      username: shownUser,
      newPassword,
      oldPassword: form.oldPassword,
    });
    if (!outcome.ok) return tell(deps, outcome.message, 'Error');
    tell(deps, outcome.value, 'Success');
    Object.assign(form, newPasswordForm());
  } catch (error) {
    return tell(deps, requestErrorText(error, 'Connection error'), 'Error');
  }
  try {
    await deps.storePassword(newPassword);
  } catch (error) {
    deps.diagnostic('Password Store Error:', error);
  }
}

export async function loadWithdrawalHistory(state: HistoryState<WithdrawalRecord>, deps: WalletDeps): Promise<void> {
  const token = await deps.sessionToken();
  if (token === null) return tell(deps, LOG_IN_FIRST, 'Warning');
  await loadHistory(
    state,
    () => deps.api.withdrawalHistory(token),
    (error) => tell(deps, requestErrorText(error, 'Connection lost, please try again.'), 'Error'),
  );
}

/** Shows no message at all: without a stored user name it does nothing. */
export async function loadTipsHistory(state: HistoryState<TipRecord>, deps: WalletDeps): Promise<void> {
  const username = deps.storedUserName();
  if (username === null) return;
  const token = await deps.sessionToken();
  await loadHistory(
    state,
    () => deps.api.tipsHistory(username, token),
    () => {},
  );
}
