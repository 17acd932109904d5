/*
 * Checks that the fee endpoint gives the configured withdrawal and swap fees as text to a caller
 * without a session.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness.ts';

let h: Harness | undefined;
afterEach(() => h?.close());

describe('/coin/fees', () => {
  it('names each coin’s withdrawal fee and the swap fee, with no session needed', async () => {
    h = await startHarness({ WITHDRAW_FEES: 'USDT:1,TRX:0.25', SWAP_FEE: '1.5' });
    const { status, body } = await h.post('/coin/fees', { language: 'en' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, swap_fee_percent: '1.5' });
    // DOGE is missing from the settings above and must still be listed, with a fee of zero.
    expect(body.coins).toEqual(
      expect.arrayContaining([
        { coin: 'USDT', withdraw_fee: '1.00000000' },
        { coin: 'TRX', withdraw_fee: '0.25000000' },
        { coin: 'DOGE', withdraw_fee: '0.00000000' },
      ]),
    );
  });
});
