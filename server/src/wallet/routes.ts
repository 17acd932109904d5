/*
 * Serves the wallet's requests for balances, deposit addresses, withdrawals and deposit history.
 * Each route declares its body fields and a handler that asks the wallet service on behalf of the
 * session's `userId`, never a user named in the body. The `/coin/` routes refuse with `success:
 * false` and a message, while the `/apiv2` action answers in the `BC_APPS` shape with a `status`
 * of '1' or '0'.
 */
import { amount, coinCode, oneOf, optional, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal } from '../http/replies.ts';
import { formatAmount } from '../money.ts';

const language = optional(text({ max: 8 }), 'en');
const withdrawMethod = optional(oneOf('DIRECT'), 'DIRECT');

const refusal = (message: string) => ({ success: false, message });
const unknownCoin = (coin: string) => refusal(`Coin ${coin} is not available`);

export const walletRoutes = [
  route({
    path: '/coin/get-balances',
    body: { language, token },
    signedIn: refusal,
    async handle({ wallet }, _input, { userId }) {
      return { success: true, coins: await wallet.balances(userId) };
    },
  }),
  route({
    path: '/coin/deposit-info',
    body: { language, token, coin: coinCode },
    signedIn: refusal,
    async handle({ wallet }, input, { userId }) {
      const coin = wallet.coin(input.coin);
      // An unknown code is refused here, before `depositAddress` is asked for anything.
      if (!coin) return unknownCoin(input.coin);
      return { success: true, coin: coin.code, address: await wallet.depositAddress(userId, coin) };
    },
  }),
  route({
    path: '/coin/withdraw',
    body: {
      language,
      method: withdrawMethod,
      coin: coinCode,
      amount,
      address: text({ max: 256 }),
      token,
    },
    signedIn: refusal,
    async handle({ wallet }, input, { userId }) {
      const coin = wallet.coin(input.coin);
      if (!coin) return unknownCoin(input.coin);
      // The trimmed address is both what the wallet gets and what the answer echoes, so the user
      // sees the one used.
      const address = input.address.trim();
      const outcome = await wallet.withdraw(userId, coin, input.amount, address);
      if (!outcome.ok) return refusal(outcome.message);
      const { id, fee, status } = outcome.value;
      // The fee comes out of the requested amount, not on top of it: 5 USDT with a fee of 1 gives
      // `amount` 5.00000000 and `send_amount` 4.00000000.
      const sent = formatAmount(input.amount - fee);
      return {
        success: true,
        message: `Withdrawal of ${sent} ${coin.code} is ${status} (network fee ${formatAmount(fee)} ${coin.code})`,
        id: String(id),
        status,
        coin: coin.code,
        amount: formatAmount(input.amount),
        send_amount: sent,
        fee: formatAmount(fee),
        address,
      };
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getdeposithistory',
    body: { token },
    signedIn: (message) => bcRefusal({ status: '0' }, message),
    async handle({ wallet }, _input, { userId }) {
      return bcApps({ status: '1', main_data: await wallet.depositHistory(userId) });
    },
  }),
];
