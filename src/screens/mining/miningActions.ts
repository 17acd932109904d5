import type { Confirm } from '@/ui/confirm';
import type { Notify } from '@/ui/notify';
import type { DeepReadonly } from 'vue';
import type { CoinBalance, Outcome } from '@/backend/types';
import type { BotEngine } from '@/engine/botEngine';
import { COIN_LOCKED } from '@/engine/coins';
import { readNumber, textOf } from '@/engine/numbers';
import { typedNumber } from '@/ui/decimalInput';
import { formText } from '@/ui/numberField';
import { loadSettingChecks, type Strategy } from '@/engine/strategy';
import type { SettingField, Settings } from '@/engine/types';
import { coinBalanceKey } from '@/platform/keys';
import type { KeyValueStorage } from '@/platform/storage';

/** What the Mining tab uses of the engine store: its state to read, its actions to change it. */
export type MiningEngine = DeepReadonly<
  Pick<
    BotEngine,
    | 'isRunning'
    | 'stopOnWinBtn'
    | 'balance'
    | 'shownBalance'
    | 'profit'
    | 'scores'
    | 'tradeLogs'
    | 'lastRunEnd'
    | 'serviceRetries'
    | 'form'
    | 'addMessageLog'
    | 'loadSettings'
    | 'startAutoTrade'
    | 'stopAutoTrade'
    | 'showStoredBalance'
    | 'selectCoin'
    | 'setFormField'
    | 'setStake'
    | 'resetStake'
    | 'toggleStopOnWin'
    | 'clearLog'
  >
>;

/** The part of the run statistics that the Mining tab drives. */
interface MiningStats {
  setStatus(text: string): void;
}

export interface MiningDeps {
  engine: MiningEngine;
  stats: MiningStats;
  /** The settings owner: the save button, START and the stored SHOOT and BOOM stakes go through it. */
  strategy: Pick<Strategy, 'save' | 'saved' | 'shotStake' | 'unsavedDraft'>;
  /** Where the coin balances are kept. */
  storage: KeyValueStorage;
  sessionToken(): Promise<string | null>;
  getBalances(token: string): Promise<Outcome<CoinBalance[]>>;
  notify: Notify;
  confirm: Confirm;
  diagnostic(prefix: string, failure?: unknown): void;
}

/** While a run retries a service that does not answer. */
export function retryLine(retries: number): string {
  return retries > 0 ? `Cannot reach the service, trying again (${retries})` : '';
}

export type ChanceField = 'chanceLow' | 'chanceHi';

/** The settings that the tab's save button stores. */
const MINING_FIELDS: readonly SettingField[] = ['coin', 'chanceLow', 'chanceHi', 'baseTrade', 'usePercent'];

const PULL_REFRESH_MS = 500;

/** Stores every balance of an accepted balances answer under its coin's key; a refused one stores nothing. */
export function storeBalances(storage: KeyValueStorage, answer: Outcome<CoinBalance[]>): boolean {
  if (!answer.ok) return false;
  for (const { code, balance } of answer.value) storage.set(coinBalanceKey(code), balance);
  return true;
}

export function profitColor(profit: unknown): 'green' | 'red' {
  return readNumber(profit) >= 0 ? 'green' : 'red';
}

/**
 * The Mining tab's operations. Each one catches its own failure and writes a diagnostic line,
 * so a tap never leaves the screen in an error state.
 */
export function createMiningActions(deps: MiningDeps) {
  const { engine, stats, storage, strategy } = deps;

  const guard =
    <A extends unknown[]>(run: (...args: A) => unknown) =>
    async (...args: A): Promise<void> => {
      try {
        await run(...args);
      } catch (error) {
        deps.diagnostic('Mining Error:', error);
      }
    };

  async function refreshBalance(): Promise<void> {
    try {
      const token = await deps.sessionToken();
      if (!token) return;
      if (storeBalances(storage, await deps.getBalances(token))) engine.showStoredBalance();
    } catch (error) {
      deps.diagnostic('get_balance Error:', error);
    }
  }

  const miningDraft = () =>
    Object.fromEntries(MINING_FIELDS.map((field) => [field, engine.form[field]])) as Partial<Settings>;

  /** START's checks and saves load with the first START, not with the first screen. */
  async function start(): Promise<void> {
    if (engine.isRunning) return;
    const { startWithFields } = await import('./miningStart');
    await startWithFields(deps, miningDraft);
  }

  function setShotStake(field: 'shoot' | 'boom'): void {
    const stake = strategy.shotStake(field, engine.form[field]);
    if (readNumber(stake) > 0) engine.setStake(stake);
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
    changeCoin: guard(async (coin: string) => {
      if (!engine.selectCoin(coin)) await deps.notify(COIN_LOCKED, 'Warning');
    }),
    /** The number the typed text reads as ("47,5" is 47.5); an emptied input is the empty text. */
    setChance: guard((field: ChanceField, input: unknown) => engine.setFormField(field, typedNumber(input))),
    /** The typed text with a point for a comma ("0,25" is "0.25"); an emptied input is the empty text. */
    setBaseTrade: guard((input: unknown) => engine.setFormField('baseTrade', formText(textOf(input), 20))),
    setUsePercent: guard((on: boolean) => engine.setFormField('usePercent', on)),
    start: guard(start),
    stop: guard(() => engine.stopAutoTrade()),
    toggleStopOnWin: guard(() => engine.toggleStopOnWin()),
    reset: guard(() => engine.resetStake()),
    shoot: guard(() => setShotStake('shoot')),
    boom: guard(() => setShotStake('boom')),
    clear: guard(() => engine.clearLog()),
    /**
     * Hands the tab's fields as they stand to the settings owner, without a reload of the engine;
     * a refusal (a chance range that could not be played) is shown and nothing is stored.
     */
    save: guard(async () => {
      await loadSettingChecks();
      const refusal = strategy.save(miningDraft());
      if (refusal === null) await deps.notify('Setting saved!', 'Info');
      else await deps.notify(refusal, 'Warning');
    }),
  };
}
