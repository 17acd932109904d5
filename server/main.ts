/** Starts the local play-money service: `npm run server`. */
import { buildServer } from './src/app.ts';
import { describeConfig, loadConfig, type ServerConfig } from './src/config.ts';
import { startFailureLine } from './src/startFailure.ts';

/**
 * Declared outside the try so that the catch can pass the host and port on when startup fails
 * after loading; it is still null if loadConfig itself threw.
 */
let config: ServerConfig | null = null;
try {
  config = loadConfig(process.env);
  console.log(['Kelvara Mining local service', ...describeConfig(config).map((line) => `  ${line}`)].join('\n'));
  const app = await buildServer(config);
  const shutdown = () =>
    void app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The service did not close cleanly: ${error instanceof Error ? error.message : String(error)}`);
        process.exit(1);
      },
    );
  // Each handler runs once per signal, so a second Ctrl+C during a slow close gets Node's default
  // handling and ends the process.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
  try {
    const address = await app.listen({ host: config.host, port: config.port });
    console.log(`Listening on ${address} (demo account: ${config.demoUser})`);
  } catch (error) {
    // A failure while closing is dropped here, so the listen error is the one reported below.
    await app.close().catch(() => {});
    throw error;
  }
} catch (error) {
  console.error(startFailureLine(error, config && { host: config.host, port: config.port }));
  process.exit(1);
}
