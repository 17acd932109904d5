import { optional, text, token, type Field } from '../http/fields.ts';
import { route } from '../serviceRoute.ts';
import { bcApps, bcRefusal } from '../http/replies.ts';

const deviceId = optional(text({ max: 256 }), '');
const otpCode = optional(text({ max: 16 }), '');
const phone = optional(text({ max: 32 }), '');
const referralCode = optional(text({ max: 32 }), '');

/** A logout must name the token it ends; the app's "null" (no token stored) still reads as none. */
const logoutToken: Field<string | null> = (value, name) => token(text({ max: 512, min: 1 })(value, name), name);

export const accountRoutes = [
  route({
    path: '/auth/login',
    body: {
      username: text({ max: 64 }),
      password: text({ max: 1024 }),
      otp_code: otpCode,
      android_id: deviceId,
      reg_id: deviceId,
    },
    async handle({ accounts }, input, { ip }) {
      const outcome = await accounts.signIn({
        username: input.username,
        password: input.password,
        otpCode: input.otp_code,
        address: ip,
      });
      if (!outcome.ok) return bcRefusal({ success: '0' }, outcome.message);
      const { token, socketToken } = outcome.value;
      return bcApps({
        success: '9',
        msg: 'Login successful!',
        internal_token: token,
        token,
        socket_token: socketToken,
      });
    },
  }),
  route({
    path: '/auth/signup',
    aksi: 'signup',
    body: {
      phone,
      username: text({ max: 64 }),
      password: text({ max: 1024 }),
      android_id: deviceId,
      up_kode: referralCode,
      user_email: text({ max: 254 }),
    },
    async handle({ accounts }, input) {
      const outcome = await accounts.signUp({
        username: input.username,
        password: input.password,
        email: input.user_email.trim(),
        phone: input.phone,
        referralCode: input.up_kode.trim(),
      });
      if (!outcome.ok) return bcRefusal({ success: '0' }, outcome.message);
      return bcApps({ success: '1', msg: 'Registration successful! You can sign in now.' });
    },
  }),
  route({
    path: '/auth/logout',
    body: { token: logoutToken },
    async handle({ accounts }, input) {
      // Ending a session that is already gone (or was never there) is no failure: either way the
      // token no longer works, and the answer tells a guesser nothing.
      if (input.token !== null) await accounts.sessions.end(input.token);
      return bcApps({ success: '1', msg: 'Logout successful' });
    },
  }),
];
