import { describe, expect, it } from 'vitest';
import { engineDefaults } from '@/engine/settings';
import { martingaleTable } from '@/screens/tools/calc/martingale';
import { LOSS_RUN_CAP, lossesInARow, lossRunLine, type LossRunFields } from './lossRun';

const strategy = (fields: Partial<LossRunFields> = {}): LossRunFields => ({
  baseTrade: '0.1',
  usePercent: false,
  singleLose: true,
  ifLoss: '100',
  cbLossChange: false,
  inLose: '1',
  lossChangeMarti: '0',
  singleWin: false,
  ifWon: '100',
  ...fields,
});

describe('losses in a row the balance covers', () => {
  it.each([
    // 0.1 doubling: thirteen stakes, 0.1 to 409.6, take 819.1; the next, 819.2, is more than the 180.9 left.
    [strategy(), '1000', 13],
    // A stake equal to the balance left does not fit.
    [strategy({ baseTrade: '1' }), '3', 1],
    [strategy({ baseTrade: '1' }), '3.00000001', 2],
    [strategy({ singleLose: false, baseTrade: '10' }), '100', 9],
    // 1 % of 1000 is the first stake 10: 10 + 20 + 40 + 80 + 160 + 320 = 630.
    [strategy({ usePercent: true, baseTrade: '1' }), '1000', 6],
    // From the second loss on the stake grows by 0 %.
    [strategy({ baseTrade: '1', cbLossChange: true, inLose: '2', lossChangeMarti: '0' }), '10', 5],
    [strategy({ baseTrade: '5' }), '5', 0],
    [strategy({ baseTrade: '0' }), '100', null],
    [strategy({ baseTrade: 'abc' }), '100', null],
    [strategy({ singleLose: false, baseTrade: '0.00000001' }), '1000', LOSS_RUN_CAP],
  ])('%j with the balance %s covers %s', (form, balance, losses) => {
    // With a flat stake of 10 and a balance of 100, nine losses leave 10, which is not strictly
    // greater than the next 10, so the count is 9. In the row with `inLose` 2 the stakes are 1, 2,
    // 2, 2, 2: the first loss still doubles, later ones add 0 %, and the 1 left of 10 ends the run
    // at 5.
    expect(lossesInARow(form, balance)).toBe(losses);
  });

  it('agrees with the martingale calculator on its own rule', () => {
    for (const [stake, loss, balance] of [
      ['0.00000001', '100', '1000'],
      ['0.5', '33.79', '250'],
      ['2', '12.5', '10000'],
    ] as const) {
      const calc = martingaleTable({ balance, amount: stake, payout: 2, loss });
      // -1 is a count `lossesInARow` cannot return, so a refusal by the calculator fails the
      // comparison instead of passing unseen.
      const table = calc.ok ? calc.table.supportedLosses : -1;
      expect(lossesInARow(strategy({ baseTrade: stake, ifLoss: loss }), balance)).toBe(table);
    }
  });

  it.each([
    ['1000', 'The balance covers 13 losses in a row at this strategy.'],
    ['0.2', 'The balance covers 1 loss in a row at this strategy.'],
    ['0.05', 'The balance does not cover the first stake.'],
    // Signed out or not loaded: the tab shows "-", and no count is claimed for it.
    ['-', 'Load the balance to see how many losses in a row it covers.'],
  ])('with the balance %s reads %j', (balance, line) => {
    expect(lossRunLine(strategy(), balance)).toBe(line);
  });

  it.each([
    [
      { singleWin: true },
      'The balance covers 13 losses in a row at this strategy. With Marti WIN on, the stake also grows after wins.',
    ],
    [{ singleWin: true, ifWon: '0' }, 'The balance covers 13 losses in a row at this strategy.'],
    [{ singleWin: false }, 'The balance covers 13 losses in a row at this strategy.'],
  ])('with %j the line says whether the stake also grows after wins', (fields, line) => {
    expect(lossRunLine(strategy(fields), '1000')).toBe(line);
  });

  it('counts a fresh install as a flat stake', () => {
    // The app's defaults: Marti WIN and Marti LOSE off, so 0.1 a trade from 1000 is 9999 stakes.
    expect(lossRunLine(engineDefaults(), '1000')).toBe(
      `The balance covers more than ${LOSS_RUN_CAP} losses in a row at this strategy.`,
    );
  });
});
