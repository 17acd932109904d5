/** A play-money deposit booked by hand (the `credit` command), from outside the service. */
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/database.ts';
import { formatAmount, parseAmount } from '../money.ts';
import { BalanceCeilingError } from './ledger.ts';
import { createWallet } from './wallet.ts';

/**
 * Carries the refusals that `bookCredit` words itself; other errors pass through it unchanged.
 */
export class CreditError extends Error {}

/** Books AMOUNT of COIN for USER and gives the line to print. */
export function bookCredit(db: Db, config: ServerConfig, args: string[], now: () => number = Date.now): string {
  const [username, coinText, amountText] = args;
  // An empty argument counts as absent, and a fourth one is refused instead of ignored.
  if (!username || !coinText || !amountText || args.length !== 3) {
    throw new CreditError('Usage: npm run credit -- USER COIN AMOUNT');
  }
  const wallet = createWallet(db, config, now);
  // The code is looked up in upper case, while the refusal below repeats it as it was typed.
  const coin = wallet.coin(coinText.toUpperCase());
  if (!coin) {
    throw new CreditError(`Unknown coin ${coinText}; the service offers ${config.coins.map((c) => c.code).join(', ')}`);
  }
  const amount = parseAmount(amountText);
  // `parseAmount` gives null for a text it cannot read as an amount; zero parses, so it needs its
  // own test.
  if (amount === null || amount === 0n) {
    throw new CreditError(`"${amountText}" is not a positive amount with at most 8 decimals`);
  }
  const user = db.prepare('SELECT id, username FROM users WHERE username = ?').get(username) as
    { id: number; username: string } | undefined;
  if (!user) throw new CreditError(`No account named ${username}`);

  let depositId: number;
  try {
    depositId = wallet.deposit(user.id, coin.code, amount, 'credit');
  } catch (error) {
    // The ledger throws this inside the movement's transaction, so nothing of the refused deposit
    // stays booked.
    if (error instanceof BalanceCeilingError) throw new CreditError(error.message);
    throw error;
  }
  // Read after the deposit has returned, so it can also include what the running service booked in
  // the meantime.
  const balance = formatAmount(wallet.ledger.balance(user.id, coin.code));
  return `Deposit ${depositId}: ${formatAmount(amount)} ${coin.code} to ${user.username}; balance ${balance}`;
}
