import { oneOf, optional, text, token } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal } from '../http/replies.ts';

const refusal = (message: string) => bcRefusal({ success: 'false' }, message);
const passwordChangeAction = optional(oneOf('password_change'), 'password_change');
const shownUsername = optional(text({ max: 64 }), '');

export const passwordRoutes = [
  route({
    path: '/auth/update-password',
    body: {
      aksi: passwordChangeAction,
      token,
      // The shown user name; the account changed is always the token's own.
      username: shownUsername,
      // Long enough to refuse an over-long password with a message rather than a malformed request.
      newpassword: text({ max: 1024 }),
      oldpassword: text({ max: 1024 }),
    },
    signedIn: refusal,
    async handle({ accounts }, input, { ip, token, userId }) {
      const outcome = await accounts.changePassword({
        userId,
        token,
        oldPassword: input.oldpassword,
        newPassword: input.newpassword,
        address: ip,
      });
      if (!outcome.ok) return refusal(outcome.message);
      return bcApps({ success: 'true', msg: 'Password changed. Other devices have been signed out.' });
    },
  }),
];
