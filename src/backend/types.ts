/**
 * The requests of the backend service as typed functions. Each function builds its request body
 * (fields in the order the service expects), sends it and gives the result record by that
 * request's rule. Success tests differ per operation, so they stay with the callers.
 */

import type { Outcome, ResultRecord } from './answer';

export type { ResultRecord };

export interface BetRequest {
  token: string | null;
  username: string;
  type: '1' | '2';
  betAmt: string;
  coin: string;
  clientSeed: string;
  balance: string;
  winningChance: string;
}

export interface WithdrawRequest {
  coin: string;
  /** The amount as number text. */
  amount: string;
  address: string;
  token: string | null;
}

export interface LoginRequest {
  username: string;
  password: string;
  otpCode: string;
}

export interface SignupRequest {
  phone: string;
  username: string;
  password: string;
  upKode: string;
  userEmail: string;
}

export interface CloudCredentials {
  username: string;
  password: string;
}

/**
 * The encoded preset fields of a cloud save, in request order (`coin`, `ch1`, `ch2`, then
 * `basetrade` to `stop_if_balance`). The save request puts `nama` after `ch2`.
 */
export type PresetFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface BackendApi {
  /** POST /dice/play (JSON). First element of `BC_APPS`, else the body, else an empty record. */
  placeBet(req: BetRequest): Promise<ResultRecord>;
  /** POST /coin/withdraw (JSON). The body itself, an empty record when there is none. */
  withdraw(req: WithdrawRequest): Promise<ResultRecord>;
  /** POST /initial-setup (form). First element of `BC_APPS`, else the body, else an empty record. */
  initialSetup(): Promise<ResultRecord>;
  /** POST /coin/get-balances (JSON). The body itself, an empty record when there is none. */
  getBalances(token: string | null): Promise<ResultRecord>;
  /** POST /auth/login (JSON). First element of `BC_APPS`, or null when there is none. */
  login(req: LoginRequest): Promise<ResultRecord | null>;
  /** POST /auth/signup (form). First element of `BC_APPS`, or null when there is none. */
  signup(req: SignupRequest): Promise<ResultRecord | null>;
  /** POST /apiv2/insert-setting (JSON). First element of `BC_APPS`, else an empty record. */
  insertSetting(creds: CloudCredentials, nama: string, preset: PresetFields): Promise<ResultRecord>;
  /** POST /apiv2/my-setting (JSON). First element of `BC_APPS`, else an empty record. */
  mySetting(creds: CloudCredentials): Promise<ResultRecord>;
  /** POST /apiv2/hapus-setting (JSON). First element of `BC_APPS`, else an empty record. */
  hapusSetting(id: unknown, creds: CloudCredentials): Promise<ResultRecord>;
  /** POST /auth/logout (form): ends the session of `token` on the service; success is `success` "1". */
  logout(token: string | null): Promise<Outcome<null>>;
}
