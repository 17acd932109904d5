/**
 * The app's requests over one HTTP client: the requests of every area, put together. Each area
 * file (`dice.ts`, `wallet.ts`, `fees.ts`, `auth.ts`, `presets.ts`, `setup.ts`, `referrals.ts`, `tools.ts`)
 * holds its requests whole: the path, the body builder with its fields in the order the service
 * expects, the answer reader and the types, as its `...Api` interface and `...ApiOver(http)`.
 */
import { authApiOver, type AuthApi } from './auth';
import { createHttpClient, type ClientOptions, type HttpClient } from './client';
import { diceApiOver, type DiceApi } from './dice';
import { fairnessApiOver, type FairnessApi } from './fairness';
import { feesApiOver, type FeesApi } from './fees';
import { presetsApiOver, type PresetsApi } from './presets';
import { referralsApiOver, type ReferralsApi } from './referrals';
import { setupApiOver, type SetupApi } from './setup';
import { toolsApiOver, type ToolsApi } from './tools';
import { walletApiOver, type WalletApi } from './wallet';

export type BackendApi = DiceApi &
  WalletApi &
  FeesApi &
  SetupApi &
  AuthApi &
  PresetsApi &
  ReferralsApi &
  FairnessApi &
  ToolsApi;

export function backendApiOver(http: HttpClient): BackendApi {
  return {
    ...diceApiOver(http),
    ...walletApiOver(http),
    ...feesApiOver(http),
    ...setupApiOver(http),
    ...authApiOver(http),
    ...presetsApiOver(http),
    ...referralsApiOver(http),
    ...fairnessApiOver(http),
    ...toolsApiOver(http),
  };
}

export function createBackendApi(options: ClientOptions): BackendApi {
  return backendApiOver(createHttpClient(options));
}
