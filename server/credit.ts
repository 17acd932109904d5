/**
 * Books a play-money deposit from outside: `npm run credit -- USER COIN AMOUNT`.
 * It works on the database named by DATABASE_URL (PostgreSQL) or DB_PATH (SQLite), also while
 * the service runs.
 */
import { ConfigError, loadConfig } from './src/config.ts';
import { openDatabase, openPostgresDatabase } from './src/db/database.ts';
import { DatabaseUnavailableError } from './src/db/postgres.ts';
import { bookCredit, CreditError } from './src/wallet/credit.ts';

try {
  const config = loadConfig(process.env);
  if (config.databaseUrl === '') {
    const db = openDatabase(config.dbPath);
    try {
      console.log(bookCredit(db, config, process.argv.slice(2)));
    } finally {
      db.close();
    }
  } else {
    const database = openPostgresDatabase(config.databaseUrl);
    try {
      console.log(bookCredit(database.db, config, process.argv.slice(2)));
    } finally {
      await database.close();
    }
  }
} catch (error) {
  if (!(error instanceof CreditError || error instanceof ConfigError || error instanceof DatabaseUnavailableError)) {
    throw error;
  }
  console.error(error.message);
  process.exit(1);
}
