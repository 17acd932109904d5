/**
 * The requests of the backend service as typed functions. Each function builds its request body
 * (fields in the order the service expects), sends it and gives the result record by that
 * request's rule. Success tests differ per operation, so they stay with the callers.
 */

import type { Outcome, ResultRecord } from './answer';
import type { DepositRecord, SwapResult, TipRecord, WithdrawalRecord } from './wallet';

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
  /** POST /coin/deposit-info (JSON). The address, or a refusal when the answer has no usable one. */
  depositInfo(token: string | null, coin: string): Promise<Outcome<string>>;
  /** POST /apiv2 "getdeposithistory" (form). The deposits; the empty list when refused. */
  depositHistory(token: string | null): Promise<DepositRecord[]>;
  /** POST /apiv2 "sendtip" (form). The accepted message. */
  sendTip(req: TipRequest): Promise<Outcome<string>>;
  /** POST /apiv2 "swap" (form). The estimated `amount2`. */
  swapEstimate(req: SwapRequest): Promise<Outcome<string>>;
  /** POST /apiv2 "mainswap" (form). */
  mainSwap(req: SwapRequest, estimatedAmount2: string): Promise<Outcome<SwapResult>>;
  /** POST /auth/update-password (form). The accepted message. */
  updatePassword(req: PasswordChangeRequest): Promise<Outcome<string>>;
  /** POST /apiv2 "getwdhistory" (form). The withdrawals; the empty list when refused. */
  withdrawalHistory(token: string | null): Promise<WithdrawalRecord[]>;
  /** POST /apiv2 "tipshistory" (form). The tips sent; the empty list when refused. */
  tipsHistory(username: string, token: string | null): Promise<TipRecord[]>;
}

export interface TipRequest {
  /** The shown user name (the service takes the sender from the token). */
  pengirim: string;
  penerima: string;
  coin: string;
  /** The amount as number text. */
  jumlah: string;
  token: string | null;
}

export interface SwapRequest {
  token: string | null;
  coin1: string;
  coin2: string;
  /** The amount as number text. */
  amount1: string;
}

export interface PasswordChangeRequest {
  token: string | null;
  username: string;
  newPassword: string;
  oldPassword: string;
}
