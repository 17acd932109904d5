/**
 * Limits that keep slow or idle clients from holding connections (each one a file descriptor):
 * a request must arrive in full, body included, within the body time-out or it is answered 408
 * and closed; an idle keep-alive connection closes after a few seconds; past the connection
 * ceiling (set on the server) new connections are closed at once, and one address holds at most
 * a share of it (`guardConnections`).
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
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

/** The share of the connection ceiling one client address may hold. */
const ADDRESS_SHARE = 10;
const TIMED_OUT_BODY = JSON.stringify({ message: 'The request did not arrive in time' });
const TIMED_OUT =
  'HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json\r\nConnection: close\r\n' +
  `Content-Length: ${Buffer.byteLength(TIMED_OUT_BODY)}\r\n\r\n${TIMED_OUT_BODY}`;

interface Tracked {
  address: string;
  /** Requests read and not answered yet; while there are any, the connection is left alone. */
  inFlight: number;
  /** Since when the connection waits for the headers of its next request. */
  waitingSince: number;
  /** How long it may wait: the body time-out for the first request, plus the keep-alive time-out after an answer. */
  patience: number;
  /** Bytes read when it began to wait: more means a request has begun to arrive. */
  readAtWait: number;
}

/**
 * Two limits the HTTP server itself lacks. A connection that sends nothing, or only the start of a
 * request line, is never timed out by Node (its header time-out counts only from a parsed start):
 * each connection must bring the headers of its next request within the body time-out (after an
 * answer, the keep-alive time-out besides), or it is answered 408 (closed quietly when it sent
 * nothing). And the connection ceiling is shared: one client address holds at most a tenth of it,
 * so slow connections from one address cannot crowd out every other client; past its share its
 * new connections are closed at once, and the ones it has keep going.
 */
export function guardConnections(
  server: Server,
  config: Pick<ServerConfig, 'bodyTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections'>,
): void {
  const share = Math.max(1, Math.floor(config.maxConnections / ADDRESS_SHARE));
  const perAddress = new Map<string, number>();
  const open = new Map<Socket, Tracked>();

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const held = perAddress.get(address) ?? 0;
    if (held >= share) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    open.set(socket, { address, inFlight: 0, waitingSince: Date.now(), patience: config.bodyTimeoutMs, readAtWait: 0 });
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(request.socket);
    if (!tracked) return;
    tracked.inFlight += 1;
    response.once('close', () => {
      tracked.inFlight -= 1;
      if (tracked.inFlight > 0) return;
      tracked.waitingSince = Date.now();
      tracked.patience = config.keepAliveTimeoutMs + config.bodyTimeoutMs;
      tracked.readAtWait = request.socket.bytesRead;
    });
  });

  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, tracked] of open) {
        if (tracked.inFlight > 0 || now - tracked.waitingSince < tracked.patience) continue;
        open.delete(socket);
        if (socket.bytesRead > tracked.readAtWait && socket.writable) socket.end(TIMED_OUT, () => socket.destroy());
        else socket.destroy();
      }
    },
    Math.min(CHECK_EVERY_MS, config.bodyTimeoutMs),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}
