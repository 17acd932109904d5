/** Starts the local play-money service: `npm run server`. */
import { buildServer } from './src/app.ts';
import { ConfigError, describeConfig, loadConfig } from './src/config.ts';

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
  console.error(error instanceof ConfigError ? `Setting error: ${error.message}` : error);
  process.exit(1);
}
