import type { Notify } from '@/ui/notify';
import type { CoinBalance, Outcome } from '@/backend/types';
import { readNumber, textOf } from '@/engine/numbers';
import type { LogEntry, Scores, Settings } from '@/engine/types';
import { storedText, type KeyValueStorage } from '@/platform/storage';

/** The part of the engine store that the Mining tab reads and writes. */
export interface MiningEngine {
  isRunning: boolean;
  stopOnWinBtn: boolean;
  balance: string;
  profit: string;
  globalCoinProfit: number;
  scores: Scores;
  tradeLogs: LogEntry[];
  bet: string;
  reset_if_win: number;
  reset_if_loss: number;
  form: Settings;
  loadSettings(): void;
  formatDecimal(value: unknown): string;
  startAutoTrade(): boolean;
  stopAutoTrade(): void;
}

/** The part of the run statistics that the Mining tab drives. */
interface MiningStats {
  resetStats(): void;
  setStatus(text: string): void;
  updateTradeResult(partial: { balance: string }): void;
}

export interface MiningDeps {
  engine: MiningEngine;
  stats: MiningStats;
  storage: KeyValueStorage;
  sessionToken(): Promise<string | null>;
  getBalances(token: string): Promise<Outcome<CoinBalance[]>>;
  notify: Notify;
  diagnostic(prefix: string, failure?: unknown): void;
}

export type ChanceField = 'chanceLow' | 'chanceHi';

const ZERO = '0.00000000';
const PULL_REFRESH_MS = 500;

const balanceKey = (code: string): string => `coin_bal_${code}`;

/** Stores every balance of an accepted balances answer under its coin's key; a refused one stores nothing. */
export function storeBalances(storage: KeyValueStorage, answer: Outcome<CoinBalance[]>): boolean {
  if (!answer.ok) return false;
  for (const { code, balance } of answer.value) storage.set(balanceKey(code), balance);
  return true;
}

/** The first stake of the list that is neither missing nor empty. */
function manualStake(...candidates: Array<string | null | undefined>): string {
  return candidates.find((candidate) => candidate !== null && candidate !== undefined && candidate !== '') ?? '';
}

/** What a chance input puts into the form: a number, or the empty text when emptied. */
export function chanceValue(input: unknown): number | string {
  return input === null || input === undefined || input === '' ? '' : readNumber(input);
}

export function profitColor(profit: unknown): 'green' | 'red' {
  return readNumber(profit) >= 0 ? 'green' : 'red';
}

/**
 * The Mining tab's operations. Each one catches its own failure and writes a diagnostic line,
 * so a tap never leaves the screen in an error state.
 */
export function createMiningActions(deps: MiningDeps) {
  const { engine, stats, storage } = deps;

  const guard =
    <A extends unknown[]>(run: (...args: A) => unknown) =>
    async (...args: A): Promise<void> => {
      try {
        await run(...args);
      } catch (error) {
        deps.diagnostic('Mining Error:', error);
      }
    };

  function showSelectedBalance(): void {
    const code = String(engine.form.coin).toUpperCase();
    engine.balance = engine.formatDecimal(storedText(storage, balanceKey(code)) ?? ZERO);
    stats.updateTradeResult({ balance: engine.balance });
  }

  async function refreshBalance(): Promise<void> {
    try {
      const token = await deps.sessionToken();
      if (!token) return;
      if (storeBalances(storage, await deps.getBalances(token))) showSelectedBalance();
    } catch (error) {
      deps.diagnostic('get_balance Error:', error);
    }
  }

  function setShotStake(stored: string | null, typed: string, fallback: string): void {
    const stake = manualStake(stored, typed, fallback);
    if (readNumber(stake) > 0) engine.bet = stake;
  }

  return {
    created: guard(() => {
      engine.loadSettings();
      void refreshBalance();
      stats.setStatus(engine.isRunning ? 'Running' : 'Stop');
    }),
    refreshBalance,
    pullRefresh: guard((done: () => void) => {
      setTimeout(done, PULL_REFRESH_MS);
      engine.loadSettings();
      void refreshBalance();
    }),
    changeCoin: guard((coin: string) => {
      engine.form.coin = coin;
      engine.globalCoinProfit = 0;
      engine.profit = ZERO;
      showSelectedBalance();
    }),
    setChance: guard((field: ChanceField, input: unknown) => {
      engine.form[field] = chanceValue(input);
    }),
    start: guard(() => {
      stats.resetStats();
      engine.startAutoTrade();
    }),
    stop: guard(() => {
      stats.setStatus('Stop');
      engine.stopAutoTrade();
    }),
    toggleStopOnWin: guard(() => {
      engine.stopOnWinBtn = !engine.stopOnWinBtn;
    }),
    reset: guard(() => {
      engine.bet = textOf(engine.form.baseTrade);
      engine.reset_if_win = 0;
      engine.reset_if_loss = 0;
    }),
    shoot: guard(() => setShotStake(storage.get('setting_shoot'), engine.form.shoot, '5')),
    boom: guard(() => setShotStake(storage.get('setting_boom'), engine.form.boom, '10')),
    clear: guard(() => {
      engine.tradeLogs = [];
      engine.scores.win = 0;
      engine.scores.lose = 0;
      engine.scores.roll = 0;
      stats.resetStats();
    }),
    save: guard(async () => {
      const { form } = engine;
      storage.set('setting_coin', form.coin);
      storage.set('setting_chanceLow', textOf(form.chanceLow));
      storage.set('setting_chanceHi', textOf(form.chanceHi));
      storage.set('setting_baseTrade', form.baseTrade);
      storage.set('setting_usePercent', form.usePercent ? 'yes' : 'no');
      await deps.notify('Setting saved!', 'Info');
    }),
  };
}
