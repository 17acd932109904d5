/**
 * A script session whose machine runs in its own Web Worker: the engine and the script share
 * nothing but these messages. A worker that does not answer well after the call budget (the
 * machine's own limit failed, or the worker died) is ended, and the run stops with a clear line.
 */
import { CALL_BUDGET_MS, SCRIPT_TEXTS, type BotGlobals, type ScriptLanguage, type ScriptTurn } from './api';
import { failedTurn, type ScriptSession } from './session';
import type { ScriptCall, ScriptReply } from './workerMessages';

/** The first call also loads the machine's code. */
const START_WATCHDOG_MS = 20_000;
const CALL_WATCHDOG_MS = CALL_BUDGET_MS + 4000;

export function workerSession(language: ScriptLanguage): ScriptSession {
  let worker: Worker | null = null;
  let nextId = 1;
  let pending: { id: number; settle(turn: ScriptTurn): void } | null = null;

  function end(line: string): void {
    worker?.terminate();
    worker = null;
    pending?.settle(failedTurn(line));
  }

  function open(): Worker {
    const created = new Worker(new URL('./script.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<ScriptReply>) => {
      if (pending && event.data.id === pending.id) pending.settle(event.data.turn);
    };
    created.onerror = () => end(SCRIPT_TEXTS.machineLost);
    return created;
  }

  function send(request: ScriptCall, watchdogMs: number, lateLine: string): Promise<ScriptTurn> {
    const id = nextId++;
    return new Promise<ScriptTurn>((resolve) => {
      const timer = setTimeout(() => end(lateLine), watchdogMs);
      pending = {
        id,
        settle(turn) {
          clearTimeout(timer);
          pending = null;
          resolve(turn);
        },
      };
      try {
        worker ??= open();
        worker.postMessage({ ...request, id });
      } catch {
        end(SCRIPT_TEXTS.machineLost);
      }
    });
  }

  return {
    start: (source, globals: BotGlobals) =>
      send({ type: 'start', language, source, globals }, START_WATCHDOG_MS, SCRIPT_TEXTS.tooLong('top')),
    dobet: (globals) => send({ type: 'dobet', globals }, CALL_WATCHDOG_MS, SCRIPT_TEXTS.tooLong('dobet')),
    close: () => end(SCRIPT_TEXTS.machineLost),
  };
}
