/** Tips, swaps and the withdrawal and tips histories, all actions of `/apiv2` in `BC_APPS` answers. */
import { coinCode, optional, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal, SESSION_EXPIRED } from '../http/replies.ts';
import { formatAmount, parseAmount, trimBlanks } from '../money.ts';

// Amounts are read as texts and checked by the handlers, so that a bad one is refused in the
// answer's own shape with a message the app shows.
const amountText = text({ max: 64 });
const optionalText = optional(text({ max: 64 }), '');
const tipRefusal = (message: string) => bcRefusal({ success: 'false' }, message);
const swapRefusal = (message: string) => bcRefusal({ success: '' }, message);
const statusRefusal = (message: string) => bcRefusal({ status: '0' }, message);

export const transferRoutes = [
  route({
    path: '/apiv2',
    aksi: 'sendtip',
    body: {
      // Names the user the app shows; the sender is always the token's own user.
      pengirim: optionalText,
      penerima: text({ max: 64 }),
      coin: coinCode,
      jumlah: amountText,
      token,
    },
    signedIn: tipRefusal,
    async handle({ transfers }, input, { userId }) {
      const outcome = await transfers.sendTip(userId, input.penerima, input.coin, input.jumlah);
      if (!outcome.ok) return tipRefusal(outcome.message);
      const { coin, amount } = outcome.value;
      return bcApps({
        success: 'true',
        msg: `Tip of ${formatAmount(amount)} ${coin} sent to ${input.penerima.trim()}`,
      });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'swap',
    body: { token, coin1: coinCode, coin2: coinCode, amount1: amountText },
    signedIn: swapRefusal,
    handle({ transfers }, input) {
      const outcome = transfers.quote(input.coin1, input.coin2, input.amount1);
      if (!outcome.ok) return swapRefusal(outcome.message);
      const { to, receive } = outcome.value;
      return bcApps({
        success: '1',
        msg: `You receive about ${formatAmount(receive)} ${to.code}`,
        amount2: formatAmount(receive),
      });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'mainswap',
    body: {
      token,
      coin1: coinCode,
      coin2: coinCode,
      amount1: amountText,
      estimated_amount2: optionalText,
    },
    signedIn: swapRefusal,
    async handle({ transfers }, input, { userId }) {
      // No estimate ("" or the app's "0.00000000") sets no floor.
      const estimate = trimBlanks(input.estimated_amount2);
      const atLeast = estimate === '' ? 0n : parseAmount(estimate);
      if (atLeast === null) return swapRefusal('The estimate is not a valid amount');
      const outcome = await transfers.swap(userId, input.coin1, input.coin2, input.amount1, atLeast);
      if (!outcome.ok) return swapRefusal(outcome.message);
      const { from, to, amount, receive } = outcome.value;
      return bcApps({
        success: '1',
        msg: `Swapped ${formatAmount(amount)} ${from.code} into ${formatAmount(receive)} ${to.code}.`,
        amount2: formatAmount(receive),
      });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getwdhistory',
    body: { token },
    signedIn: statusRefusal,
    async handle({ wallet }, _input, { userId }) {
      return bcApps({ status: '1', main_data: await wallet.withdrawalHistory(userId) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'tipshistory',
    body: { username: text({ max: 64 }), token },
    signedIn: statusRefusal,
    async handle({ accounts, transfers }, input, { userId }) {
      // A user name alone would let anyone read anyone's tips: the token must be that user's.
      if ((await accounts.userIdByName(input.username.trim())) !== userId) return statusRefusal(SESSION_EXPIRED);
      return bcApps({ status: '1', main_data: await transfers.sentTips(userId) });
    },
  }),
];
