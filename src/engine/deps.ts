import type { Accepted, BetRequest, BetResult, MessageFallbacks, Outcome, WithdrawRequest } from '@/backend/types';
import type { CredentialStore, KeyValueStorage } from '@/platform/storage';
import type { SentBetFields } from './fairness/proof';
import type { OpenScript } from './script/session';

export type TimerHandle = unknown;

/**
 * Everything the engine needs from outside. The app wires the real ones at boot
 * (`setEngineDeps`); tests hand in memory storage, fake timers and scripted answers.
 */
export interface EngineDeps {
  storage: KeyValueStorage;
  credentials: Pick<CredentialStore, 'get'>;
  placeBet(req: BetRequest): Promise<Outcome<BetResult>>;
  withdraw(req: WithdrawRequest, fallbacks: MessageFallbacks): Promise<Outcome<Accepted>>;
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
  setTimer(run: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
  /** Uniform in [0, 1). */
  random: () => number;
  /** A fresh client seed from a cryptographic source; without one it is drawn from `random`. */
  clientSeed?(): string;
  /**
   * Keeps the record of a sent bet and its answer, so that it can be verified later; hands `log`
   * a line when the answer shows something the user must know at once (it may come after the step).
   */
  recordBet?: (sent: SentBetFields, answer: Outcome<BetResult>, log: (line: string) => void) => void;
  /** A diagnostic console line: a fixed prefix and the failure, never a body or a token. */
  diagnostic(prefix: string, failure?: unknown): void;
  /** Opens a strategy script's machine; absent where script mode cannot run. */
  openScript?: OpenScript;
  /** How long a run tries a service that does not answer before it stops; 5 minutes unless given. */
  unreachableLimitMs?: number;
  /** Asks for a new server seed (a script's `resetseed()`); absent where seeds cannot be rotated. */
  rotateSeed?: () => void | Promise<unknown>;
}

let current: EngineDeps | null = null;

export function setEngineDeps(deps: EngineDeps): void {
  current = deps;
}

export function engineDeps(): EngineDeps {
  if (!current) throw new Error('engine dependencies are not set');
  return current;
}
