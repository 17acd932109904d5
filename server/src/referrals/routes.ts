/*
 * Maps the referral actions under /apiv2 onto the referrals service: showing a code, listing
 * rewards, withdrawing a reward, its history and the invited players. The handlers act on the
 * userId handed to them as third argument; a username in the body is only compared with it and
 * never selects the account. Answers go out through bcApps with status '1', refusals through the
 * two helpers with status '0'.
 */
import { coinCode, optional, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal } from '../http/replies.ts';
import { formatAmount } from '../money.ts';
import { NOT_YOUR_ACCOUNT } from './referrals.ts';

const username = text({ max: 64 });
const optionalToken = optional(token, null);
const statusRefusal = (message: string) => bcRefusal({ status: '0' }, message);
/**
 * The withdrawal answer carries both success and status, so its refusal sets both to '0' and a
 * client can read either field.
 */
const withdrawalRefusal = (message: string) => bcRefusal({ success: '0', status: '0' }, message);

export const referralRoutes = [
  route({
    path: '/apiv2',
    aksi: 'getkodereff',
    body: { token },
    signedIn: statusRefusal,
    async handle({ referrals }, _input, { userId }) {
      const { code, invites } = await referrals.code(userId);
      return bcApps({ status: '1', kode_reff: code, jumlah_reff: String(invites) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getreward2',
    body: { token },
    signedIn: statusRefusal,
    async handle({ referrals }, _input, { userId }) {
      return bcApps({ status: '1', main_data: await referrals.rewards(userId) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'reqwdreward',
    body: { username, coin: coinCode, tot_reward: text({ max: 40 }), token },
    signedIn: withdrawalRefusal,
    async handle({ referrals }, input, { userId }) {
      // Runs before withdraw, so a name that does not belong to the session's user is refused
      // before any coins move.
      if (!(await referrals.isUser(userId, input.username))) return withdrawalRefusal(NOT_YOUR_ACCOUNT);
      const outcome = await referrals.withdraw(userId, input.coin, input.tot_reward);
      // A refused withdrawal comes back as a value, not an exception; outcome.value is read only
      // after this check.
      if (!outcome.ok) return withdrawalRefusal(outcome.message);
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
    signedIn: statusRefusal,
    async handle({ referrals }, input, { userId }) {
      return bcApps({ status: '1', main_data: await referrals.withdrawalHistory(userId, input.coin) });
    },
  }),
  route({
    path: '/apiv2',
    aksi: 'getteman',
    // The token is checked too: without it anyone could list anyone's invited players by name.
    body: { username, token: optionalToken },
    signedIn: statusRefusal,
    async handle({ referrals }, input, { userId }) {
      // The name only has to match; the list itself is read by userId.
      if (!(await referrals.isUser(userId, input.username))) return statusRefusal(NOT_YOUR_ACCOUNT);
      return bcApps({ status: '1', main_data: await referrals.team(userId) });
    },
  }),
];
