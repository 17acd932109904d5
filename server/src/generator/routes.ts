/*
 * Puts the settings generator behind one route: the body's values are read as text or numbers, and
 * a refusal from the generator becomes a BadRequest.
 */
import { BadRequest, scalar } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { trimBlanks } from '../money.ts';
import { generate } from './generator.ts';

export const generatorRoutes = [
  route({
    path: '/mirtano/counter.php',
    body: { betset: scalar(4), balance: scalar(40), target_profit: scalar(40) },
    handle(_services, input) {
      // String() makes 1 and "1" the same choice; any other text ends as -1, an index no algo has.
      const algo = trimBlanks(String(input.betset));
      const generated = generate({
        algo: ['0', '1', '2'].includes(algo) ? Number(algo) : -1,
        balance: input.balance,
        targetPercent: input.target_profit,
      });
      if (!generated.ok) throw new BadRequest(generated.message);
      // The risk travels beside the strategy's fields, which the app reads by name.
      return { ...generated.strategy, risk_percent: (generated.risk * 100).toFixed(2) };
    },
  }),
];
