/*
 * Exercises the settings generator through its HTTP endpoint, with both multipart forms and JSON
 * bodies. The cases cover the reply's shape, the refusals and their wording, balances around the
 * ceiling, and targets too high for a 1 % risk. One harness is started for the whole file and
 * shared by all cases, which only send requests and read the replies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';
import { formatAmount } from '../money.ts';
import { MAX_GENERATOR_BALANCE } from './generator.ts';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * Builds the form body by hand: each part opens with the boundary and ends in CRLF, and the last
 * boundary carries two extra dashes to close the body. A value containing the boundary text would
 * break the framing.
 */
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

/**
 * The strategy's fields, all sent as text; `risk_percent` is left out because it comes beside the
 * strategy and is added separately where keys are compared.
 */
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
    // Sorting both sides makes the order irrelevant, while a missing or additional key still
    // fails.
    expect(Object.keys(body).sort()).toEqual([...FIELDS, 'risk_percent'].sort());
    for (const field of FIELDS) expect(typeof body[field]).toBe('string');
    // The target is 0.2 % of 1000, so 2 coins. The loss increase follows from the algo's upper
    // chance of 49.5: 100 / (99 / 49.5 − 1) = 100.
    expect(body).toMatchObject({
      balance: '1000.00000000',
      target_profit: '2.00000000',
      chance_1: '45',
      if_lose: '100',
    });
  });

  // The no-break space and the line separator must not be trimmed away like ordinary blanks, so
  // those balances fail the plain number pattern. The last row is a single base unit: a stake has
  // to be strictly smaller than what is left, so even one stake of 1 doesn't fit and no series
  // length yields a base trade.
  it.each([
    [{ betset: '1', balance: '0', target_profit: '1' }, 'Enter a start balance above 0 and below 10,000,000,000'],
    [{ betset: '1', balance: '-5', target_profit: '1' }, 'Enter a start balance above 0 and below 10,000,000,000'],
    [{ betset: '1', balance: 'abc', target_profit: '1' }, 'Enter a start balance above 0 and below 10,000,000,000'],
    [
      { betset: '1', balance: '\u00a01000', target_profit: '1' },
      'Enter a start balance above 0 and below 10,000,000,000',
    ],
    [
      { betset: '1', balance: '1000\u2028', target_profit: '1' },
      'Enter a start balance above 0 and below 10,000,000,000',
    ],
    [{ betset: '1', balance: '1000', target_profit: '' }, 'Enter a profit target above 0 and up to 1000 percent'],
    [{ betset: '1', balance: '1000', target_profit: '0' }, 'Enter a profit target above 0 and up to 1000 percent'],
    [{ betset: '3', balance: '1000', target_profit: '1' }, 'Choose one of the three algos'],
    [{ betset: '1', balance: '0.00000001', target_profit: '1' }, 'The start balance is too small for any base trade'],
  ])('refuses %o with a 400 and a sentence to show', async (fields, message) => {
    const response = await multipart(fields);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(message);
  });

  // A search on doubles past 2^53 base units (about 90 million coins) never ended and held the
  // service; the bound and the search in whole base units hold at the ceiling and refuse past it.
  // The work is counted, not timed: a search that goes round runs past its budget and fails.
  it.each([
    ['a form', { betset: '1', balance: '100000000', target_profit: '1' }, 200],
    [
      'a form at the ceiling',
      { betset: '2', balance: formatAmount(MAX_GENERATOR_BALANCE), target_profit: '1000' },
      200,
    ],
    ['a form past the ceiling', { betset: '0', balance: '10000000000.00000001', target_profit: '1' }, 400],
    ['a JSON number at the ceiling', { betset: 1, balance: 9999999999.999998, target_profit: 1 }, 200],
    ['a JSON number at 10^10', { betset: 1, balance: 1e10, target_profit: 1 }, 400],
    ['a JSON number past the ceiling', { betset: 1, balance: 1e11, target_profit: 1 }, 400],
  ])('answers %s within its search budget', async (_case, fields, status) => {
    // The type of `betset` picks the encoding, because numbers reach the generator as numbers only
    // through JSON. Doubles just below 10^10 lie about 0.000002 apart, which makes
    // 9999999999.999998 the closest one under the bound.
    const response =
      typeof fields.betset === 'number'
        ? await h.app.inject({ method: 'POST', url: '/mirtano/counter.php', payload: fields })
        : await multipart(fields as Record<string, string>);
    expect(response.statusCode).toBe(status);
    // Refusals carry no strategy, so the base trade is checked only on success.
    if (status === 200) expect(Number(response.json().basetrade)).toBeGreaterThan(0);
  });

  it('past the targets a 1 % risk reaches, gives its safest strategy and says how risky it is', async () => {
    const safe = (await multipart({ betset: '1', balance: '1000', target_profit: '0.2' })).json();
    // A 10 % target on 1000 is 100 coins. No series length gets below the 1 % limit here, so
    // `generate` tries lengths until the risk keeps rising and returns the best one instead of
    // refusing.
    const bold = await multipart({ betset: '1', balance: '1000', target_profit: '10' });
    expect(bold.statusCode).toBe(200);
    // The reply states percent, while `generate` compares fractions: below 1 here is the same
    // limit as its 0.01.
    expect(Number(safe.risk_percent)).toBeLessThan(1);
    // Against the edge a 10 % gain is lost first about once in eleven tries at best.
    expect(Number(bold.json().risk_percent)).toBeGreaterThan(100 / 11 - 1);
    // The balance, target and chance range stay as asked for; a risky target changes only the
    // series length and the stakes derived from it.
    expect(bold.json()).toMatchObject({ balance: '1000.00000000', target_profit: '100.00000000', chance_1: '45' });
  });
});
