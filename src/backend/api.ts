import { createHttpClient, type ClientOptions, type HttpClient } from './client';
import { readLogout } from './logout';
import { bodyRecord, firstOrBody, firstOrEmpty, firstOrNull } from './results';
import type { BackendApi, CloudCredentials } from './types';

/** The app's requests. Bodies list their fields in the order the service expects. */
export function backendApiOver(http: HttpClient): BackendApi {
  const cloud = ({ username, password }: CloudCredentials) => ({ username, password });

  return {
    placeBet: async (req) =>
      firstOrBody(
        await http.postJson('/dice/play', {
          method: 'place_bet',
          token: req.token,
          username: req.username,
          type: req.type,
          bet_amt: req.betAmt,
          coin: req.coin,
          client_seed: req.clientSeed,
          balance: req.balance,
          winning_chance: req.winningChance,
        }),
      ),

    withdraw: async (req) =>
      bodyRecord(
        await http.postJson('/coin/withdraw', {
          language: 'en',
          method: 'DIRECT',
          coin: req.coin,
          amount: req.amount,
          address: req.address,
          token: req.token,
        }),
      ),

    initialSetup: async () => firstOrBody(await http.postForm('/initial-setup', [['aksi', 'initial_setup']])),

    getBalances: async (token) => bodyRecord(await http.postJson('/coin/get-balances', { language: 'id', token })),

    login: async (req) =>
      firstOrNull(
        await http.postJson('/auth/login', {
          username: req.username,
          password: req.password,
          otp_code: req.otpCode,
          android_id: 'web_client_id',
          reg_id: 'web_reg_id',
        }),
      ),

    signup: async (req) =>
      firstOrNull(
        await http.postForm('/auth/signup', [
          ['aksi', 'signup'],
          ['phone', req.phone],
          ['username', req.username],
          ['password', req.password],
          ['android_id', 'web_client_id'],
          ['up_kode', req.upKode],
          ['user_email', req.userEmail],
        ]),
      ),

    insertSetting: async (creds, nama, preset) => {
      // `nama` follows the coin and the two chance bounds.
      const head = preset.slice(0, 3);
      const rest = preset.slice(3);
      return firstOrEmpty(
        await http.postJson('/apiv2/insert-setting', {
          aksi: 'insertsetting',
          ...cloud(creds),
          ...Object.fromEntries(head),
          nama,
          ...Object.fromEntries(rest),
        }),
      );
    },

    mySetting: async (creds) =>
      firstOrEmpty(await http.postJson('/apiv2/my-setting', { aksi: 'mysetting', ...cloud(creds) })),

    hapusSetting: async (id, creds) =>
      firstOrEmpty(await http.postJson('/apiv2/hapus-setting', { aksi: 'haspussetting', id, ...cloud(creds) })),

    logout: async (token) => readLogout(await http.postForm('/auth/logout', [['token', token]])),
  };
}

export function createBackendApi(options: ClientOptions): BackendApi {
  return backendApiOver(createHttpClient(options));
}
