/**
 * Limits that keep slow or idle clients from holding connections (each one a file descriptor):
 * a request must arrive in full, body included, within the body time-out or it is answered 408
 * and closed; an idle keep-alive connection closes after a few seconds; past the connection
 * ceiling (set on the server) new connections are closed at once.
 */
import type { ServerConfig } from '../config.ts';

/** How often the HTTP server looks for requests past their time-out; Node's own default is 30 s. */
const CHECK_EVERY_MS = 250;

export function connectionLimits(config: Pick<ServerConfig, 'bodyTimeoutMs' | 'keepAliveTimeoutMs'>) {
  const requestTimeout = config.bodyTimeoutMs;
  return {
    requestTimeout,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      keepAliveTimeout: config.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(CHECK_EVERY_MS, requestTimeout),
    },
  };
}
