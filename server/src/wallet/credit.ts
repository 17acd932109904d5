/** A play-money deposit booked by hand (the `credit` command), from outside the service. */
import type { ServerConfig } from '../config.ts';
import { sql, type Store } from '../db/store.ts';
import { formatAmount, parseAmount } from '../money.ts';
import { BalanceCeilingError } from './ledger.ts';
import { createWallet } from './wallet.ts';

/**
 * A refusal whose message is meant for whoever ran the command; failures of other kinds leave
 * bookCredit as they are.
 */
export class CreditError extends Error {}

/** Books AMOUNT of COIN for USER and gives the line to print. */
export async function bookCredit(
  store: Store,
  config: ServerConfig,
  args: string[],
  now: () => number = Date.now,
): Promise<string> {
  const [username, coinText, amountText] = args;
  if (!username || !coinText || !amountText || args.length !== 3) {
    throw new CreditError('Usage: npm run credit -- USER COIN AMOUNT');
  }
  const wallet = createWallet(store, config, now);
  const coin = wallet.coin(coinText.toUpperCase());
  if (!coin) {
    throw new CreditError(`Unknown coin ${coinText}; the service offers ${config.coins.map((c) => c.code).join(', ')}`);
  }
  const amount = parseAmount(amountText);
  // Null stands for text that does not parse; zero parses but would be a deposit of nothing, so it
  // needs its own test.
  if (amount === null || amount === 0n) {
    throw new CreditError(`"${amountText}" is not a positive amount with at most 8 decimals`);
  }
  const row = await store.get<{ id: bigint; username: string }>(
    sql`SELECT id, username FROM users WHERE username = ${username}`,
  );
  if (!row) throw new CreditError(`No account named ${username}`);
  const user = { id: Number(row.id), username: row.username };

  let depositId: number;
  try {
    depositId = await wallet.deposit(user.id, coin.code, amount, 'credit');
  } catch (error) {
    // The ceiling error comes out of the deposit's transaction, so nothing is booked by then. Only
    // its type changes here; the message stays.
    if (error instanceof BalanceCeilingError) throw new CreditError(error.message);
    throw error;
  }
  // Read after the deposit and apart from it, so bookings the running service makes in between are
  // in the figure too.
  const balance = formatAmount(await wallet.ledger.balance(store, user.id, coin.code));
  return `Deposit ${depositId}: ${formatAmount(amount)} ${coin.code} to ${user.username}; balance ${balance}`;
}
