/** Starts the local play-money service: `npm run server`. */
import { buildServer } from './src/app.ts';
import { ConfigError, describeConfig, loadConfig } from './src/config.ts';
import { DatabaseUnavailableError } from './src/db/postgres.ts';

try {
  const config = loadConfig(process.env);
  console.log(['Kelvara Mining local service', ...describeConfig(config).map((line) => `  ${line}`)].join('\n'));
  const app = await buildServer(config);
  const shutdown = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  const address = await app.listen({ host: config.host, port: config.port });
  console.log(`Listening on ${address} (demo account: ${config.demoUser})`);
} catch (error) {
  if (error instanceof ConfigError) console.error(`Setting error: ${error.message}`);
  else if (error instanceof DatabaseUnavailableError) console.error(`PostgreSQL is not reachable: ${error.message}`);
  else console.error(error);
  process.exit(1);
}
