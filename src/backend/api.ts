/**
 * The app's requests over one HTTP client: the requests of every area, put together. Each area
 * file (`dice.ts`, `balances.ts`, `wallet.ts`, `fees.ts`, `auth.ts`, `presets.ts`, `setup.ts`,
 * `referrals.ts`, `fairness.ts`, `tools.ts`) holds its requests whole: the path, the body builder
 * with its fields in the order the service expects, the answer reader and the types, as its
 * `...Api` interface and `...ApiOver(http)`. The areas that the first screen does not use load
 * with their first request (`loadedOnUse`).
 */
import type { AuthApi } from './auth';
import { balancesApiOver, type BalancesApi } from './balances';
import { createHttpClient, UNREACHABLE, type ClientOptions, type HttpClient } from './client';
import { diceApiOver, type DiceApi } from './dice';
import { RequestError } from './errors';
import type { FairnessApi } from './fairness';
import type { FeesApi } from './fees';
import type { PresetsApi } from './presets';
import type { ReferralsApi } from './referrals';
import { setupApiOver, type SetupApi } from './setup';
import type { ToolsApi } from './tools';
import type { WalletApi } from './wallet';

export type BackendApi = DiceApi &
  BalancesApi &
  WalletApi &
  FeesApi &
  SetupApi &
  AuthApi &
  PresetsApi &
  ReferralsApi &
  FairnessApi &
  ToolsApi;

/**
 * An area whose code loads with its first request rather than with the app. `requests` names
 * each of the area's requests (the type holds it to the area's interface, no more and no less).
 * Code that cannot be loaded fails the request as a request without an answer does, and the
 * next request tries to load it again.
 */
export function loadedOnUse<Area extends object>(
  load: () => Promise<Area>,
  requests: NoInfer<{ readonly [Name in keyof Area]: true }>,
): Area {
  let loading: Promise<Area> | null = null;
  const area = () =>
    (loading ??= load().catch(() => {
      loading = null;
      throw new RequestError(UNREACHABLE);
    }));
  const request =
    (name: keyof Area) =>
    async (...args: unknown[]): Promise<unknown> =>
      ((await area())[name] as (...args: unknown[]) => Promise<unknown>)(...args);
  return Object.fromEntries(Object.keys(requests).map((name) => [name, request(name as keyof Area)])) as Area;
}

export function backendApiOver(http: HttpClient): BackendApi {
  return {
    // What the Mining tab and the start-up ask for goes with the app.
    ...diceApiOver(http),
    ...balancesApiOver(http),
    ...setupApiOver(http),
    // The other tabs' areas load with their first request: the first screen stays small.
    ...loadedOnUse<WalletApi>(() => import('./wallet').then((area) => area.walletApiOver(http)), {
      depositInfo: true,
      depositHistory: true,
      sendTip: true,
      swapEstimate: true,
      mainSwap: true,
      withdrawalHistory: true,
      tipsHistory: true,
    }),
    ...loadedOnUse<FeesApi>(() => import('./fees').then((area) => area.feesApiOver(http)), { fees: true }),
    ...loadedOnUse<AuthApi>(() => import('./auth').then((area) => area.authApiOver(http)), {
      login: true,
      signup: true,
      updatePassword: true,
      logout: true,
    }),
    ...loadedOnUse<PresetsApi>(() => import('./presets').then((area) => area.presetsApiOver(http)), {
      insertSetting: true,
      mySetting: true,
      deleteSetting: true,
    }),
    ...loadedOnUse<ReferralsApi>(() => import('./referrals').then((area) => area.referralsApiOver(http)), {
      referralInfo: true,
      rewards: true,
      withdrawReward: true,
      rewardHistory: true,
      referrals: true,
    }),
    ...loadedOnUse<FairnessApi>(() => import('./fairness').then((area) => area.fairnessApiOver(http)), {
      seed: true,
      rotateSeed: true,
      seedBets: true,
    }),
    ...loadedOnUse<ToolsApi>(() => import('./tools').then((area) => area.toolsApiOver(http)), {
      contest: true,
      rakebackBalances: true,
      rakebackWithdraw: true,
    }),
  };
}

export function createBackendApi(options: ClientOptions): BackendApi {
  return backendApiOver(createHttpClient(options));
}
