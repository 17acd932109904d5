import { coinCode, optional, text, token } from '../http/fields.ts';
import { route } from '../http/routes.ts';
import { bcApps, bcRefusal, SESSION_EXPIRED } from '../http/replies.ts';
import { formatAmount } from '../money.ts';
import { NOT_YOUR_ACCOUNT } from './referrals.ts';

const username = text({ max: 64 });

export const referralRoutes = [
  route({
    path: '/apiv2',
    aksi: 'getkodereff',
    body: { token },
    handle({ accounts, referrals }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      const { code, invites } = referrals.code(userId);
      return bcApps({ status: '1', kode_reff: code, jumlah_reff: String(invites) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getreward2',
    body: { token },
    handle({ accounts, referrals }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      return bcApps({ status: '1', main_data: referrals.rewards(userId) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'reqwdreward',
    body: { username, coin: coinCode, tot_reward: text({ max: 40 }), token },
    handle({ accounts, referrals }, input) {
      const refusal = (message: string) => bcRefusal({ success: '0', status: '0' }, message);
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return refusal(SESSION_EXPIRED);
      if (!referrals.isUser(userId, input.username)) return refusal(NOT_YOUR_ACCOUNT);
      const outcome = referrals.withdraw(userId, input.coin, input.tot_reward);
      if (!outcome.ok) return refusal(outcome.message);
      const { amount, coin } = outcome.value;
      return bcApps({
        success: '1',
        status: '1',
        msg: `${formatAmount(amount)} ${coin} moved to your balance`,
        id: String(outcome.value.id),
      });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'gethistorywd2',
    body: { token, coin: coinCode },
    handle({ accounts, referrals }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      return bcApps({ status: '1', main_data: referrals.withdrawalHistory(userId, input.coin) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getteman',
    // The token is checked too: without it anyone could list anyone's invited players by name.
    body: { username, token: optional(token, null) },
    handle({ accounts, referrals }, input) {
      const userId = accounts.sessions.userOf(input.token);
      if (userId === null) return bcRefusal({ status: '0' }, SESSION_EXPIRED);
      if (!referrals.isUser(userId, input.username)) return bcRefusal({ status: '0' }, NOT_YOUR_ACCOUNT);
      return bcApps({ status: '1', main_data: referrals.team(userId) });
    },
  }),
];
