/**
 * The types callers of the backend name, in one import. Each is defined in its area file beside
 * the request that uses it; this file only gathers them and defines nothing.
 */
export type { Accepted, Outcome } from './answer';
export type { BackendApi } from './api';
export type { SignedIn } from './auth';
export type { BetRequest, BetResult } from './dice';
export type { CloudCredentials, CloudSettingRecord, PresetFields } from './presets';
export type { ServerSetup } from './setup';
export type { CoinBalance, MessageFallbacks, WithdrawRequest } from './balances';
