/** Balances, deposits (with their stable addresses) and withdrawals. */
import { randomBytes } from 'node:crypto';
import type { CoinConfig, ServerConfig } from '../config.ts';
import { dialect, sql, type Store, type Tx } from '../db/store.ts';
import { formatAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { ledger, lockAccounts } from './ledger.ts';

export const INSUFFICIENT_BALANCE = 'Insufficient balance';

type DepositSource = 'welcome' | 'credit';

export interface Withdrawal {
  id: number;
  coin: string;
  amount: bigint;
  fee: bigint;
  address: string;
  status: 'pending' | 'processed';
}

interface WithdrawalRow {
  id: bigint;
  coin: string;
  amount: bigint;
  fee: bigint;
  address: string;
  status: string;
  txid: string | null;
  created_at: bigint;
}

interface DepositRow {
  id: bigint;
  coin: string;
  amount: bigint;
  txid: string;
  created_at: bigint;
}

/** Withdrawals one sweep marks processed at most; the next sweep, a second later, takes the rest. */
const SWEEP_BATCH = 500;

const WALLET_ADDRESS = /^[A-Za-z0-9][A-Za-z0-9._:-]{9,127}$/;

const newTxid = (): string => randomBytes(32).toString('hex');

export function createWallet(store: Store, config: ServerConfig, now: () => number) {
  const coins = new Map(config.coins.map((coin) => [coin.code, coin]));

  const explorerUrl = (coin: string, txid: string): string =>
    config.explorerUrl.replaceAll('{coin}', coin.toLowerCase()).replaceAll('{txid}', txid);

  /** Books a deposit inside the caller's transaction. */
  async function depositIn(tx: Tx, userId: number, coin: string, amount: bigint, source: DepositSource) {
    const at = now();
    const row = await tx.get<{ id: bigint }>(
      sql`INSERT INTO deposits (user_id, coin, amount, txid, source, created_at)
          VALUES (${userId}, ${coin}, ${amount}, ${newTxid()}, ${source}, ${at}) RETURNING id`,
    );
    const refId = Number(row!.id);
    await ledger.move(tx, { kind: 'deposit', refId, userId, coin, userDelta: amount, houseDelta: 0n }, at);
    return refId;
  }

  // Past the balance ceiling the ledger's credit throws `BalanceCeilingError` and nothing is booked.
  function deposit(userId: number, coin: string, amount: bigint, source: DepositSource): Promise<number> {
    return store.transaction(async (tx) => {
      await lockAccounts(tx, [userId]);
      return depositIn(tx, userId, coin, amount, source);
    });
  }

  return {
    ledger,

    coin(code: string): CoinConfig | undefined {
      return coins.get(code);
    },

    /** Gives a new account its play-money balances, booked as deposits from outside, in the sign-up's transaction. */
    async openAccount(tx: Tx, userId: number): Promise<void> {
      for (const coin of config.coins) {
        if (coin.startBalance > 0n) await depositIn(tx, userId, coin.code, coin.startBalance, 'welcome');
      }
    },

    deposit,

    async balances(userId: number): Promise<{ coin: string; balance: string }[]> {
      const rows = await store.all<{ coin: string; amount: bigint }>(
        sql`SELECT coin, amount FROM balances WHERE user_id = ${userId}`,
      );
      const held = new Map(rows.map((row) => [row.coin, row.amount]));
      return config.coins.map((coin) => ({ coin: coin.code, balance: formatAmount(held.get(coin.code) ?? 0n) }));
    },

    /**
     * The user's address for a coin, made at the first call. Two first calls at once both answer
     * the one address that was stored: the second insert finds the row and keeps it.
     */
    async depositAddress(userId: number, coin: CoinConfig): Promise<string> {
      const find = () =>
        store.get<{ address: string }>(
          sql`SELECT address FROM deposit_addresses WHERE user_id = ${userId} AND coin = ${coin.code}`,
        );
      const known = await find();
      if (known) return known.address;
      const address = `kv${coin.code.toLowerCase()}1${randomBytes(20).toString('hex')}`;
      await store.run(
        sql`INSERT INTO deposit_addresses (user_id, coin, address) VALUES (${userId}, ${coin.code}, ${address})
            ON CONFLICT DO NOTHING`,
      );
      return (await find())!.address;
    },

    async depositHistory(userId: number) {
      const rows = await store.all<DepositRow>(
        sql`SELECT id, coin, amount, txid, created_at FROM deposits WHERE user_id = ${userId} ORDER BY id DESC LIMIT 200`,
      );
      return rows.map((row) => ({
        id: String(row.id),
        coin: row.coin,
        amount: formatAmount(row.amount),
        status: 'Confirmed',
        txid: row.txid,
        created_at: new Date(Number(row.created_at)).toISOString(),
      }));
    },

    async withdraw(userId: number, coin: CoinConfig, amount: bigint, address: string): Promise<Outcome<Withdrawal>> {
      if (amount <= 0n) return refused('Enter an amount above 0');
      if (!WALLET_ADDRESS.test(address))
        return refused('Enter a wallet address of 10 to 128 letters, digits and . _ : -');
      if (amount <= coin.withdrawFee) {
        return refused(`Enter an amount above the network fee of ${formatAmount(coin.withdrawFee)} ${coin.code}`);
      }
      const id = await store.transaction(async (tx) => {
        await lockAccounts(tx, [userId]);
        if ((await ledger.balance(tx, userId, coin.code)) < amount) return null;
        const at = now();
        const row = await tx.get<{ id: bigint }>(
          sql`INSERT INTO withdrawals (user_id, coin, amount, fee, address, status, created_at)
              VALUES (${userId}, ${coin.code}, ${amount}, ${coin.withdrawFee}, ${address}, 'pending', ${at}) RETURNING id`,
        );
        const refId = Number(row!.id);
        // The fee stays with the house; only the amount that reaches the address leaves the service.
        const fee = coin.withdrawFee;
        await ledger.move(
          tx,
          { kind: 'withdrawal', refId, userId, coin: coin.code, userDelta: -amount, houseDelta: fee },
          at,
        );
        return refId;
      });
      if (id === null) return refused(INSUFFICIENT_BALANCE);
      return ok({ id, coin: coin.code, amount, fee: coin.withdrawFee, address, status: 'pending' });
    },

    /**
     * Marks the withdrawals that have waited long enough as processed, with their transaction id.
     * A bounded batch per sweep: thousands due at once would hold the books up while they are
     * marked. On PostgreSQL the rows are taken with SKIP LOCKED, so that processes sweeping at
     * the same time each take other rows instead of meeting on the same ones.
     */
    processDueWithdrawals(): Promise<number> {
      const at = now();
      const dueBefore = at - config.withdrawProcessSeconds * 1000;
      return store.transaction(async (tx) => {
        const due = await tx.all<{ id: bigint }>(
          dialect(tx, {
            sqlite: sql`SELECT id FROM withdrawals WHERE status = 'pending' AND created_at <= ${dueBefore}
                        ORDER BY created_at LIMIT ${SWEEP_BATCH}`,
            postgres: sql`SELECT id FROM withdrawals WHERE status = 'pending' AND created_at <= ${dueBefore}
                          ORDER BY created_at LIMIT ${SWEEP_BATCH} FOR UPDATE SKIP LOCKED`,
          }),
        );
        for (const { id } of due) {
          await tx.run(
            sql`UPDATE withdrawals SET status = 'processed', txid = ${newTxid()}, processed_at = ${at}
                WHERE id = ${id} AND status = 'pending'`,
          );
        }
        return due.length;
      });
    },

    /** The user's withdrawals, newest first; a processed one carries its explorer address. */
    async withdrawalHistory(userId: number) {
      const rows = await store.all<WithdrawalRow>(
        sql`SELECT id, coin, amount, fee, address, status, txid, created_at FROM withdrawals
            WHERE user_id = ${userId} ORDER BY id DESC LIMIT 200`,
      );
      return rows.map((row) => ({
        id: String(row.id),
        coin: row.coin,
        amount: formatAmount(row.amount),
        send_amount: formatAmount(row.amount - row.fee),
        fee: formatAmount(row.fee),
        status: row.status,
        txid: row.txid ?? '',
        address: row.address,
        explorer: row.txid === null ? '' : explorerUrl(row.coin, row.txid),
        created_at: new Date(Number(row.created_at)).toISOString(),
      }));
    },
  };
}

export type Wallet = ReturnType<typeof createWallet>;
