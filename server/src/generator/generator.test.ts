import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

function multipart(fields: Record<string, string>) {
  const boundary = 'kelvaraboundary';
  const payload =
    Object.entries(fields)
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  return h.app.inject({
    method: 'POST',
    url: '/mirtano/counter.php',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

const FIELDS = [
  'balance',
  'basetrade',
  'target_profit',
  'chance_1',
  'chance_2',
  'if_win',
  'if_lose',
  'profit_treak',
  'lose_treak',
  'betshoot',
  'reset_bet_if_profit',
];

describe('/mirtano/counter.php', () => {
  it('answers a multipart request with every strategy field as text', async () => {
    const response = await multipart({ betset: '1', balance: '1000', target_profit: '0.2' });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body).sort()).toEqual([...FIELDS, 'risk_percent'].sort());
    for (const field of FIELDS) expect(typeof body[field]).toBe('string');
    expect(body).toMatchObject({
      balance: '1000.00000000',
      target_profit: '2.00000000',
      chance_1: '45',
      if_lose: '100',
    });
  });

  it.each([
    [{ betset: '1', balance: '0', target_profit: '1' }, /balance/],
    [{ betset: '1', balance: '-5', target_profit: '1' }, /balance/],
    [{ betset: '1', balance: 'abc', target_profit: '1' }, /balance/],
    [{ betset: '1', balance: '1000', target_profit: '' }, /target_profit/],
    [{ betset: '1', balance: '1000', target_profit: '0' }, /target_profit/],
    [{ betset: '3', balance: '1000', target_profit: '1' }, /betset/],
    [{ betset: '1', balance: '0.00000001', target_profit: '1' }, /too small/],
  ])('refuses %o with a 400 and a message', async (fields, message) => {
    const response = await multipart(fields);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  it('past the targets a 1 % risk reaches, gives its safest strategy and says how risky it is', async () => {
    const safe = (await multipart({ betset: '1', balance: '1000', target_profit: '0.2' })).json();
    const bold = await multipart({ betset: '1', balance: '1000', target_profit: '10' });
    expect(bold.statusCode).toBe(200);
    expect(Number(safe.risk_percent)).toBeLessThan(1);
    // Against the edge a 10 % gain is lost first about once in eleven tries at best.
    expect(Number(bold.json().risk_percent)).toBeGreaterThan(100 / 11 - 1);
    expect(bold.json()).toMatchObject({ balance: '1000.00000000', target_profit: '100.00000000', chance_1: '45' });
  });
});
