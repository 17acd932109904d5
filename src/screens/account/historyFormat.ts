/** How the withdrawal history shows a record: amounts, fee, reference, status colour and links. */
import type { AnswerValue, WithdrawalRecord } from '@/backend/wallet';
import { decimal8, isBlank, readNumber, textOf } from '@/engine/numbers';
import { isWebAddress } from '@/platform/browser';

// Intl rounds half away from zero by default.
const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/**
 * "0.00" for a blank value; a value that is no number unchanged; from 1000 up with "," groups and
 * at most 2 decimals; below that the 8-decimal text without its trailing zeros (0.5, 2, 0).
 */
export function amountFormat(value: AnswerValue): string {
  if (isBlank(value)) return '0.00';
  const n = readNumber(value);
  if (Number.isNaN(n)) return textOf(value);
  if (n >= 1000) return grouped.format(n);
  return decimal8(n).replace(/\.?0+$/, '');
}

/** `amount` less `send_amount` when both are set numbers and the amount is the larger; else null. */
export function feeOf(record: Pick<WithdrawalRecord, 'amount' | 'sendAmount'>): string | null {
  if (isBlank(record.amount) || isBlank(record.sendAmount)) return null;
  const amount = readNumber(record.amount);
  const sent = readNumber(record.sendAmount);
  if (Number.isNaN(amount) || Number.isNaN(sent) || !(amount > sent)) return null;
  return amountFormat(amount - sent);
}

/** The amount that reached the wallet: `send_amount`, or `amount` when that is blank. */
export const netAmount = (record: WithdrawalRecord): string =>
  amountFormat(isBlank(record.sendAmount) ? record.amount : record.sendAmount);

function firstSet(...values: AnswerValue[]): AnswerValue {
  return values.find((value) => !isBlank(value)) ?? null;
}

/** "No TXID" when blank; up to 16 characters whole; longer as 6 + "..." + 6. */
export function shortReference(value: AnswerValue): string {
  if (isBlank(value)) return 'No TXID';
  const text = textOf(value);
  return text.length <= 16 ? text : `${text.slice(0, 6)}...${text.slice(-6)}`;
}

export const referenceOf = (record: WithdrawalRecord): string =>
  shortReference(firstSet(record.id, record.txid, record.address));

export type StatusColour = 'positive' | 'warning' | 'negative';

/** Tested in this order, so "10" is green, "processing" amber and "failed" red. */
export function statusColour(status: AnswerValue): StatusColour {
  if (isBlank(status)) return 'positive';
  const lower = textOf(status).toLowerCase();
  if (['processed', 'success', '1', 'done'].some((word) => lower.includes(word))) return 'positive';
  if (['pending', '0', 'process'].some((word) => lower.includes(word))) return 'warning';
  return 'negative';
}

export const statusText = (status: AnswerValue): string => (isBlank(status) ? 'Processed' : textOf(status));

/**
 * The address a tap on the card opens: the first set one of `explorer`, `url` and `id`, only when
 * it is an http or https address (a later field is not tried).
 */
export function explorerAddress(record: WithdrawalRecord): string | null {
  const target = firstSet(record.explorer, record.url, record.id);
  return typeof target === 'string' && isWebAddress(target) ? target : null;
}

/**
 * What the "Copy TXID" button copies: the transaction hash when the record has one, else the
 * record number, or null. The button says TXID, so the hash comes first.
 */
export function copyReference(record: WithdrawalRecord): string | null {
  const value = firstSet(record.txid, record.id);
  return value === null ? null : textOf(value);
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;
const two = (n: number) => String(n).padStart(2, '0');

/**
 * A record's time on the phone's clock, "2027-01-03 14:05", when the answer wrote it as an ISO
 * time; any other text as it came, since the service's own wording is the best guess then.
 */
export function historyDate(text: string): string {
  if (!ISO_TIME.test(text)) return text;
  const at = new Date(text);
  if (Number.isNaN(at.getTime())) return text;
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
