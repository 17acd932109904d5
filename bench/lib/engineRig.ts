/**
 * A bot engine of its own for a benchmark: a fresh store set, memory storage with the given
 * settings, and the transport and timers the benchmark hands in.
 */
import { createPinia, setActivePinia } from 'pinia';
import { readBetAnswer } from '@/backend/dice';
import type { BetRequest, BetResult, Outcome } from '@/backend/types';
import { readWithdrawAnswer } from '@/backend/balances';
import { useBotEngine } from '@/engine/botEngine';
export { seededRandom } from '@/engine/seeded';
import { setEngineDeps, type EngineDeps } from '@/engine/deps';
import { settingKey } from '@/engine/strategy';
import type { SettingField } from '@/engine/types';
import { createMemoryCredentialStore, createMemoryStorage } from '@/platform/storage';
import { KEYS } from '@/platform/keys';
import { inThreadSession } from '@/engine/script/session';
import type { NamedScript } from '@/engine/script/scriptRun';

export interface RigOptions {
  settings: Partial<Record<SettingField, string>>;
  /**
   * The bet transport: a raw answer of the service, which the rig reads as the app's request
   * function would, or (`answersRead`) the app's own request function, whose answer is read already.
   */
  placeBet(req: BetRequest): Promise<unknown>;
  answersRead?: boolean;
  setTimer?: EngineDeps['setTimer'];
  clearTimer?: EngineDeps['clearTimer'];
  random?: () => number;
  /** Plays this script in script mode, its machine in this thread. */
  script?: NamedScript;
}

export function engineRig(options: RigOptions) {
  setActivePinia(createPinia());
  const stored = Object.entries(options.settings).map(
    ([field, value]) => [settingKey(field as SettingField), value] as const,
  );
  setEngineDeps({
    storage: createMemoryStorage({
      u: 'bench',
      ...Object.fromEntries(stored),
      ...(options.script
        ? {
            [settingKey('scriptMode')]: 'yes',
            [KEYS.scripts]: JSON.stringify([options.script]),
            [KEYS.selectedScript]: options.script.name,
          }
        : {}),
    }),
    credentials: createMemoryCredentialStore({ s: 'bench-token' }),
    placeBet: async (req) => {
      const answer = await options.placeBet(req);
      return options.answersRead ? (answer as Outcome<BetResult>) : readBetAnswer(answer);
    },
    withdraw: async (_req, fallbacks) => readWithdrawAnswer({ success: 1, message: 'ok' }, fallbacks),
    now: () => Date.now(),
    setTimer: options.setTimer ?? ((run, ms) => setTimeout(run, ms)),
    clearTimer: options.clearTimer ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>)),
    random: options.random ?? Math.random,
    diagnostic: (prefix, failure) => console.warn(prefix, failure instanceof Error ? failure.message : failure),
    openScript: inThreadSession,
  });
  return useBotEngine();
}

export function median(values: ArrayLike<number>): number {
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
