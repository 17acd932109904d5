import type { Accepted, BetRequest, BetResult, MessageFallbacks, Outcome, WithdrawRequest } from '@/backend/types';
import type { CredentialStore, KeyValueStorage } from '@/platform/storage';
import type { BetProof } from './fairness/proof';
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
  /** Keeps the proof of an answered bet that carries the seed fields, so that it can be verified later. */
  recordProof?: (proof: BetProof) => void;
  /** A diagnostic console line: a fixed prefix and the failure, never a body or a token. */
  diagnostic(prefix: string, failure?: unknown): void;
  /** Opens a strategy script's machine; absent where script mode cannot run. */
  openScript?: OpenScript;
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
