/**
 * The app's requests over one HTTP client. Adding a request: declare its function in
 * `BackendApi` (`types.ts`), write its reader (answer → `Outcome`) in the area file beside the
 * others (`dice.ts`, `wallet.ts`, `auth.ts`, `presets.ts`, `setup.ts`, ...) with one table test,
 * and add one entry here that builds the body, sends it and hands the answer to that reader.
 * Bodies list their fields in the order the service expects; wire names stay in this folder.
 */
import { readLoginAnswer, readSignupAnswer } from './auth';
import { createHttpClient, type ClientOptions, type HttpClient } from './client';
import { bodyRecord, firstOrNull } from './answer';
import { readBetAnswer } from './dice';
import { readDeleteSettingAnswer, readInsertSettingAnswer, readMySettingAnswer } from './presets';
import { readInitialSetup } from './setup';
import type { BackendApi, CloudCredentials, SwapRequest } from './types';
import {
  readBalancesAnswer,
  readDepositAddress,
  readDepositHistory,
  readPasswordChange,
  readSwap,
  readSwapEstimate,
  readTip,
  readTipsHistory,
  readWithdrawAnswer,
  readWithdrawalHistory,
} from './wallet';
import { referralsApiOver } from './referrals';
import { fairnessApiOver } from './fairness';
import { readContest, readRakebackBalances, readRakebackClaim } from './tools';
import { readLogout } from './logout';

export function backendApiOver(http: HttpClient): BackendApi {
  const cloud = ({ username, password }: CloudCredentials) => ({ username, password });
  const swapFields = (aksi: string, req: SwapRequest) =>
    [
      ['aksi', aksi],
      ['token', req.token],
      ['coin1', req.coin1],
      ['coin2', req.coin2],
      ['amount1', req.amount1],
    ] as const;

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

    depositInfo: async (token, coin) =>
      readDepositAddress(bodyRecord(await http.postJson('/coin/deposit-info', { language: 'en', token, coin }))),

    depositHistory: async (token) =>
      readDepositHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'getdeposithistory'],
            ['token', token],
          ]),
        ),
      ),

    sendTip: async (req) =>
      readTip(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'sendtip'],
            ['pengirim', req.pengirim],
            ['penerima', req.penerima],
            ['coin', req.coin],
            ['jumlah', req.jumlah],
            ['token', req.token],
          ]),
        ),
      ),

    swapEstimate: async (req) => readSwapEstimate(firstOrNull(await http.postForm('/apiv2', swapFields('swap', req)))),

    mainSwap: async (req, estimatedAmount2) =>
      readSwap(
        firstOrNull(
          await http.postForm('/apiv2', [...swapFields('mainswap', req), ['estimated_amount2', estimatedAmount2]]),
        ),
      ),

    updatePassword: async (req) =>
      readPasswordChange(
        firstOrNull(
          await http.postForm('/auth/update-password', [
            ['aksi', 'password_change'],
            ['token', req.token],
            ['username', req.username],
            ['newpassword', req.newPassword],
            ['oldpassword', req.oldPassword],
          ]),
        ),
      ),

    withdrawalHistory: async (token) =>
      readWithdrawalHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'getwdhistory'],
            ['token', token],
          ]),
        ),
      ),

    // The token follows the user name so that the service can tell it is that user asking.
    tipsHistory: async (username, token) =>
      readTipsHistory(
        firstOrNull(
          await http.postForm('/apiv2', [
            ['aksi', 'tipshistory'],
            ['username', username],
            ['token', token],
          ]),
        ),
      ),

    ...referralsApiOver(http),

    ...fairnessApiOver(http),

    contest: async () => readContest(await http.get('/apiv2/contest')),

    rakebackBalances: async (token) =>
      readRakebackBalances(await http.postJson('/apiv2/rakeback-balances', { language: 'id', token })),

    rakebackWithdraw: async (coin, token) =>
      readRakebackClaim(coin, await http.postJson('/apiv2/rakeback-withdraw', { language: 'id', coin, token })),

    logout: async (token) => readLogout(await http.postForm('/auth/logout', [['token', token]])),
  };
}

export function createBackendApi(options: ClientOptions): BackendApi {
  return backendApiOver(createHttpClient(options));
}
