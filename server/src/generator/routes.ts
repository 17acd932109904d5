import { BadRequest, scalar } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { generate } from './generator.ts';

const PLAIN_NUMBER = /^\s*\d+(?:\.\d+)?\s*$/;
const MAX_BALANCE = 1e10;

/** A positive plain decimal (text or number), or a 400 that says which field is wrong. */
function positive(value: string | number, name: string, max: number): number {
  const n = typeof value === 'number' ? value : PLAIN_NUMBER.test(value) ? Number(value) : NaN;
  if (!(n > 0 && n <= max)) throw new BadRequest(`${name} must be a positive number up to ${max}`);
  return n;
}

export const generatorRoutes = [
  route({
    path: '/mirtano/counter.php',
    body: { betset: scalar(4), balance: scalar(40), target_profit: scalar(40) },
    handle(_services, input) {
      const algo = String(input.betset).trim();
      if (!['0', '1', '2'].includes(algo)) throw new BadRequest('betset must be 0, 1 or 2');
      const generated = generate({
        algo: Number(algo),
        balance: positive(input.balance, 'balance', MAX_BALANCE),
        targetPercent: positive(input.target_profit, 'target_profit', 1000),
      });
      if (!generated.ok) throw new BadRequest(generated.message);
      // The risk travels beside the strategy's fields, which the app reads by name.
      return { ...generated.strategy, risk_percent: (generated.risk * 100).toFixed(2) };
    },
  }),
];
