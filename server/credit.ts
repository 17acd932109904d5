/**
 * Books a play-money deposit from outside: `npm run credit -- USER COIN AMOUNT`.
 * It works on the database named by DB_PATH, also while the service runs.
 */
import { loadConfig } from './src/config.ts';
import { openDatabase } from './src/db/database.ts';
import { formatAmount, parseAmount } from './src/money.ts';
import { createWallet } from './src/wallet/wallet.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const [username, coinText, amountText] = process.argv.slice(2);
if (!username || !coinText || !amountText) fail('Usage: npm run credit -- USER COIN AMOUNT');

const config = loadConfig(process.env);
const db = openDatabase(config.dbPath);
const wallet = createWallet(db, config, Date.now);
const coin = wallet.coin(coinText.toUpperCase());
if (!coin) fail(`Unknown coin ${coinText}; the service offers ${config.coins.map((c) => c.code).join(', ')}`);
const amount = parseAmount(amountText);
if (amount === null || amount === 0n) fail(`"${amountText}" is not a positive amount with at most 8 decimals`);
const user = db.prepare('SELECT id, username FROM users WHERE username = ?').get(username) as
  { id: number; username: string } | undefined;
if (!user) fail(`No account named ${username} in ${config.dbPath}`);

const depositId = wallet.deposit(user.id, coin.code, amount, 'credit');
const balance = formatAmount(wallet.ledger.balance(user.id, coin.code));
console.log(`Deposit ${depositId}: ${formatAmount(amount)} ${coin.code} to ${user.username}; balance ${balance}`);
db.close();
