/**
 * The deposit address, tips, swaps and the wallet's histories (the balances and the withdrawal to
 * an outside wallet, which the Mining tab uses, are in `balances.ts`). Each reader applies its own
 * request's success test exactly: the tips answer succeeds only on the text "true", swaps on any
 * non-blank `success`, the histories on their own `status` values.
 */
import {
  bodyRecord,
  firstOrNull,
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
import type { HttpClient } from './client';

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
  /** When it was booked, as the answer wrote it; the empty text when it names no time. */
  date: string;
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
  /** When it was asked for, as the answer wrote it; the empty text when it names no time. */
  date: string;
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

interface TipRequest {
  /** The shown user name (the service takes the sender from the token). */
  pengirim: string;
  penerima: string;
  coin: string;
  /** The amount as number text. */
  jumlah: string;
  token: string | null;
}

interface SwapRequest {
  token: string | null;
  coin1: string;
  coin2: string;
  /** The amount as number text. */
  amount1: string;
}

/** The deposit address: `success` not blank and `address` a non-empty text other than "null". */
export function readDepositAddress(body: ResultRecord): Outcome<string> {
  const { address } = body;
  if (!isBlank(body.success) && typeof address === 'string' && address !== '' && address !== 'null') {
    return succeeded(address);
  }
  return refusedWith('Please try again');
}

/** The records of a history answer whose `status` passes `passes`; the empty list otherwise. */
function historyList(record: ResultRecord | null, passes: (status: unknown) => boolean): ResultRecord[] {
  if (!record || !passes(record.status)) return [];
  return recordsOf(mainDataList(record.main_data));
}

/** A record's time: the first set of the names services give it, as text. */
const dateOf = (r: ResultRecord) =>
  textOr(
    [r.created_at, r.tanggal, r.waktu, r.date].find((v) => !isBlank(v)),
    '',
  );

const statusOneOrSuccess = (status: unknown) => status === '1' || status === 'success' || status === 1;
const statusOne = (status: unknown) => status === '1' || status === 1;

export function readDepositHistory(record: ResultRecord | null): DepositRecord[] {
  return historyList(record, statusOneOrSuccess).map((r) => ({
    coin: textOf(r.coin),
    amount: textOf(r.amount),
    status: textOr(r.status, 'Confirmed'),
    txid: textOr(isBlank(r.txid) ? r.id : r.txid, '-'),
    date: dateOf(r),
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
    date: dateOf(r),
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

export interface WalletApi {
  /** POST /coin/deposit-info (JSON). The address, or a refusal when the answer has no usable one. */
  depositInfo(token: string | null, coin: string): Promise<Outcome<string>>;
  /** POST /apiv2 "getdeposithistory" (form). The deposits; the empty list when refused. */
  depositHistory(token: string | null): Promise<DepositRecord[]>;
  /** POST /apiv2 "sendtip" (form). The accepted message. */
  sendTip(req: TipRequest): Promise<Outcome<string>>;
  /** POST /apiv2 "swap" (form). The estimated `amount2`. */
  swapEstimate(req: SwapRequest): Promise<Outcome<string>>;
  /** POST /apiv2 "mainswap" (form). */
  mainSwap(req: SwapRequest, estimatedAmount2: string): Promise<Outcome<SwapResult>>;
  /** POST /apiv2 "getwdhistory" (form). The withdrawals; the empty list when refused. */
  withdrawalHistory(token: string | null): Promise<WithdrawalRecord[]>;
  /** POST /apiv2 "tipshistory" (form). The tips sent; the empty list when refused. */
  tipsHistory(username: string, token: string | null): Promise<TipRecord[]>;
}

export function walletApiOver(http: HttpClient): WalletApi {
  const swapFields = (aksi: string, req: SwapRequest) =>
    [
      ['aksi', aksi],
      ['token', req.token],
      ['coin1', req.coin1],
      ['coin2', req.coin2],
      ['amount1', req.amount1],
    ] as const;

  return {
    depositInfo: async (token, coin) =>
      readDepositAddress(bodyRecord(await http.postJson('/coin/deposit-info', { language: 'en', token, coin }))),

    depositHistory: async (token) =>
      readDepositHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'getdeposithistory'],
            ['token', token],
          ]),
        ),
      ),

    sendTip: async (req) =>
      readTip(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'sendtip'],
            ['pengirim', req.pengirim],
            ['penerima', req.penerima],
            ['coin', req.coin],
            ['jumlah', req.jumlah],
            ['token', req.token],
          ]),
        ),
      ),

    swapEstimate: async (req) => readSwapEstimate(firstOrNull(await http.postForm('/apiv2', swapFields('swap', req)))),

    mainSwap: async (req, estimatedAmount2) =>
      readSwap(
        firstOrNull(
          await http.postForm('/apiv2', [...swapFields('mainswap', req), ['estimated_amount2', estimatedAmount2]]),
        ),
      ),

    withdrawalHistory: async (token) =>
      readWithdrawalHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'getwdhistory'],
            ['token', token],
          ]),
        ),
      ),

    // The token follows the user name so that the service can tell it is that user asking.
    tipsHistory: async (username, token) =>
      readTipsHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'tipshistory'],
            ['username', username],
            ['token', token],
          ]),
        ),
      ),
  };
}
