/**
 * Shapes shared by the engine, the screens and the tests. The settings record `Settings`
 * is described field by field in `settings.ts` (the schema table); this file only names its type.
 */

/**
 * The strategy settings, 56 fields, the script switch, the client seed, and three of the phone (screen kept awake,
 * stop alerts), in the order of the schema table.
 */
export interface Settings {
  coin: string;
  chanceLow: number | string;
  chanceHi: number | string;
  baseTrade: string;
  usePercent: boolean;
  tradeLogic: string;
  qtyWin: number;
  qtyLose: number;
  shoot: string;
  boom: string;
  delayWin: string;
  delayLose: string;
  ifWon: string;
  ifLoss: string;
  cbWinChange: boolean;
  inWin: string;
  winChangeMarti: string;
  cbLossChange: boolean;
  inLose: string;
  lossChangeMarti: string;
  singleWin: boolean;
  singleLose: boolean;
  cbBack: boolean;
  edtBack: string;
  cbProfitStreak: boolean;
  resetIfWonValue: string;
  opsiProfitStreak: string;
  resetDelayWin: string;
  cbLoseStreak: boolean;
  resetIfLoseValue: string;
  opsiLoseStreak: string;
  resetDelayLose: string;
  cbProfitSession: boolean;
  edtProfitSession: string;
  cbPersenSession: boolean;
  edtDelayProfitSession: string;
  cbIfWinBoom: boolean;
  edtIfWinShoot: string;
  edtIfWinBaseShoot: string;
  cbIfLoseBoom: boolean;
  edtIfLoseShoot: string;
  edtIfLoseBaseShoot: string;
  maxBetStatus: boolean;
  maxBet: string;
  opsiMaxProfit: string;
  opsiMaxLose: string;
  ifProfitStatus: boolean;
  ifProfitStatusPersen: boolean;
  ifProfit: string;
  lockHours: number;
  ifBalanceStatus: boolean;
  ifBalance: string;
  cbAutoWd: boolean;
  edtQtyWd: string;
  edtIfProfit: string;
  edtWalletWd: string;
  keepAwake: boolean;
  notifyOnStop: boolean;
  soundOnStop: boolean;
  /** A script decides every bet instead of the fields above (the Setting tab's "Script" switch). */
  scriptMode: boolean;
  /** The user's own client seed for every bet; empty for a random one for every bet. */
  edtClientSeed: string;
}

export type SettingField = keyof Settings;

/** Every log entry carries `id`, unique for the app's lifetime, so that lists can key their rows. */
interface TradeLogEntry {
  id: number;
  type: 'trade';
  hl: 'L' | 'H';
  baseTrade: string;
  payout: string;
  profit: string;
  win: boolean;
  /** Where the bet's proof is kept, when its answer carried the seed fields. */
  proof?: { serverSeedHash: string; nonce: number };
}

interface MessageLogEntry {
  id: number;
  type: 'message';
  textMessage: string;
  /** A line a strategy script printed: shown as the script's, so it never passes for the app's own. */
  fromScript?: true;
}

export type LogEntry = TradeLogEntry | MessageLogEntry;

/** What `addTradeLog` takes: a trade entry without `type` and `id`. */
export type TradeRecord = Omit<TradeLogEntry, 'type' | 'id'>;

export interface Scores {
  win: number;
  lose: number;
  roll: number;
}
