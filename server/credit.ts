/**
 * Books a play-money deposit from outside: `npm run credit -- USER COIN AMOUNT`.
 * It works on the database named by DB_PATH, also while the service runs.
 */
import { ConfigError, loadConfig } from './src/config.ts';
import { openDatabase } from './src/db/database.ts';
import { bookCredit, CreditError } from './src/wallet/credit.ts';

try {
  const config = loadConfig(process.env);
  const db = openDatabase(config.dbPath);
  try {
    console.log(bookCredit(db, config, process.argv.slice(2)));
  } finally {
    db.close();
  }
} catch (error) {
  if (!(error instanceof CreditError || error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
