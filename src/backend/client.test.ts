/*
 * Runs the HTTP client against a real server on the loopback address, so status codes, headers and
 * encoded bodies cross an actual connection. Each server-backed test registers a handler in the
 * shared route map, then sends its request and inspects the result or the rejection. Cases about
 * timing or connection outcomes mostly pass in a fetch of their own. The last block checks how a
 * caught value becomes the text shown to a user.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createHttpClient, UNREACHABLE } from './client';
import { RequestError, requestErrorText } from './errors';

type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;
/**
 * Keyed by the exact request URL, leading slash included. A path without a handler is never
 * answered, so register the route before sending.
 */
const routes = new Map<string, Handler>();
let server: Server;
let baseUrl: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Waiting for the end event means a handler sees the whole body, not its first chunk.
    req.on('end', () => routes.get(req.url ?? '')?.(req, body, res));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The handler ignores the request, so it can be registered directly or called from inside a
 * handler that records first.
 */
function answer(status: number, text: string, type = 'application/json'): Handler {
  return (_req, _body, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };
}

describe('http client', () => {
  it('posts JSON with its fields in order and gives the parsed answer', async () => {
    let seen = { type: '', body: '' };
    routes.set('/json', (req, body, res) => {
      seen = { type: req.headers['content-type'] ?? '', body };
      answer(200, '{"ok":1}')(req, body, res);
    });
    // The base ends in a slash and the path starts with one. The client must join them with a
    // single slash, or "//json" would match no route.
    const client = createHttpClient({ baseUrl: `${baseUrl}/` });
    await expect(client.postJson('/json', { b: '1', a: null })).resolves.toEqual({ ok: 1 });
    // Comparing the raw text, not a parsed object, is what pins the field order and shows that
    // null is kept.
    expect(seen).toEqual({ type: 'application/json', body: '{"b":"1","a":null}' });
  });

  it('sends a missing form value as the text "null"', async () => {
    let seen = '';
    routes.set('/form', (req, body, res) => {
      seen = body;
      // An empty body with status 200 counts as success and resolves to undefined instead of
      // failing as bad JSON.
      answer(200, '')(req, body, res);
    });
    const client = createHttpClient({ baseUrl });
    await expect(
      client.postForm('/form', [
        ['aksi', 'x y'],
        ['token', null],
      ]),
    ).resolves.toBeUndefined();
    expect(seen).toBe('aksi=x+y&token=null');
  });

  // The status is judged before the body's format: HTML with 502 reports the status code, while
  // the same kind of body with 200 reports that it is not JSON.
  it.each([
    ['an error status with a message', 422, '{"message":"Amount too small"}', 'Amount too small'],
    ['an error status without a body', 500, '', 'Request failed with status code 500'],
    ['an HTML error page', 502, '<html>Bad gateway</html>', 'Request failed with status code 502'],
    ['an HTML page with status 200', 200, '<html>login</html>', 'The service answered with something that is not JSON'],
  ])('fails on %s', async (_case, status, text, shown) => {
    routes.set('/fail', answer(status, text));
    // The catch turns the rejection into a value. Had the request succeeded, the parsed answer
    // would land here and fail the instance check.
    const error = await createHttpClient({ baseUrl })
      .postJson('/fail', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect(requestErrorText(error, 'Fallback')).toBe(shown);
  });

  it('fails a request that gets no answer within the time-out, and not a moment before', async () => {
    // The fake clock must be in place before the request starts, because the client sets its timer
    // while sending.
    vi.useFakeTimers();
    try {
      // A service that never answers: the request ends only when its signal aborts.
      const hang: typeof fetch = (_url, init) =>
        new Promise((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
      let outcome: unknown = 'pending';
      const reach = vi.fn();
      void createHttpClient({ baseUrl, timeoutMs: 150, fetch: hang, onReach: reach })
        .postJson('/hang', {})
        .catch((e: unknown) => (outcome = e));
      // 149 ms is one short of the limit, and one more reaches 150. The async variant also lets
      // pending promises settle, so the outcome is set before it is checked.
      await vi.advanceTimersByTimeAsync(149);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(RequestError);
      expect((outcome as Error).message).toBe('No answer within 0.15 s');
      expect(reach.mock.calls).toEqual([[false]]);
    } finally {
      // Restored even after a failed assertion, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['an answer', () => Promise.resolve(new Response('{}')), true],
    ['an error status', () => Promise.resolve(new Response('', { status: 503 })), true],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>')), true],
    ['a refused connection', () => Promise.reject(new TypeError('Failed to fetch')), false],
  ] as const)('tells after %s whether the service answered', async (_case, doFetch, answered) => {
    const reach = vi.fn();
    await createHttpClient({ baseUrl, fetch: doFetch, onReach: reach })
      .get('/x')
      .catch(() => undefined);
    // Comparing the whole call list also proves a single report per request. Reach is told as soon
    // as a response exists, before its status or body is judged.
    expect(reach.mock.calls).toEqual([[answered]]);
  });

  it('fails with a readable description when the request gets no answer at all', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so the request fails without
    // needing a server.
    const refused = await createHttpClient({ baseUrl: 'http://127.0.0.1:9' })
      .postJson('/x', {})
      .catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(RequestError);
    expect(requestErrorText(refused, 'Connection error!')).toBe(UNREACHABLE);

    const browserWords = new TypeError('Failed to fetch');
    const rejected = await createHttpClient({ baseUrl, fetch: () => Promise.reject(browserWords) })
      .postForm('/x', [])
      .catch((e: unknown) => e);
    expect(requestErrorText(rejected, 'Connection error!')).toBe(UNREACHABLE);
  });

  it('never carries the request body in its error', async () => {
    routes.set('/secret', answer(500, ''));
    const error = await createHttpClient({ baseUrl })
      .postJson('/secret', { password: 'hunter2' })
      .catch((e: unknown) => e);
    // Three views are searched because JSON.stringify leaves out an error's message and stack,
    // which are not enumerable.
    expect(JSON.stringify(error) + String(error) + (error as Error).stack).not.toContain('hunter2');
  });
});

describe('request error text', () => {
  // A body message wins unless it counts as blank: the text "0" and two spaces are shown, the
  // number 0 is not. Next comes the error's own message, and the fallback applies when that is
  // empty too.
  it.each([
    [new RequestError('Request failed with status code 400', 400, { message: 'Bad coin' }), 'Bad coin'],
    [new RequestError('Request failed with status code 400', 400, { message: '  ' }), '  '],
    [new RequestError('Request failed with status code 400', 400, { message: true }), 'true'],
    [new RequestError('Request failed with status code 400', 400, { message: '0' }), '0'],
    [
      new RequestError('Request failed with status code 400', 400, { message: 0 }),
      'Request failed with status code 400',
    ],
    [
      new RequestError('Request failed with status code 400', 400, ['not a record']),
      'Request failed with status code 400',
    ],
    [new RequestError(''), 'Fallback'],
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['', 'Fallback'],
    [undefined, 'Fallback'],
  ])('of %o is %s', (error, shown) => {
    expect(requestErrorText(error, 'Fallback')).toBe(shown);
  });
});
