import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHarness, type Harness } from './testing/harness.ts';

let h: Harness;
afterEach(() => h.close());

/** POSTs the fields as a multipart form body, as a browser's FormData sends them. */
async function postMultipart(url: string, fields: Record<string, string>) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const request = new Request(`http://x${url}`, { method: 'POST', body: form });
  return h.app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type')! },
  });
}

function builtApp(): { DIST_DIR: string; PUBLIC_DIR: string } {
  const root = mkdtempSync(join(tmpdir(), 'kelvara-static-'));
  mkdirSync(join(root, 'dist/assets'), { recursive: true });
  mkdirSync(join(root, 'public/coins'), { recursive: true });
  writeFileSync(join(root, 'dist/index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'dist/assets/app.js'), 'console.log(1)');
  writeFileSync(join(root, 'dist/assets/app.js.br'), brotliCompressSync('console.log(1)'));
  writeFileSync(join(root, 'dist/assets/app.js.gz'), gzipSync('console.log(1)'));
  writeFileSync(join(root, 'dist/assets/plain.css'), 'a{}');
  writeFileSync(join(root, 'dist/app-origins.json'), '{"connect":["https://api.test","https://gen.test"],"img":[]}');
  writeFileSync(join(root, 'public/coins/trx.png'), 'png');
  return { DIST_DIR: join(root, 'dist'), PUBLIC_DIR: join(root, 'public') };
}

describe('/initial-setup', () => {
  it('answers the server configuration from the settings', async () => {
    h = await startHarness({
      PUBLIC_URL: 'http://play.test',
      LATEST_VERSION: '1.2.0',
      APK_URL: 'http://x/app.apk',
      FORCE_UPDATE: 'true',
    });
    const { status, body } = await h.post('/initial-setup', { aksi: 'initial_setup' }, true);
    expect(status).toBe(200);
    expect(body).toEqual({
      BC_APPS: [
        {
          server: 'http://play.test',
          server_multi: 'http://play.test',
          server_diamond: 'http://play.test',
          url_fee: '',
          latest_version: '1.2.0',
          apk_url: 'http://x/app.apk',
          force_update: true,
        },
      ],
    });
  });

  it('reads a multipart body too', async () => {
    h = await startHarness();
    const response = await postMultipart('/initial-setup', { aksi: 'initial_setup' });
    expect(response.statusCode).toBe(200);
    expect(response.json().BC_APPS[0].latest_version).toBe('1.0.0');
  });
});

describe('malformed requests', () => {
  it.each([
    ['an unknown aksi', '/initial-setup', 'aksi=nothing', 'application/x-www-form-urlencoded', 400],
    ['a body that is no JSON', '/coin/get-balances', '{"token":', 'application/json', 400],
    ['a plain-text body', '/coin/get-balances', 'token', 'text/plain', 400],
    ['a body of an unknown kind', '/coin/get-balances', '<token/>', 'application/xml', 415],
    ['a body over 64 KB', '/coin/get-balances', JSON.stringify({ token: 'x'.repeat(70_000) }), 'application/json', 413],
    [
      'a multipart body with a boundary it never uses',
      '/initial-setup',
      '--y\r\nbad\r\n',
      'multipart/form-data; boundary=x',
      400,
    ],
    ['a multipart body without a boundary', '/initial-setup', '--x\r\n', 'multipart/form-data', 400],
    [
      'a cut-off multipart part',
      '/initial-setup',
      '--x\r\nContent-Disposition: form-data; name="aksi"\r\n\r\ninitial_setup',
      'multipart/form-data; boundary=x',
      400,
    ],
    [
      'a multipart part without a header',
      '/dice/play',
      '--x\r\n\r\nvalue\r\n--x--\r\n',
      'multipart/form-data; boundary=x',
      400,
    ],
    [
      'a form body with broken escapes',
      '/auth/signup',
      'aksi=%zz&username=%',
      'application/x-www-form-urlencoded',
      400,
    ],
    ['a JSON body that is a list', '/auth/login', '[1,2]', 'application/json', 400],
    ['a JSON body with a prototype key', '/auth/login', '{"__proto__":{"username":"x"}}', 'application/json', 400],
    [
      'a multipart body of undeclared length',
      '/initial-setup',
      Readable.from(['--x--']),
      'multipart/form-data; boundary=x',
      411,
    ],
  ])('answers %s with a 4xx and a message', async (_case, url, payload, contentType, status) => {
    h = await startHarness();
    const response = await h.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    expect(response.statusCode).toBe(status);
    expect(Object.keys(response.json())).toEqual(['message']);
  });

  it('answers a failure inside the service with a plain 500, no stack', async () => {
    h = await startHarness();
    await h.signUp('victim');
    await h.exec('DROP TABLE presets');
    const { status, body } = await h.post('/apiv2/my-setting', {
      aksi: 'mysetting',
      username: 'victim',
      password: 'secret-pass',
    });
    expect(status).toBe(500);
    expect(body).toEqual({ message: 'Internal error' });
  });
});

describe('a NUL character in a text field', () => {
  const NUL = 'a\u0000b';
  const signUp = { aksi: 'signup', phone: '', username: 'nul_user', password: 'secret-pass', up_kode: '' };
  it.each([
    ['the sign-in user name', '/auth/login', { username: NUL, password: 'x', otp_code: '' }, false],
    ['a preset request user name', '/apiv2/my-setting', { aksi: 'mysetting', username: NUL, password: 'x' }, false],
    ['the phone of a sign-up', '/auth/signup', { ...signUp, phone: NUL, user_email: 'n@mail.test' }, true],
    ['the referral code of a sign-up', '/auth/signup', { ...signUp, up_kode: NUL, user_email: 'n@mail.test' }, true],
    ['the email of a sign-up', '/auth/signup', { ...signUp, user_email: `n${NUL}@mail.test` }, true],
    ['a tip recipient', '/apiv2', { aksi: 'sendtip', penerima: NUL, coin: 'USDT', jumlah: '1', token: 't' }, true],
  ] as const)('is refused with a 400 and a message: %s', async (_case, path, body, form) => {
    h = await startHarness();
    const { status, body: answer } = await h.post(path, body, form);
    expect(status).toBe(400);
    expect(answer.message).toMatch(/cannot hold a NUL character/);
  });

  it('is refused in a multipart field too', async () => {
    h = await startHarness();
    const response = await postMultipart('/auth/signup', { aksi: 'signup', username: NUL });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/cannot hold a NUL character/);
  });
});

describe('the withdrawal sweep', () => {
  it('logs a failure and keeps the service running', async () => {
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const lines: string[] = [];
    try {
      h = await startHarness({ LOG_LEVEL: 'error' }, { logStream: { write: (line) => void lines.push(line) } });
      await h.exec('DROP TABLE withdrawals');
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    await expect
      .poll(() => lines.join(''))
      .toMatch(/withdrawal sweep failed: (no such table: withdrawals|relation \W+withdrawals\W+ does not exist)/);
    expect((await h.post('/initial-setup', { aksi: 'initial_setup' }, true)).status).toBe(200);
  });
});

describe('logging', () => {
  it('writes method, path, status and time, never a password, token or body', async () => {
    const lines: string[] = [];
    h = await startHarness({ LOG_LEVEL: 'info' }, { logStream: { write: (line) => void lines.push(line) } });
    const token = await h.signIn('logged_user', 'pass-word-123');
    await h.post('/coin/get-balances?token=leak', { token });
    await h.post('/coin/withdraw', { coin: 'USDT', amount: '-1', address: 'secret-address-x', token });
    const log = lines.join('');
    expect(log).toContain('POST /auth/login 200');
    expect(log).toContain('POST /coin/get-balances 200');
    for (const secret of ['pass-word-123', token, 'leak', 'secret-address-x']) expect(log).not.toContain(secret);
  });
});

describe('the built app and its icons', () => {
  it('serves files, index.html with a 404 for unknown pages and JSON 404s for service paths', async () => {
    h = await startHarness(builtApp());
    const get = (url: string) => h.app.inject({ method: 'GET', url });
    expect((await get('/')).body).toContain('<title>app</title>');
    expect((await get('/assets/app.js')).body).toBe('console.log(1)');
    expect((await get('/coins/trx.png')).body).toBe('png');
    const page = await get('/some/route?x=1');
    expect([page.statusCode, page.body]).toEqual([404, '<!doctype html><title>app</title>']);
    expect((await get('/')).statusCode).toBe(200);
    for (const url of ['/dice/play', '/apiv2/unknown', '/coins/nope.png']) {
      const answer = await get(url);
      expect([url, answer.statusCode, answer.json()]).toEqual([url, 404, { message: 'Not found' }]);
    }
  });

  it('answers unknown pages over a real connection without a listener-leak warning', async () => {
    h = await startHarness(builtApp());
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      for (const encoding of ['br, gzip', 'identity']) {
        const answer = await fetch(`${address}/foo/bar`, { headers: { 'accept-encoding': encoding } });
        expect([answer.status, await answer.text()]).toEqual([404, '<!doctype html><title>app</title>']);
      }
      // A warning is emitted on the next turn of the event loop.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('warning', onWarning);
    }
    expect(warnings).toEqual([]);
  });

  it('tells to build the app when dist/ is missing', async () => {
    h = await startHarness();
    const page = await h.app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('npm run build');
  });

  it('answers CORS for a dev server on another loopback port only', async () => {
    h = await startHarness();
    const preflight = (origin: string) =>
      h.app.inject({
        method: 'OPTIONS',
        url: '/dice/play',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight('http://localhost:5173')).headers['access-control-allow-origin']).toBe(
      'http://localhost:5173',
    );
    expect((await preflight('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('serves a hashed asset to "%s" as %s, cached for a year', async (accept, encoding, decode) => {
    h = await startHarness(builtApp());
    const answer = await h.app.inject({ method: 'GET', url: '/assets/app.js', headers: { 'accept-encoding': accept } });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(answer.rawPayload).toString()).toBe('console.log(1)');
  });

  it('falls back to the plain file when there is no compressed copy', async () => {
    h = await startHarness(builtApp());
    const answer = await h.app.inject({
      method: 'GET',
      url: '/assets/plain.css',
      headers: { 'accept-encoding': 'br' },
    });
    expect([answer.statusCode, answer.headers['content-encoding'], answer.body]).toEqual([200, undefined, 'a{}']);
  });

  it('serves index.html uncached with the security policy, and the safety headers on every answer', async () => {
    h = await startHarness(builtApp());
    for (const url of ['/', '/some/route']) {
      const page = await h.app.inject({ method: 'GET', url });
      expect(page.headers['cache-control']).toBe('no-cache');
      const policy = String(page.headers['content-security-policy']).split('; ');
      expect(policy).toEqual(
        expect.arrayContaining([
          "script-src 'self' 'wasm-unsafe-eval'",
          "style-src 'self'",
          "font-src 'self'",
          "connect-src 'self' https://api.test https://gen.test",
          "worker-src 'self'",
          "manifest-src 'self'",
          "frame-ancestors 'none'",
        ]),
      );
      // A directive named twice makes the browser warn on every page load and ignore the second.
      const names = policy.map((directive) => directive.split(' ')[0]);
      expect(names).toEqual([...new Set(names)]);
    }
    const json = await h.app.inject({ method: 'POST', url: '/initial-setup', payload: { aksi: 'initial_setup' } });
    expect(json.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
  });
});
