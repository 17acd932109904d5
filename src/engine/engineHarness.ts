/**
 * Test fixture for whole runs of the engine: memory storage, a scripted backend service and the
 * fake timers and clock of Vitest. `answer()` queues what the next bet requests get; once the queue
 * is empty a request never gets its answer, so a run stops moving by itself.
 */
import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { readBetAnswer } from '@/backend/dice';
import type { BetRequest, WithdrawRequest } from '@/backend/types';
import { readWithdrawAnswer } from '@/backend/balances';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import { KEYS } from '@/platform/keys';
import type { ScriptLanguage } from './script/api';
import { inThreadSession } from './script/session';
import { createScriptVm } from './script/vm';
import { useBotEngine } from './botEngine';
import { setEngineDeps } from './deps';
import { settingKey } from './strategy';
import { useTradeStats } from './tradeStats';
import type { SettingField } from './types';

/** A raw answer of the service, as the wire gives it; the harness reads it as the api would. */
type Answer = Record<string, unknown>;
export type Scripted = Answer | Error | Promise<Answer>;

export interface HarnessOptions {
  settings?: Partial<Record<SettingField, string>>;
  storage?: Record<string, string>;
  token?: string | null;
  random?: () => number;
  withdraw?: (req: WithdrawRequest) => Promise<Answer>;
  /** Answers each bet from the request instead of the queue; undefined leaves it unanswered. */
  respond?: (req: BetRequest) => Answer | undefined;
  /** Plays this script in script mode, in a machine of this thread. */
  script?: { language: ScriptLanguage; source: string };
  /** The seed rotation a script's `resetseed()` asks for; absent as where seeds cannot be rotated. */
  rotateSeed?: () => void | Promise<unknown>;
}

/**
 * Loads both script machines' code once, with real timers: a later machine is then made without
 * waiting for anything but promises, which fake timers let through.
 */
export async function warmScriptMachines(): Promise<void> {
  for (const language of ['lua', 'js'] as const) (await createScriptVm(language)).close();
  // The engine loads a live script's code at START; loaded once here, it is there at once under fake timers.
  await import('./script/liveScript');
}

export function win(profit = '0.1', balance = '100', payout = '2'): Answer {
  return { success: true, win: 1, profit, payout, balance };
}

export function loss(profit = '-0.1', balance = '100'): Answer {
  return { success: true, win: 0, profit, payout: '0', balance };
}

/** A promise whose settlement the test controls. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function settle(item: Scripted | undefined): Promise<Answer> {
  if (item === undefined) return new Promise(() => {});
  if (item instanceof Error) return Promise.reject(item);
  return Promise.resolve(item);
}

export function engineHarness(options: HarnessOptions = {}) {
  setActivePinia(createPinia());
  const storage = createMemoryStorage({
    u: 'player',
    ...Object.fromEntries(
      Object.entries(options.settings ?? {}).map(([field, v]) => [settingKey(field as SettingField), v]),
    ),
    ...options.storage,
    ...(options.script
      ? {
          [settingKey('scriptMode')]: 'yes',
          [KEYS.scripts]: JSON.stringify([{ name: 'test', ...options.script }]),
          [KEYS.selectedScript]: 'test',
        }
      : {}),
  });
  const token = options.token === undefined ? 'tok' : options.token;
  const queue: Scripted[] = [];
  const bets: BetRequest[] = [];
  const withdrawals: WithdrawRequest[] = [];
  const diagnostic = vi.fn();
  setEngineDeps({
    storage,
    credentials: createMemoryCredentialStore(token === null ? {} : { s: token }),
    placeBet: (req) => {
      bets.push(req);
      return settle(options.respond ? options.respond(req) : queue.shift()).then(readBetAnswer);
    },
    withdraw: (req, fallbacks) => {
      withdrawals.push(req);
      const answer = options.withdraw ? options.withdraw(req) : Promise.resolve({ success: 1, message: 'ok' });
      return answer.then((body) => readWithdrawAnswer(body, fallbacks));
    },
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    random: options.random ?? (() => 0.25),
    diagnostic,
    openScript: inThreadSession,
    ...(options.rotateSeed ? { rotateSeed: options.rotateSeed } : {}),
  });
  const engine = useBotEngine();
  const stats = useTradeStats();

  return {
    engine,
    stats,
    storage,
    bets,
    withdrawals,
    diagnostic,
    answer(...items: Scripted[]) {
      queue.push(...items);
    },
    /** The log, oldest first: messages as their text, trades as "L 0.10000000 won" and the like. */
    log(): string[] {
      return engine.tradeLogs
        .map((e) => (e.type === 'message' ? e.textMessage : `${e.hl} ${e.baseTrade} ${e.win ? 'won' : 'lost'}`))
        .reverse();
    },
    /** Starts a run and lets every step run that needs no more than `ms` of timer time. */
    async start(ms = 0) {
      const started = engine.startAutoTrade();
      await vi.advanceTimersByTimeAsync(ms);
      return started;
    },
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}
