/*
 * Checks how the service delivers the built app: compression, cache headers, 404 answers and the
 * weight of the first load. Plain HTTP requests cover the headers and statuses, while a real page
 * measures what a browser transfers.
 */
import { expect, test } from './fixtures';

test('the built app goes out precompressed, hashed assets cached for good and the page checked each time', async ({
  request,
}) => {
  const page = await request.get('/', { headers: { 'accept-encoding': 'br' } });
  expect(page.headers()).toMatchObject({ 'content-encoding': 'br', 'cache-control': 'no-cache' });
  expect(page.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // The file name carries a hash of the build, so it is read from the page instead of being
  // written here.
  const script = /src="(\/assets\/index-[^"]+\.js)"/.exec(await page.text())?.[1];
  expect(script).toBeDefined();

  const sizes: Record<string, number> = {};
  for (const encoding of ['br', 'gzip', 'identity']) {
    const asset = await request.get(script!, { headers: { 'accept-encoding': encoding } });
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(asset.headers()['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // The header gives the size as transferred; the body would arrive already decompressed. A
    // missing header becomes NaN, which fails the comparisons below.
    sizes[encoding] = Number(asset.headers()['content-length']);
  }
  expect(sizes.gzip).toBeLessThan(sizes.identity! / 2);
  expect(sizes.br).toBeLessThan(sizes.gzip!);
});

test('a missing file answers 404, an unknown app address the page with a 404, and the coin pictures carry no-cache', async ({
  request,
}) => {
  // A browser asking for a script or picture must not get the app's HTML in its place.
  for (const path of ['/robots.txt', '/coins/nothing.png', '/assets/index-missing.js', '/favicon.ico']) {
    const answer = await request.get(path);
    expect(answer.status(), path).toBe(404);
    expect(await answer.text(), path).not.toContain('<!DOCTYPE html>');
  }
  const page = await request.get('/no/such/page');
  expect([page.status(), page.headers()['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
  expect(await page.text()).toContain('<div id="app">');
  // This name has no hash, so a changed picture keeps its address and the browser has to ask again
  // before reusing it.
  const coin = await request.get('/coins/usdt.png');
  expect([coin.status(), coin.headers()['cache-control'], coin.headers()['content-type']]).toEqual([
    200,
    'no-cache',
    'image/png',
  ]);
});

test('the first screen transfers under 160 KB', async ({ page }) => {
  const sizes = new Map<string, number>();
  // Registered before goto, so that the document itself is counted.
  page.on('requestfinished', (request) => {
    // A request still finishing when the page closes has no sizes; the total needs only the others.
    void request
      .sizes()
      .then((size) => sizes.set(request.url(), size.responseBodySize + size.responseHeadersSize))
      .catch(() => {});
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Mining');
  await page.waitForLoadState('networkidle');
  // Sizes arrive asynchronously and may trail the idle network.
  await expect.poll(() => sizes.size).toBeGreaterThan(2);
  const total = [...sizes.values()].reduce((sum, size) => sum + size, 0);
  const breakdown = [...sizes]
    .sort((a, b) => b[1] - a[1])
    .map(([url, size]) => `${(size / 1024).toFixed(1)} KB ${new URL(url).pathname}`)
    .join('\n');
  expect(total, `first screen ${(total / 1024).toFixed(1)} KB:\n${breakdown}`).toBeLessThan(160 * 1024);
});
