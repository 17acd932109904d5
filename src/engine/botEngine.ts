/**
 * The bot engine: the live state of the one betting bot, its settings and the trade loop. The
 * rules live in plain functions (`step.ts` over `trade.ts`, `run.ts`, `rules.ts`); this store owns the state and
 * wires the rules to the clock, the timers, the storage and the backend service of `engineDeps()`. The
 * saved strategy comes from the settings owner (`strategy.ts`).
 *
 * `tradeLogs` is replaced, never changed in place, at every entry; assign a new array to change it.
 */
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, toRaw, type Ref } from 'vue';
import { RequestError, requestErrorText } from '@/backend/errors';
import type { BetResult, Outcome } from '@/backend/types';
import { CREDENTIAL_KEYS, KEYS, coinBalanceKey } from '@/platform/keys';
import { storedText } from '@/platform/storage';
import { engineDeps, type EngineDeps, type TimerHandle } from './deps';
import { decimal8, fixedText, formatDecimal, readNumber, textOf } from './numbers';
import {
  AUTO_WITHDRAW_TEXTS,
  autoWithdrawDue,
  checkProfitLock,
  newWithdrawTrack,
  noteWithdraw,
  withdrawAnswerText,
  withdrawRequest,
} from './rules';
import { gapWatch } from './backgroundGap';
import { initialRunState, profitText, resetForStart } from './run';
import { engineDefaults } from './settings';
import type { ScriptRun } from './script/scriptRun';
import { answeredBalance, applyStepRules, prepareBet, refuseTrade, settleTrade, type StepSink } from './step';
import {
  BASE_DELAY_MS,
  FAILED_REQUEST_DELAY_MS,
  LONGEST_DELAY_MS,
  clientSeed,
  ownClientSeed,
  sideLetter,
  statusStopsRun,
  type Side,
} from './trade';
import type { RunEnd, StopReason } from './stopReason';
import { useStrategy } from './strategy';
import { useTradeStats } from './tradeStats';
import type { LogEntry, SettingField, Settings, TradeRecord } from './types';

/** What the balance shows until one was loaded for the selected coin: unknown, not zero. */
const UNKNOWN_BALANCE = '-';

/** The entries kept in the trade log, newest first. */
const LOG_LIMIT = 50;

/** How long a run goes on trying a service that does not answer before it stops. */
export const UNREACHABLE_LIMIT_MS = 5 * 60_000;

/** The line of a run that stops because the service did not answer. */
export const UNREACHABLE_STOP = 'Cannot reach the service';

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
  /** Whether a balance of the selected coin was ever stored: until then it shows as unknown. */
  const balanceKnown = ref(false);
  /** The balance as the screens show it: the engine's own, or "-" before one was loaded. */
  const shownBalance = computed(() => (balanceKnown.value ? run.balance : UNKNOWN_BALANCE));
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
  /** Requests in a row that got no answer in this run; the Mining tab says so while it is above 0. */
  const serviceRetries = ref(0);
  /** When the first of those requests failed; null while the service answers. */
  let unreachableSince: number | null = null;
  /** The auto-withdrawal's memory of this run. */
  let withdrawals = newWithdrawTrack();

  function loadSettings(): void {
    const playing = form.value.coin;
    // Field by field, so that a read that changes nothing is no change for the watchers of `form`.
    Object.assign(form.value, strategy.saved());
    // A run plays one coin from START to STOP: a coin saved meanwhile is played from the next START.
    if (run.isRunning) form.value.coin = playing;
    else run.bet = textOf(form.value.baseTrade);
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

  /** One withdrawal attempt; says whether it was accepted, failed, or had nothing to send. */
  async function triggerAutoWithdraw(): Promise<'sent' | 'failed' | 'skipped'> {
    try {
      const deps = engineDeps();
      const request = withdrawRequest(form.value, await deps.credentials.get(CREDENTIAL_KEYS.sessionToken));
      if (!request) return 'skipped';
      addMessageLog(`Auto Withdraw Triggered! Requesting ${request.amount} ${request.coin}...`);
      const answer = await deps.withdraw(request, AUTO_WITHDRAW_TEXTS);
      addMessageLog(withdrawAnswerText(answer));
      return answer.ok ? 'sent' : 'failed';
    } catch (failure) {
      addMessageLog(`Auto Withdraw Error: ${requestErrorText(failure, 'Connection Failed')}`);
      return 'failed';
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
    serviceRetries.value = 0;
    unreachableSince = null;
    withdrawals = newWithdrawTrack();
    gaps.start(deps.now());
    runNumber += 1;
    lastRunEnd.value = null;
    closeScript();
    script = form.value.scriptMode ? openScriptRun(deps) : null;
    stats.setStatus('Running');
    const zero = decimal8(0);
    stats.updateTradeResult({
      balance: shownBalance.value,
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
      balance: shownBalance.value,
      profit: run.profit,
      maxProfitStreak: run.maxStreakWin,
      maxLoseStreak: run.maxStreakLose,
      maxProfit: decimal8(run.maxProfitVal),
      maxLose: decimal8(run.maxLoseVal),
    });

    if (strategy) return strategy.after(run, settings, settled, sink);
    const track = withdrawals;
    if (autoWithdrawDue(run, settings, track)) {
      // This run's track, even when a STOP and a new START come while the request is out.
      noteWithdraw(track, run, await triggerAutoWithdraw());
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
    if (current) {
      run.balance = balance;
      balanceKnown.value = true;
    }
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
    if (storeBalanceOf(deps, bet.coin, trade)) stats.updateTradeResult({ balance: shownBalance.value });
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
    // The stake as it goes out: whole base units of the coin, at most 8 decimals ("0.15").
    const stakeText = run.bet;
    const sent: SentBet = { side, stake: readNumber(stakeText), coin: textOf(settings.coin) };
    const proofFields = {
      clientSeed: ownClientSeed(settings) ?? deps.clientSeed?.() ?? clientSeed(deps.random),
      side,
      chance: chance.replaceAll(',', '.'),
      stake: stakeText,
    };
    const answer = await deps.placeBet({
      token,
      username: deps.storage.get(KEYS.userName) ?? '',
      type: side === 1 ? '1' : '2',
      betAmt: stakeText,
      coin: textOf(settings.coin),
      clientSeed: proofFields.clientSeed,
      balance: textOf(run.balance).replaceAll(',', '.'),
      winningChance: chance.replaceAll(',', '.'),
    });
    deps.recordBet?.(proofFields, answer, addMessageLog);
    if (thisRun !== runNumber) {
      recordEarlierRunAnswer(deps, answer, sent);
      return BASE_DELAY_MS;
    }
    answered();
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

  /** The service answered: a run that was retrying goes on as before. */
  function answered(): void {
    unreachableSince = null;
    if (serviceRetries.value !== 0) serviceRetries.value = 0;
  }

  /**
   * A bet that got no usable answer. The service's refusal of the request itself (a stake it
   * cannot read, no session) is logged with its message and stops the run: the same request would
   * be refused again. No answer at all is tried again after a pause, and counted for the Mining
   * tab; after `UNREACHABLE_LIMIT_MS` without an answer the run stops. Gives the pause.
   */
  function failedRequest(deps: EngineDeps, failure: unknown): number {
    if (!(failure instanceof RequestError)) return FAILED_REQUEST_DELAY_MS;
    if (statusStopsRun(failure.status)) {
      answered();
      const message = requestErrorText(failure, 'The service refused the bet');
      addMessageLog(message);
      stopAutoTrade({ kind: 'refused', message });
      return FAILED_REQUEST_DELAY_MS;
    }
    const now = deps.now();
    unreachableSince ??= now;
    serviceRetries.value += 1;
    if (now - unreachableSince >= (deps.unreachableLimitMs ?? UNREACHABLE_LIMIT_MS)) {
      addMessageLog(UNREACHABLE_STOP);
      stopAutoTrade({ kind: 'unreachable' });
    }
    return FAILED_REQUEST_DELAY_MS;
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
      delay = thisRun === runNumber && run.isRunning ? failedRequest(deps, failure) : FAILED_REQUEST_DELAY_MS;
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
    balanceKnown.value = stored !== null;
    stats.updateTradeResult({ balance: shownBalance.value });
  }

  /**
   * Another coin while the bot is idle, with the profit shown from 0; the coin is not saved.
   * Refused (false) during a run.
   */
  function selectCoin(coin: string): boolean {
    // The stake and the run's profit are the coin's: a run keeps its coin until STOP.
    if (run.isRunning) return false;
    form.value.coin = coin;
    run.globalCoinProfit = 0;
    run.profit = decimal8(0);
    showStoredBalance();
    return true;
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
    shownBalance,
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
    serviceRetries,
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
