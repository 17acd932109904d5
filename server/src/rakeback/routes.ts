/*
 * Shows a signed-in player's rakeback pots and moves one coin's whole pot into the main balance.
 * The user id comes from the session, not from a body field, and refusals share one shape.
 */
import { coinCode, optional, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { formatAmount } from '../money.ts';

/**
 * Accepted in both bodies, but neither handler reads it.
 */
const language = optional(text({ max: 8 }), 'id');

// `success` is a boolean in both answers: the app counts any set value, even the text "0", as success.
const refusal = (message: string) => ({ success: false, message });

export const rakebackRoutes = [
  route({
    path: '/apiv2/rakeback-balances',
    body: { language, token },
    signedIn: refusal,
    async handle({ rakeback }, _input, { userId }) {
      return { success: true, balances: await rakeback.balances(userId) };
    },
  }),
  route({
    path: '/apiv2/rakeback-withdraw',
    body: { language, coin: coinCode, token },
    signedIn: refusal,
    async handle({ rakeback }, input, { userId }) {
      if (!rakeback.offers(input.coin)) return refusal(`Coin ${input.coin} is not available`);
      const outcome = await rakeback.claim(userId, input.coin);
      if (!outcome.ok) return refusal(outcome.message);
      // The amount is what the claim's transaction moved, so it includes bets settled since the
      // player last looked at the pots.
      const amount = formatAmount(outcome.value);
      return {
        success: true,
        message: `Rakeback of ${amount} ${input.coin} moved to your balance`,
        coin: input.coin,
        amount,
      };
    },
  }),
];
