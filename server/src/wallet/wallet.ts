/** Balances, deposits (with their stable addresses) and withdrawals. */
import { randomBytes } from 'node:crypto';
import type { CoinConfig, ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { formatAmount } from '../money.ts';
import { ok, refused, type Outcome } from '../outcome.ts';
import { createLedger, type Ledger } from './ledger.ts';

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

export function createWallet(db: Db, config: ServerConfig, now: () => number) {
  const ledger: Ledger = createLedger(db);
  const coins = new Map(config.coins.map((coin) => [coin.code, coin]));

  const insertDeposit = db.prepare(
    'INSERT INTO deposits (user_id, coin, amount, txid, source, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const depositRows = db
    .prepare<[number], DepositRow>(
      'SELECT id, coin, amount, txid, created_at FROM deposits WHERE user_id = ? ORDER BY id DESC LIMIT 200',
    )
    .safeIntegers(true);
  const findAddress = db.prepare('SELECT address FROM deposit_addresses WHERE user_id = ? AND coin = ?').pluck();
  const insertAddress = db.prepare('INSERT INTO deposit_addresses (user_id, coin, address) VALUES (?, ?, ?)');
  const insertWithdrawal = db.prepare(
    `INSERT INTO withdrawals (user_id, coin, amount, fee, address, status, created_at)
     VALUES (?, ?, ?, ?, ?, 'pending', ?)`,
  );
  const withdrawalRows = db
    .prepare<[number], WithdrawalRow>(
      `SELECT id, coin, amount, fee, address, status, txid, created_at FROM withdrawals
       WHERE user_id = ? ORDER BY id DESC LIMIT 200`,
    )
    .safeIntegers(true);
  // A bounded batch per sweep: thousands due at once would hold every request up while they are marked.
  const dueWithdrawals = db
    .prepare(
      `SELECT id FROM withdrawals WHERE status = 'pending' AND created_at <= ? ORDER BY created_at LIMIT ${SWEEP_BATCH}`,
    )
    .pluck();
  const markProcessed = db.prepare(
    "UPDATE withdrawals SET status = 'processed', txid = ?, processed_at = ? WHERE id = ? AND status = 'pending'",
  );

  const explorerUrl = (coin: string, txid: string): string =>
    config.explorerUrl.replaceAll('{coin}', coin.toLowerCase()).replaceAll('{txid}', txid);

  // Past the balance ceiling the ledger's credit throws `BalanceCeilingError` and nothing is booked.
  // Immediate: the credit command books deposits from another process while the service writes,
  // and a transaction that reads before it writes would fail at once on a snapshot gone stale.
  function deposit(userId: number, coin: string, amount: bigint, source: DepositSource): number {
    return db
      .transaction(() => {
        const at = now();
        const { lastInsertRowid } = insertDeposit.run(userId, coin, amount, newTxid(), source, at);
        const refId = Number(lastInsertRowid);
        ledger.move({ kind: 'deposit', refId, userId, coin, userDelta: amount, houseDelta: 0n }, at);
        return refId;
      })
      .immediate();
  }

  const withdrawTransaction = db.transaction((userId: number, coin: CoinConfig, amount: bigint, address: string) => {
    if (ledger.balance(userId, coin.code) < amount) return null;
    const at = now();
    const { lastInsertRowid } = insertWithdrawal.run(userId, coin.code, amount, coin.withdrawFee, address, at);
    const refId = Number(lastInsertRowid);
    // The fee stays with the house; only the amount that reaches the address leaves the service.
    const fee = coin.withdrawFee;
    ledger.move({ kind: 'withdrawal', refId, userId, coin: coin.code, userDelta: -amount, houseDelta: fee }, at);
    return refId;
  });

  return {
    ledger,

    coin(code: string): CoinConfig | undefined {
      return coins.get(code);
    },

    /** Gives a new account its play-money balances, booked as deposits from outside. */
    openAccount(userId: number): void {
      for (const coin of config.coins) {
        if (coin.startBalance > 0n) deposit(userId, coin.code, coin.startBalance, 'welcome');
      }
    },

    deposit,

    balances(userId: number): { coin: string; balance: string }[] {
      return config.coins.map((coin) => ({
        coin: coin.code,
        balance: formatAmount(ledger.balance(userId, coin.code)),
      }));
    },

    depositAddress(userId: number, coin: CoinConfig): string {
      const known = findAddress.get(userId, coin.code) as string | undefined;
      if (known) return known;
      const address = `kv${coin.code.toLowerCase()}1${randomBytes(20).toString('hex')}`;
      insertAddress.run(userId, coin.code, address);
      return address;
    },

    depositHistory(userId: number) {
      return depositRows.all(userId).map((row) => ({
        id: String(row.id),
        coin: row.coin,
        amount: formatAmount(row.amount),
        status: 'Confirmed',
        txid: row.txid,
        created_at: new Date(Number(row.created_at)).toISOString(),
      }));
    },

    withdraw(userId: number, coin: CoinConfig, amount: bigint, address: string): Outcome<Withdrawal> {
      if (amount <= 0n) return refused('Enter an amount above 0');
      if (!WALLET_ADDRESS.test(address))
        return refused('Enter a wallet address of 10 to 128 letters, digits and . _ : -');
      if (amount <= coin.withdrawFee) {
        return refused(`Enter an amount above the network fee of ${formatAmount(coin.withdrawFee)} ${coin.code}`);
      }
      const id = withdrawTransaction.immediate(userId, coin, amount, address);
      if (id === null) return refused(INSUFFICIENT_BALANCE);
      return ok({ id, coin: coin.code, amount, fee: coin.withdrawFee, address, status: 'pending' });
    },

    /** Marks the withdrawals that have waited long enough as processed, with their transaction id. */
    processDueWithdrawals(): number {
      const at = now();
      const due = dueWithdrawals.all(at - config.withdrawProcessSeconds * 1000) as number[];
      db.transaction(() => due.forEach((id) => markProcessed.run(newTxid(), at, id)))();
      return due.length;
    },

    /** The user's withdrawals, newest first; a processed one carries its explorer address. */
    withdrawalHistory(userId: number) {
      return withdrawalRows.all(userId).map((row) => ({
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
