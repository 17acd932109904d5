import { describe, expect, it, vi } from 'vitest';
import { succeeded, refusedWith } from '@/backend/answer';
import { amountText, rankColour } from './contest/contestView';
import { createRakebackActions } from './rakeback/rakebackActions';
import { rakebackRows } from './rakeback/rakebackTable';

describe('contest amounts and ranks', () => {
  // Numbers and number texts both get grouped thousands and two decimals; null and unreadable text
  // show as zero, not as a blank.
  it.each([
    [1000, '1,000.00'],
    ['12.5', '12.50'],
    ['1234567.891', '1,234,567.89'],
    ['abc', '0.00'],
    [null, '0.00'],
    ['-3', '-3.00'],
  ])('%o shows as %s', (value, text) => expect(amountText(value)).toBe(text));

  // A rank text counts by its leading number, so "3rd" is 3; "x" has none and shares the colour of
  // rank 4.
  it.each([
    [1, 'yellow'],
    ['1', 'yellow'],
    [2, 'grey-4'],
    ['3rd', 'deep-orange'],
    [4, 'amber'],
    ['x', 'amber'],
  ])('rank %o is %s', (rank, colour) => expect(rankColour(rank)).toBe(colour));
});

describe('the rakeback page', () => {
  it('keeps the 18 coins in id order, MATIC excepted, showing the seven trade coins', () => {
    const rows = rakebackRows();
    expect(rows.map((r) => r.coin)).toEqual(
      'BTC ETH LTC DOGE NANO TRX USDT FEY BTT BNB SOL FLOKI AVAX HTR ADA CAKE XRP GRUMP'.split(' '),
    );
    expect(rows.filter((r) => r.visible).map((r) => r.coin)).toEqual([
      'LTC',
      'DOGE',
      'TRX',
      'USDT',
      'FEY',
      'BTT',
      'FLOKI',
    ]);
  });

  function page() {
    const deps = {
      rows: rakebackRows(),
      sessionToken: vi.fn(async (): Promise<string | null> => 'tok'),
      balances: vi.fn(async () =>
        succeeded([
          { coin: 'USDT', amount: '0.5' },
          { coin: 'BTC', amount: '2' },
          { coin: 'XYZ', amount: '9' },
        ]),
      ),
      withdraw: vi.fn(async () => succeeded({ message: 'Claimed' })),
      notify: vi.fn(async () => {}),
      diagnostic: vi.fn(),
      moneyMoved: vi.fn(),
    };
    return { deps, actions: createRakebackActions(deps) };
  }
  const amountOf = (rows: { coin: string; amount: string }[], coin: string) =>
    rows.find((r) => r.coin === coin)!.amount;

  it('loads the named coins, hidden ones included, and sends nothing without a session', async () => {
    const { deps, actions } = page();
    await actions.load();
    expect([amountOf(deps.rows, 'USDT'), amountOf(deps.rows, 'BTC'), amountOf(deps.rows, 'TRX')]).toEqual([
      '0.5',
      '2',
      '0',
    ]);
    deps.sessionToken.mockResolvedValue(null);
    await actions.load();
    // The one call is from the first load; the second stopped at the missing token.
    expect(deps.balances).toHaveBeenCalledOnce();
    // A sign-out leaves none of the amounts behind.
    actions.clear();
    expect(deps.rows.every((r) => r.amount === '0')).toBe(true);
  });

  it('claims, tells the outcome and reloads; a network failure tells so and does not reload', async () => {
    const { deps, actions } = page();
    const usdt = deps.rows.find((r) => r.coin === 'USDT')!;
    // The flag is sampled inside the request, because `loading` is already false again once
    // `claim` settles.
    let busyWhileSent = false;
    deps.withdraw.mockImplementationOnce(async () => {
      busyWhileSent = usdt.loading;
      return succeeded({ message: 'Claimed' });
    });
    await actions.claim(usdt);
    expect(busyWhileSent).toBe(true);
    expect(deps.withdraw).toHaveBeenCalledWith('USDT', 'tok');
    expect(deps.notify).toHaveBeenCalledWith('Claimed', 'Success');
    expect(deps.balances).toHaveBeenCalledOnce();
    expect(usdt.loading).toBe(false);
    expect(deps.moneyMoved).toHaveBeenCalledOnce();

    // A refused claim still reloads the balances, bringing that count to 2, but `moneyMoved` stays
    // at the one call from the successful claim.
    deps.withdraw.mockResolvedValueOnce(refusedWith('Nothing to claim'));
    await actions.claim(usdt);
    expect(deps.notify).toHaveBeenLastCalledWith('Nothing to claim', 'Failed');
    expect(deps.balances).toHaveBeenCalledTimes(2);
    expect(deps.moneyMoved).toHaveBeenCalledOnce();

    deps.withdraw.mockRejectedValueOnce(new Error('down'));
    await actions.claim(usdt);
    expect(deps.notify).toHaveBeenLastCalledWith('Error network / server connection', 'Error');
    expect(deps.diagnostic).toHaveBeenCalledWith('Claim Rakeback Error:', expect.any(Error));
    expect(deps.balances).toHaveBeenCalledTimes(2);
    expect(usdt.loading).toBe(false);
  });

  it('asks to sign in again when a claim finds no session', async () => {
    const { deps, actions } = page();
    deps.sessionToken.mockResolvedValue(null);
    await actions.claim(deps.rows[6]!);
    expect(deps.notify).toHaveBeenCalledWith('Session expired, please login again.', 'Warning');
    expect(deps.withdraw).not.toHaveBeenCalled();
    expect(deps.rows[6]!.loading).toBe(false);
  });

  it('sends one claim for two taps while the session is still being read', async () => {
    const { deps, actions } = page();
    let handOver: (token: string) => void = () => {};
    deps.sessionToken.mockImplementationOnce(() => new Promise<string>((resolve) => (handOver = resolve)));
    const usdt = deps.rows.find((r) => r.coin === 'USDT')!;
    const first = actions.claim(usdt);
    await actions.claim(usdt);
    handOver('tok');
    await first;
    expect(deps.withdraw).toHaveBeenCalledOnce();
  });
});
