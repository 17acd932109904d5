/** Tips, swaps and the withdrawal and tips histories, all actions of `/apiv2` in `BC_APPS` answers. */
import { coinCode, optional, text, token } from '../http/fields.ts';
import { route } from '../http/routes.ts';
import { bcApps, bcRefusal, SESSION_EXPIRED } from '../http/replies.ts';
import { formatAmount, parseAmount, trimBlanks } from '../money.ts';

// Amounts are read as texts and checked by the handlers, so that a bad one is refused in the
// answer's own shape with a message the app shows.
const amountText = text({ max: 64 });
const tipRefusal = (message: string) => bcRefusal({ success: 'false' }, message);
const swapRefusal = (message: string) => bcRefusal({ success: '' }, message);

export const transferRoutes = [
  route({
    path: '/apiv2',
    aksi: 'sendtip',
    body: {
      // Names the user the app shows; the sender is always the token's own user.
      pengirim: optional(text({ max: 64 }), ''),
      penerima: text({ max: 64 }),
      coin: coinCode,
      jumlah: amountText,
      token,
    },
    handle({ accounts, transfers }, input) {
      const senderId = accounts.sessions.userOf(input.token);
      if (senderId === null) return tipRefusal(SESSION_EXPIRED);
      const outcome = transfers.sendTip(senderId, input.penerima, input.coin, input.jumlah);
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
    handle({ accounts, transfers }, input) {
      if (accounts.sessions.userOf(input.token) === null) return swapRefusal(SESSION_EXPIRED);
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
      estimated_amount2: optional(text({ max: 64 }), ''),
    },
    handle({ accounts, transfers }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return swapRefusal(SESSION_EXPIRED);
      // No estimate ("" or the app's "0.00000000") sets no floor.
      const estimate = trimBlanks(input.estimated_amount2);
      const atLeast = estimate === '' ? 0n : parseAmount(estimate);
      if (atLeast === null) return swapRefusal('The estimate is not a valid amount');
      const outcome = transfers.swap(userId, input.coin1, input.coin2, input.amount1, atLeast);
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
    handle({ accounts, wallet }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      return bcApps({ status: '1', main_data: wallet.withdrawalHistory(userId) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'tipshistory',
    body: { username: text({ max: 64 }), token },
    handle({ accounts, transfers }, input) {
      // A user name alone would let anyone read anyone's tips: the token must be that user's.
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null || accounts.userIdByName(input.username.trim()) !== userId) {
        return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      }
      return bcApps({ status: '1', main_data: transfers.sentTips(userId) });
    },
  }),
];
