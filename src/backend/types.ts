/**
 * The requests of the backend service as typed functions. Each function builds its request body
 * (fields in the order the service expects), sends it and reads the answer by that request's own
 * rules into an `Outcome`: the success test, the fields its callers use and the message to show.
 * A request that fails on the way (no answer, an error status) rejects with a `RequestError`.
 */

import type { Outcome } from './answer';
import type { LoginRequest, SignedIn, SignupRequest } from './auth';
import type { BetRequest, BetResult } from './dice';
import type { CloudCredentials, CloudSettingRecord, PresetFields } from './presets';
import type { ServerSetup } from './setup';
import type {
  Accepted,
  CoinBalance,
  DepositRecord,
  MessageFallbacks,
  SwapResult,
  TipRecord,
  WithdrawalRecord,
  WithdrawRequest,
} from './wallet';
import type { ReferralsApi } from './referrals';
import type { FairnessApi } from './fairness';
import type { ContestEntry, RakebackBalance, RakebackClaim } from './tools';

export type { Outcome } from './answer';
export type { SignedIn } from './auth';
export type { BetRequest, BetResult } from './dice';
export type { CloudCredentials, CloudSettingRecord, PresetFields } from './presets';
export type { ServerSetup } from './setup';
export type { Accepted, CoinBalance, MessageFallbacks, WithdrawRequest } from './wallet';

export interface BackendApi {
  /** POST /dice/play (JSON). */
  placeBet(req: BetRequest): Promise<Outcome<BetResult>>;
  /** POST /coin/withdraw (JSON); the caller names the texts shown when the answer has no message. */
  withdraw(req: WithdrawRequest, fallbacks: MessageFallbacks): Promise<Outcome<Accepted>>;
  /** POST /initial-setup (form). Has no success test: every answer is a configuration. */
  initialSetup(): Promise<ServerSetup>;
  /** POST /coin/get-balances (JSON). */
  getBalances(token: string | null): Promise<Outcome<CoinBalance[]>>;
  /** POST /auth/login (JSON). */
  login(req: LoginRequest): Promise<Outcome<SignedIn>>;
  /** POST /auth/signup (form). */
  signup(req: SignupRequest): Promise<Outcome<Accepted>>;
  /** POST /apiv2/insert-setting (JSON). */
  insertSetting(creds: CloudCredentials, nama: string, preset: PresetFields): Promise<Outcome<Accepted>>;
  /** POST /apiv2/my-setting (JSON). An empty list when there is no preset. */
  mySetting(creds: CloudCredentials): Promise<Outcome<CloudSettingRecord[]>>;
  /** POST /apiv2/hapus-setting (JSON). */
  deleteSetting(id: unknown, creds: CloudCredentials): Promise<Outcome<null>>;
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
  /** The Stats page's requests to /apiv2 (form): see `referrals.ts`. */
  referralInfo: ReferralsApi['referralInfo'];
  rewards: ReferralsApi['rewards'];
  withdrawReward: ReferralsApi['withdrawReward'];
  rewardHistory: ReferralsApi['rewardHistory'];
  referrals: ReferralsApi['referrals'];
  /** The seed requests of provably fair dice (JSON): see `fairness.ts`. */
  seed: FairnessApi['seed'];
  rotateSeed: FairnessApi['rotateSeed'];
  seedBets: FairnessApi['seedBets'];
  /** GET /apiv2/contest. The body's `wagering_race_leaderboard` records; an empty list without one. */
  contest(): Promise<Outcome<ContestEntry[]>>;
  /** POST /apiv2/rakeback-balances (JSON). The body's `balances`, else its `main_data` list. */
  rakebackBalances(token: string): Promise<Outcome<RakebackBalance[]>>;
  /** POST /apiv2/rakeback-withdraw (JSON). Success when `success` is set or `status` is 1. */
  rakebackWithdraw(coin: string, token: string): Promise<Outcome<RakebackClaim>>;
  /** POST /auth/logout (form): ends the session of `token` on the service; success is `success` "1". */
  logout(token: string | null): Promise<Outcome<null>>;
}

interface TipRequest {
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

interface PasswordChangeRequest {
  token: string | null;
  username: string;
  newPassword: string;
  oldPassword: string;
}
