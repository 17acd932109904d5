/**
 * The bot engine: the live state of the one betting bot, its settings and the trade loop. The
 * rules live in plain functions (`step.ts` over `trade.ts`, `run.ts`, `rules.ts`); this store owns the state and
 * wires the rules to the clock, the timers, the storage and the backend service of `engineDeps()`. The
 * saved strategy comes from the settings owner (`strategy.ts`).
 *
 * `tradeLogs` is replaced, never changed in place, at every entry; assign a new array to change it.
 */
import { defineStore } from 'pinia';
import { ref, shallowRef, toRaw, type Ref } from 'vue';
import { requestErrorText } from '@/backend/errors';
import type { BetResult, Outcome } from '@/backend/types';
import { CREDENTIAL_KEYS, KEYS, coinBalanceKey } from '@/platform/keys';
import { storedText } from '@/platform/storage';
import { engineDeps, type EngineDeps, type TimerHandle } from './deps';
import { keepProof } from './fairness/proof';
import { decimal8, fixedText, formatDecimal, readNumber, textOf } from './numbers';
import { AUTO_WITHDRAW_TEXTS, autoWithdrawDue, checkProfitLock, withdrawAnswerText, withdrawRequest } from './rules';
import { gapWatch } from './backgroundGap';
import { initialRunState, profitText, resetForStart } from './run';
import { engineDefaults } from './settings';
import type { ScriptRun } from './script/scriptRun';
import { answeredBalance, applyStepRules, prepareBet, refuseTrade, settleTrade, type StepSink } from './step';
import { BASE_DELAY_MS, FAILED_REQUEST_DELAY_MS, LONGEST_DELAY_MS, clientSeed, sideLetter, type Side } from './trade';
import type { RunEnd, StopReason } from './stopReason';
import { useStrategy } from './strategy';
import { useTradeStats } from './tradeStats';
import type { LogEntry, SettingField, Settings, TradeRecord } from './types';

/** The entries kept in the trade log, newest first. */
const LOG_LIMIT = 50;

function tradeRecord(side: Side, stake: number, trade: BetResult): TradeRecord {
  return {
    hl: sideLetter(side),
    baseTrade: formatDecimal(stake),
    payout: formatDecimal(trade.payout),
    profit: formatDecimal(trade.profit),
    win: trade.won,
    ...(trade.seed ? { proof: { serverSeedHash: trade.seed.serverSeedHash, nonce: trade.seed.nonce } } : {}),
  };
}

/** What a bet was sent with, for reading its answer. */
interface SentBet {
  side: Side;
  stake: number;
  coin: string;
}

/** Log entry ids, unique for the app's lifetime. */
let nextLogId = 1;

type RefsOf<T> = { [K in keyof T]: Ref<T[K]> };

function refsOf<T extends object>(initial: T): RefsOf<T> {
  return Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, ref(value)])) as RefsOf<T>;
}

/**
 * A record whose fields read and write the given refs. The step's rules work on plain records; a
 * view over refs keeps each write a cheap ref write (a reactive proxy costs several times more).
 */
function viewOf<T extends object>(refs: RefsOf<T>): T {
  const view = {} as T;
  for (const key of Object.keys(refs) as (keyof T & string)[]) {
    Object.defineProperty(view, key, {
      get: () => refs[key].value,
      set: (value: T[typeof key]) => {
        refs[key].value = value;
      },
      enumerable: true,
    });
  }
  return view;
}

export const useBotEngine = defineStore('botEngine', () => {
  const state = refsOf(initialRunState());
  const run = viewOf(state);
  /** The pending timer of the next step; a handle, not state that a screen shows. */
  let timerId: TimerHandle = null;
  const tradeLogs = shallowRef<LogEntry[]>([]);
  const form = ref<Settings>(engineDefaults());
  const stats = useTradeStats();
  const strategy = useStrategy();
  /** Counts the starts, so that a step of an earlier run never arms a timer. */
  let runNumber = 0;
  /** Why and when the last run ended; null from a start until its end. */
  const lastRunEnd = shallowRef<RunEnd | null>(null);
  /** The script strategy of a run in script mode, once its code is loaded; null for the settings strategy. */
  let script: Promise<ScriptRun> | null = null;
  /** The pauses of the run in the background, each told once in the log. */
  const gaps = gapWatch();

  function loadSettings(): void {
    // Field by field, so that a read that changes nothing is no change for the watchers of `form`.
    Object.assign(form.value, strategy.saved());
    if (!run.isRunning) run.bet = textOf(form.value.baseTrade);
  }

  function prependLog(entry: LogEntry): void {
    const next = tradeLogs.value.slice(0, LOG_LIMIT - 1);
    next.unshift(entry);
    tradeLogs.value = next;
  }

  function addTradeLog(record: TradeRecord): void {
    prependLog({ id: nextLogId++, type: 'trade', ...record });
  }

  function addMessageLog(text: string, from?: 'script'): void {
    prependLog({ id: nextLogId++, type: 'message', textMessage: text, ...(from === 'script' && { fromScript: true }) });
  }

  async function triggerAutoWithdraw(): Promise<void> {
    try {
      const deps = engineDeps();
      const request = withdrawRequest(form.value, await deps.credentials.get(CREDENTIAL_KEYS.sessionToken));
      if (!request) return;
      addMessageLog(`Auto Withdraw Triggered! Requesting ${request.amount} ${request.coin}...`);
      addMessageLog(withdrawAnswerText(await deps.withdraw(request, AUTO_WITHDRAW_TEXTS)));
    } catch (failure) {
      addMessageLog(`Auto Withdraw Error: ${requestErrorText(failure, 'Connection Failed')}`);
    }
  }

  /** START: the run statistics are reset even when the profit lock refuses the start. */
  function startAutoTrade(): boolean {
    if (run.isRunning) return true;
    stats.resetStats();
    loadSettings();
    const deps = engineDeps();
    const lock = checkProfitLock(storedText(deps.storage, KEYS.profitLockUntil), deps.now());
    if (lock.locked) {
      addMessageLog(lock.message);
      return false;
    }
    if (lock.expired) deps.storage.remove(KEYS.profitLockUntil);

    if (form.value.scriptMode && !deps.openScript) {
      addMessageLog('Script mode is not available here');
      return false;
    }
    resetForStart(run, form.value.baseTrade);
    gaps.start(deps.now());
    runNumber += 1;
    lastRunEnd.value = null;
    closeScript();
    script = form.value.scriptMode ? openScriptRun(deps) : null;
    stats.setStatus('Running');
    const zero = decimal8(0);
    stats.updateTradeResult({
      balance: run.balance,
      profit: zero,
      maxProfitStreak: 0,
      maxLoseStreak: 0,
      maxProfit: zero,
      maxLose: zero,
    });
    addMessageLog('Bot Started');
    void executeTradeStep();
    return true;
  }

  /** The selected script, its top level started as soon as its code is loaded, with the run's start values. */
  function openScriptRun(deps: EngineDeps): Promise<ScriptRun> {
    const balance = run.balance;
    const currency = textOf(form.value.coin);
    return import('./script/liveScript').then(({ openLiveScript }) => openLiveScript(deps, balance, currency));
  }

  /** Ends a run's script machine, also when its code is still loading. */
  function closeScript(): void {
    script?.then((opened) => opened.close()).catch(() => {});
    script = null;
  }

  /**
   * Every end of a run comes here, with its reason (the user's STOP when none is given). A stop
   * of a run that already ended (a late answer of its last step) keeps the first reason.
   */
  function stopAutoTrade(reason: StopReason = { kind: 'user' }): void {
    if (run.isRunning) {
      lastRunEnd.value = {
        reason,
        at: engineDeps().now(),
        profit: run.globalCoinProfit,
        coin: textOf(form.value.coin),
      };
    }
    closeScript();
    run.isRunning = false;
    run.stopOnWinBtn = false;
    if (timerId !== null) {
      engineDeps().clearTimer(timerId);
      timerId = null;
    }
    stats.setStatus('Stop');
    addMessageLog('Bot Stopped');
  }

  /** Where the step's rules send their effects: the log, the stored profit lock, the stop. */
  function stepSink(deps: EngineDeps): StepSink {
    return {
      message: addMessageLog,
      // Plain digits, never exponent form: the start reads the lock end back as an integer.
      lock: (until) => deps.storage.set(KEYS.profitLockUntil, fixedText(until, 0)),
      stop: stopAutoTrade,
    };
  }

  /** A successful answer: balance, sums, branch, maximal trade, log entry, statistics, the rules. */
  async function recordTrade(deps: EngineDeps, trade: BetResult, sent: SentBet, strategy: ScriptRun | null) {
    const settings = toRaw(form.value);
    storeBalanceOf(deps, sent.coin, trade);
    const sink = stepSink(deps);
    const settled = strategy
      ? strategy.settle(run, settings, trade, deps.now())
      : settleTrade(run, settings, trade, deps.now(), sink);
    run.profit = profitText(run);
    // The answer of the bet in flight at a STOP: that bet is the ended run's, so the line under
    // START/STOP keeps the profit that the Profit field shows.
    const end = lastRunEnd.value;
    if (!run.isRunning && end) lastRunEnd.value = { ...end, profit: run.globalCoinProfit };
    if (settled.stopped) return settled.delay;

    addTradeLog(tradeRecord(sent.side, settled.stake, trade));
    stats.updateTradeResult({
      balance: run.balance,
      profit: run.profit,
      maxProfitStreak: run.maxStreakWin,
      maxLoseStreak: run.maxStreakLose,
      maxProfit: decimal8(run.maxProfitVal),
      maxLose: decimal8(run.maxLoseVal),
    });

    if (strategy) return strategy.after(run, settings, settled, sink);
    if (autoWithdrawDue(run, settings)) {
      await triggerAutoWithdraw();
      settled.facts.now = deps.now();
    }
    return applyStepRules(run, settings, settled, sink);
  }

  /**
   * Stores the balance an answer reports under the coin the bet was placed in, and shows it when
   * that is still the selected coin: a coin changed while the bet was in flight keeps its own
   * balance. True when the shown balance changed.
   */
  function storeBalanceOf(deps: EngineDeps, coin: string, trade: BetResult): boolean {
    const current = coinBalanceKey(textOf(form.value.coin)) === coinBalanceKey(coin);
    if (!current && trade.balance === null) return false;
    const balance = answeredBalance(run, trade);
    deps.storage.set(coinBalanceKey(coin), balance);
    if (current) run.balance = balance;
    return current;
  }

  /**
   * The answer to a bet of an earlier run (a STOP and a START came while it was in flight): the bet
   * happened, so it enters the log and its balance is stored, but it counts in no run and none of
   * the current run's rules see it.
   */
  function recordEarlierRunAnswer(deps: EngineDeps, answer: Outcome<BetResult>, bet: SentBet): void {
    if (!answer.ok) {
      addMessageLog(answer.message);
      return;
    }
    const trade = answer.value;
    if (storeBalanceOf(deps, bet.coin, trade)) stats.updateTradeResult({ balance: run.balance });
    addTradeLog(tradeRecord(bet.side, bet.stake, trade));
  }

  /** One bet: draw, stake, request, answer. Gives the pause before the next step. */
  async function playTrade(deps: EngineDeps, thisRun: number): Promise<number> {
    // The step only reads the settings, so it reads them past the reactive proxy.
    const settings = toRaw(form.value);
    const strategy = script ? await script : null;
    const chance = strategy
      ? await strategy.prepare(run, settings, stepSink(deps))
      : prepareBet(run, settings, deps.random, stepSink(deps));
    if (chance === null || thisRun !== runNumber) return BASE_DELAY_MS;
    const side = run.lastTradeType;
    const token = await deps.credentials.get(CREDENTIAL_KEYS.sessionToken);
    // A stop (or a stop and a new start) while the token was read: this bet is not placed.
    if (!run.isRunning || thisRun !== runNumber) return BASE_DELAY_MS;
    const sent: SentBet = { side, stake: readNumber(run.bet), coin: textOf(settings.coin) };
    const proofFields = {
      clientSeed: deps.clientSeed?.() ?? clientSeed(deps.random),
      side,
      chance: chance.replaceAll(',', '.'),
      stake: run.bet,
    };
    const answer = await deps.placeBet({
      token,
      username: deps.storage.get(KEYS.userName) ?? '',
      type: side === 1 ? '1' : '2',
      betAmt: run.bet,
      coin: textOf(settings.coin),
      clientSeed: proofFields.clientSeed,
      balance: textOf(run.balance).replaceAll(',', '.'),
      winningChance: chance.replaceAll(',', '.'),
    });
    keepProof(deps.recordProof, answer, proofFields);
    if (thisRun !== runNumber) {
      recordEarlierRunAnswer(deps, answer, sent);
      return BASE_DELAY_MS;
    }
    return answer.ok ? recordTrade(deps, answer.value, sent, strategy) : refuseTrade(answer.message, stepSink(deps));
  }

  function armNextStep(deps: EngineDeps, delay: number, thisRun: number): void {
    const ms = Math.min(delay, LONGEST_DELAY_MS);
    const dueAt = deps.now() + ms;
    timerId = deps.setTimer(() => {
      timerId = null;
      if (thisRun !== runNumber) return;
      const gap = gaps.timerFired(dueAt, deps.now());
      if (gap !== null && run.isRunning) addMessageLog(gap);
      void executeTradeStep();
    }, ms);
  }

  /** Never rejects: a failed step is a diagnostic line and a later retry, so callers drop its promise. */
  async function executeTradeStep(): Promise<void> {
    if (!run.isRunning) return;
    const thisRun = runNumber;
    let deps: EngineDeps;
    let delay: number;
    try {
      deps = engineDeps();
    } catch {
      return;
    }
    try {
      delay = await playTrade(deps, thisRun);
    } catch (failure) {
      try {
        deps.diagnostic('Trade Error:', failure);
      } catch {
        // A diagnostic line that cannot be written is no reason to end the run.
      }
      delay = FAILED_REQUEST_DELAY_MS;
    }
    if (run.isRunning && thisRun === runNumber) armNextStep(deps, delay, thisRun);
  }

  /**
   * The page went out of sight or came back. Only a line in the log: the chain of steps goes on as
   * it was (a bet in flight is answered into it, a pending timer runs the next step), so no trade is
   * lost, doubled or counted that did not run.
   */
  function pageHidden(hidden: boolean): void {
    let now: number;
    try {
      now = engineDeps().now();
    } catch {
      return;
    }
    const gap = gaps.visibility(hidden, now);
    if (gap !== null && run.isRunning) addMessageLog(gap);
  }

  /** Shows the last stored balance of the selected coin, here and in the run statistics. */
  function showStoredBalance(): void {
    const stored = storedText(engineDeps().storage, coinBalanceKey(textOf(form.value.coin)));
    run.balance = formatDecimal(stored ?? decimal8(0));
    stats.updateTradeResult({ balance: run.balance });
  }

  /**
   * Another coin: a running bot plays it from its next step on, with its profit counted from 0;
   * the session profit, the maxima and the counters stay. The coin is not saved.
   */
  function selectCoin(coin: string): void {
    form.value.coin = coin;
    run.globalCoinProfit = 0;
    run.profit = decimal8(0);
    showStoredBalance();
  }

  /** One settings field as the user edits it; a running bot uses it from its next step on. */
  function setFormField<F extends SettingField>(field: F, value: Settings[F]): void {
    form.value[field] = value;
  }

  /** The stake of the next step (SHOOT, BOOM). */
  function setStake(stake: string): void {
    run.bet = stake;
  }

  /** RESET: back to the base trade, both consecutive-result counters cleared; counters and log stay. */
  function resetStake(): void {
    run.bet = textOf(form.value.baseTrade);
    run.reset_if_win = 0;
    run.reset_if_loss = 0;
  }

  function toggleStopOnWin(): void {
    run.stopOnWinBtn = !run.stopOnWinBtn;
  }

  /** The clear button: the log, the win/lose/roll counters and the run statistics, even during a run. */
  function clearLog(): void {
    tradeLogs.value = [];
    run.scores = { win: 0, lose: 0, roll: 0 };
    stats.resetStats();
  }

  return {
    isRunning: state.isRunning,
    stopOnWinBtn: state.stopOnWinBtn,
    balance: state.balance,
    profit: state.profit,
    globalCoinProfit: state.globalCoinProfit,
    sessionProfit: state.sessionProfit,
    maxStreakWin: state.maxStreakWin,
    maxStreakLose: state.maxStreakLose,
    currentWinStreak: state.currentWinStreak,
    currentLoseStreak: state.currentLoseStreak,
    maxProfitVal: state.maxProfitVal,
    maxLoseVal: state.maxLoseVal,
    scores: state.scores,
    tradeLogs,
    bet: state.bet,
    reset_if_win: state.reset_if_win,
    reset_if_loss: state.reset_if_loss,
    lastStatus: state.lastStatus,
    lastTradeType: state.lastTradeType,
    lastRunEnd,
    form,
    loadSettings,
    formatDecimal,
    addTradeLog,
    addMessageLog,
    triggerAutoWithdraw,
    startAutoTrade,
    stopAutoTrade,
    executeTradeStep,
    pageHidden,
    showStoredBalance,
    selectCoin,
    setFormField,
    setStake,
    resetStake,
    toggleStopOnWin,
    clearLog,
  };
});

export type BotEngine = ReturnType<typeof useBotEngine>;
