/**
 * The app's requests over one HTTP client. Adding a request: declare its function in
 * `BackendApi` (`types.ts`), write its reader (answer → `Outcome`) in the area file beside the
 * others (`dice.ts`, `wallet.ts`, `auth.ts`, `presets.ts`, `setup.ts`, ...) with one table test,
 * and add one entry here that builds the body, sends it and hands the answer to that reader.
 * Bodies list their fields in the order the service expects; wire names stay in this folder.
 */
import { readLoginAnswer, readSignupAnswer } from './auth';
import { createHttpClient, type ClientOptions, type HttpClient } from './client';
import { readBetAnswer } from './dice';
import { readDeleteSettingAnswer, readInsertSettingAnswer, readMySettingAnswer } from './presets';
import { readInitialSetup } from './setup';
import type { BackendApi, CloudCredentials } from './types';
import { readBalancesAnswer, readWithdrawAnswer } from './wallet';

export function backendApiOver(http: HttpClient): BackendApi {
  const cloud = ({ username, password }: CloudCredentials) => ({ username, password });

  return {
    placeBet: async (req) =>
      readBetAnswer(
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

    withdraw: async (req, fallbacks) =>
      readWithdrawAnswer(
        await http.postJson('/coin/withdraw', {
          language: 'en',
          method: 'DIRECT',
          coin: req.coin,
          amount: req.amount,
          address: req.address,
          token: req.token,
        }),
        fallbacks,
      ),

    initialSetup: async () => readInitialSetup(await http.postForm('/initial-setup', [['aksi', 'initial_setup']])),

    getBalances: async (token) =>
      readBalancesAnswer(await http.postJson('/coin/get-balances', { language: 'id', token })),

    login: async (req) =>
      readLoginAnswer(
        await http.postJson('/auth/login', {
          username: req.username,
          password: req.password,
          otp_code: req.otpCode,
          android_id: 'web_client_id',
          reg_id: 'web_reg_id',
        }),
      ),

    signup: async (req) =>
      readSignupAnswer(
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
      return readInsertSettingAnswer(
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
      readMySettingAnswer(await http.postJson('/apiv2/my-setting', { aksi: 'mysetting', ...cloud(creds) })),

    deleteSetting: async (id, creds) =>
      readDeleteSettingAnswer(
        await http.postJson('/apiv2/hapus-setting', { aksi: 'haspussetting', id, ...cloud(creds) }),
      ),
  };
}

export function createBackendApi(options: ClientOptions): BackendApi {
  return backendApiOver(createHttpClient(options));
}
