/**
 * Movements inside the service: tips from one user to another and swaps of one coin into another
 * through the house. Each books both of its legs in one transaction, after checking the
 * balance it spends inside that transaction, so that parallel requests (and the `credit` command
 * in another process) can never spend a coin twice.
 */
import type { CoinConfig, ServerConfig } from '../config.ts';
import { sql, type Store } from '../db/store.ts';
import { amountProblem, formatAmount, MAX_UNITS, parseAmount, readAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { bookedOrRefused, ledger, lockAccounts } from './ledger.ts';
import { INSUFFICIENT_BALANCE } from './wallet.ts';

/** A hundred percent in base units of a percent. */
const WHOLE = 100n * 100_000_000n;

export interface UserDirectory {
  /** The user of a name in any letter case, or null. */
  userIdByName(username: string): Promise<number | null>;
}

export interface Tip {
  id: number;
  coin: string;
  amount: bigint;
}

export interface SwapQuote {
  from: CoinConfig;
  to: CoinConfig;
  amount: bigint;
  /** What the swap pays, rounded down to base units. */
  receive: bigint;
}

interface TipRow {
  coin: string;
  amount: bigint;
  created_at: bigint;
  recipient: string;
  sender: string;
}

/** "2026-01-31 12:00:00" in UTC. */
const timeText = (at: bigint): string => new Date(Number(at)).toISOString().slice(0, 19).replace('T', ' ');

export function createTransfers(store: Store, config: ServerConfig, users: UserDirectory, now: () => number) {
  const coins = new Map(config.coins.map((coin) => [coin.code, coin]));

  /** Both accounts are locked first, in id order: tips both ways between two accounts never wait in a circle. */
  function tipTransaction(senderId: number, recipientId: number, coin: string, amount: bigint) {
    return store.transaction(async (tx) => {
      await lockAccounts(tx, [senderId, recipientId]);
      if ((await ledger.balance(tx, senderId, coin)) < amount) return null;
      const at = now();
      const row = await tx.get<{ id: bigint }>(
        sql`INSERT INTO tips (sender_id, recipient_id, coin, amount, created_at)
            VALUES (${senderId}, ${recipientId}, ${coin}, ${amount}, ${at}) RETURNING id`,
      );
      const refId = Number(row!.id);
      await ledger.move(tx, { kind: 'tip', refId, userId: senderId, coin, userDelta: -amount, houseDelta: 0n }, at);
      await ledger.move(tx, { kind: 'tip', refId, userId: recipientId, coin, userDelta: amount, houseDelta: 0n }, at);
      return refId;
    });
  }

  // The user's coin goes to the house and the house pays the other coin: per coin, users plus
  // house stay as they were.
  function swapTransaction(userId: number, quote: SwapQuote) {
    return store.transaction(async (tx) => {
      const { from, to, amount, receive } = quote;
      await lockAccounts(tx, [userId]);
      if ((await ledger.balance(tx, userId, from.code)) < amount) return INSUFFICIENT_BALANCE;
      const at = now();
      const row = await tx.get<{ id: bigint }>(
        sql`INSERT INTO swaps (user_id, from_coin, from_amount, to_coin, to_amount, created_at)
            VALUES (${userId}, ${from.code}, ${amount}, ${to.code}, ${receive}, ${at}) RETURNING id`,
      );
      const refId = Number(row!.id);
      await ledger.move(
        tx,
        { kind: 'swap', refId, userId, coin: from.code, userDelta: -amount, houseDelta: amount },
        at,
      );
      await ledger.move(
        tx,
        { kind: 'swap', refId, userId, coin: to.code, userDelta: receive, houseDelta: -receive },
        at,
      );
      return null;
    });
  }

  function quote(fromCode: string, toCode: string, amountText: string): Outcome<SwapQuote> {
    const from = coins.get(fromCode);
    const to = coins.get(toCode);
    if (!from) return refused(`Coin ${fromCode} is not available`);
    if (!to) return refused(`Coin ${toCode} is not available`);
    if (from.code === to.code) return refused('Choose two different coins');
    const reading = readAmount(amountText);
    if (!reading.ok) return refused(amountProblem(reading));
    const amount = reading.units;
    const fromPrice = parseAmount(from.priceUsd) ?? 0n;
    const toPrice = parseAmount(to.priceUsd) ?? 0n;
    // One division at the end, so the only rounding is the final one, down to a base unit.
    const receive = (amount * fromPrice * (WHOLE - config.swapFeePercent)) / (toPrice * WHOLE);
    if (receive === 0n) return refused(`The amount is too small to swap into ${to.code}`);
    if (receive > MAX_UNITS)
      return refused(`This would buy more than ${formatAmount(MAX_UNITS)} ${to.code}, the most an account can hold`);
    return ok({ from, to, amount, receive });
  }

  return {
    async sendTip(
      senderId: number,
      recipientName: string,
      coinCode: string,
      amountText: string,
    ): Promise<Outcome<Tip>> {
      const coin = coins.get(coinCode);
      if (!coin) return refused(`Coin ${coinCode} is not available`);
      const reading = readAmount(amountText);
      if (!reading.ok) return refused(amountProblem(reading));
      const amount = reading.units;
      if (amount < coin.tipMin) return refused(`The smallest tip is ${formatAmount(coin.tipMin)} ${coin.code}`);
      const recipientId = await users.userIdByName(recipientName.trim());
      if (recipientId === null) return refused('Recipient not found');
      if (recipientId === senderId) return refused('You cannot send a tip to yourself');
      const booked = await bookedOrRefused(() => tipTransaction(senderId, recipientId, coin.code, amount));
      if (!booked.ok) return booked;
      if (booked.value === null) return refused(INSUFFICIENT_BALANCE);
      return ok({ id: booked.value, coin: coin.code, amount });
    },

    /** The tips the user sent, newest first, as the tips history lists them. */
    async sentTips(userId: number) {
      const rows = await store.all<TipRow>(
        sql`SELECT t.coin, t.amount, t.created_at, r.username AS recipient, s.username AS sender
            FROM tips t JOIN users r ON r.id = t.recipient_id JOIN users s ON s.id = t.sender_id
            WHERE t.sender_id = ${userId} ORDER BY t.id DESC LIMIT 200`,
      );
      return rows.map((row) => ({
        coin: row.coin,
        jumlah: formatAmount(row.amount),
        waktu: timeText(row.created_at),
        penerima: row.recipient,
        pengirim: row.sender,
      }));
    },

    quote,

    /**
     * Carries a swap out at the current price, never below the amount the user was shown: a
     * price that moved against the user refuses the swap instead.
     */
    async swap(
      userId: number,
      fromCode: string,
      toCode: string,
      amountText: string,
      atLeast: bigint,
    ): Promise<Outcome<SwapQuote>> {
      const quoted = quote(fromCode, toCode, amountText);
      if (!quoted.ok) return quoted;
      if (quoted.value.receive < atLeast) {
        return refused(
          `The rate has changed: you would receive ${formatAmount(quoted.value.receive)} ${toCode}, ` +
            `less than the estimate of ${formatAmount(atLeast)}`,
        );
      }
      const booked = await bookedOrRefused(() => swapTransaction(userId, quoted.value));
      if (!booked.ok) return booked;
      return booked.value === null ? quoted : refused(booked.value);
    },
  };
}

export type Transfers = ReturnType<typeof createTransfers>;
