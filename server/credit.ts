/**
 * Books a play-money deposit from outside: `npm run credit -- USER COIN AMOUNT`.
 * It works on the database named by DATABASE_URL (PostgreSQL) or DB_PATH (SQLite), also while
 * the service runs.
 */
import { ConfigError, loadConfig } from './src/config.ts';
import { openPostgresStore, openSqliteStore } from './src/db/database.ts';
import { DatabaseUnavailableError } from './src/db/store.ts';
import { bookCredit, CreditError } from './src/wallet/credit.ts';

try {
  const config = loadConfig(process.env);
  const store =
    config.databaseUrl === '' ? openSqliteStore(config.dbPath).store : await openPostgresStore(config.databaseUrl);
  try {
    console.log(await bookCredit(store, config, process.argv.slice(2)));
  } finally {
    await store.close();
  }
} catch (error) {
  if (!(error instanceof CreditError || error instanceof ConfigError || error instanceof DatabaseUnavailableError)) {
    throw error;
  }
  console.error(error.message);
  process.exit(1);
}
