/**
 * Readers of the wallet, tips, swap and password answers. Each applies its own request's success
 * test exactly: the tips and password answers succeed only on the text "true", swaps on any
 * non-blank `success`, the histories on their own `status` values.
 */
import {
  isBlank,
  isRecord,
  mainDataList,
  recordsOf,
  refusedWith,
  succeeded,
  textOf,
  textOr,
  type Outcome,
  type ResultRecord,
} from './answer';
import type { BackendApi, WithdrawRequest } from './types';

/** A field value as an answer carried it, for the rules that tell a number 0 from the text "0". */
export type AnswerValue = string | number | boolean | null;

function valueOf(field: unknown): AnswerValue {
  if (field === undefined || field === null) return null;
  if (typeof field === 'string' || typeof field === 'number' || typeof field === 'boolean') return field;
  return textOf(field);
}

export interface DepositRecord {
  coin: string;
  /** As received. */
  amount: string;
  /** `status`, or "Confirmed" when blank. */
  status: string;
  /** The first non-blank of `txid` and `id`, else "-". */
  txid: string;
}

export interface WithdrawalRecord {
  coin: string;
  amount: AnswerValue;
  sendAmount: AnswerValue;
  status: AnswerValue;
  id: AnswerValue;
  txid: AnswerValue;
  address: AnswerValue;
  explorer: AnswerValue;
  url: AnswerValue;
}

export interface TipRecord {
  coin: string;
  jumlah: string;
  waktu: string;
  penerima: string;
  pengirim: string;
}

export interface SwapResult {
  message: string;
  amount2: string;
}

/** The deposit address: `success` not blank and `address` a non-empty text other than "null". */
export function readDepositAddress(body: ResultRecord): Outcome<string> {
  const { address } = body;
  if (!isBlank(body.success) && typeof address === 'string' && address !== '' && address !== 'null') {
    return succeeded(address);
  }
  return refusedWith('Please try again');
}

/** A withdrawal answer: `success` not blank; the message is `message` with the fallbacks. */
export function readWithdrawal(body: ResultRecord): Outcome<string> {
  if (!isBlank(body.success)) return succeeded(textOr(body.message, 'Withdrawal successful!'));
  return refusedWith(textOr(body.message, 'Withdrawal failed!'));
}

/** The records of a history answer whose `status` passes `passes`; the empty list otherwise. */
function historyList(record: ResultRecord | null, passes: (status: unknown) => boolean): ResultRecord[] {
  if (!record || !passes(record.status)) return [];
  return recordsOf(mainDataList(record.main_data));
}

const statusOneOrSuccess = (status: unknown) => status === '1' || status === 'success' || status === 1;
const statusOne = (status: unknown) => status === '1' || status === 1;

export function readDepositHistory(record: ResultRecord | null): DepositRecord[] {
  return historyList(record, statusOneOrSuccess).map((r) => ({
    coin: textOf(r.coin),
    amount: textOf(r.amount),
    status: textOr(r.status, 'Confirmed'),
    txid: textOr(isBlank(r.txid) ? r.id : r.txid, '-'),
  }));
}

export function readWithdrawalHistory(record: ResultRecord | null): WithdrawalRecord[] {
  return historyList(record, statusOneOrSuccess).map((r) => ({
    coin: textOf(r.coin),
    amount: valueOf(r.amount),
    sendAmount: valueOf(r.send_amount),
    status: valueOf(r.status),
    id: valueOf(r.id),
    txid: valueOf(r.txid),
    address: valueOf(r.address),
    explorer: valueOf(r.explorer),
    url: valueOf(r.url),
  }));
}

/** Tips history: `status` "1" or 1 only ("success" does not count here). */
export function readTipsHistory(record: ResultRecord | null): TipRecord[] {
  return historyList(record, statusOne).map((r) => ({
    coin: textOf(r.coin),
    jumlah: textOf(r.jumlah),
    waktu: textOf(r.waktu),
    penerima: textOf(r.penerima),
    pengirim: textOf(r.pengirim),
  }));
}

const msgOf = (record: ResultRecord | null) => (isRecord(record) ? record.msg : undefined);

/** Tips: `success` is the text "true"; the accepted message is `msg`, possibly empty. */
export function readTip(record: ResultRecord | null): Outcome<string> {
  if (record?.success === 'true') return succeeded(textOr(record.msg, ''));
  return refusedWith(textOr(msgOf(record), 'Tip process failed!'));
}

/** Swap estimate: `success` not blank; the estimate is `amount2` as received. */
export function readSwapEstimate(record: ResultRecord | null): Outcome<string> {
  if (record && !isBlank(record.success)) return succeeded(textOf(record.amount2));
  return refusedWith(textOr(msgOf(record), 'Calculation failed'));
}

export function readSwap(record: ResultRecord | null): Outcome<SwapResult> {
  if (record && !isBlank(record.success)) {
    return succeeded({ message: textOr(record.msg, ''), amount2: textOf(record.amount2) });
  }
  return refusedWith(textOr(msgOf(record), 'Swap failed'));
}

/** Password change: `success` is the text "true". */
export function readPasswordChange(record: ResultRecord | null): Outcome<string> {
  if (record?.success === 'true') return succeeded(textOr(record.msg, ''));
  return refusedWith(textOr(msgOf(record), 'Password change failed'));
}

/** The wallet's withdrawal, read by its own rule (the engine's automatic one reads the same request). */
export async function withdrawFromWallet(
  api: Pick<BackendApi, 'withdraw'>,
  req: WithdrawRequest,
): Promise<Outcome<string>> {
  return readWithdrawal(await api.withdraw(req));
}
