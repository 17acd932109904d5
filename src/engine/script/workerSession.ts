/**
 * A script session whose machine runs in its own Web Worker: the engine and the script share
 * nothing but these messages. A worker that does not answer soon after the call budget (a
 * built-in function that the machine's own limit cannot stop, or a worker that died) is ended,
 * and the run stops with the budget's line; the next call starts a fresh worker.
 */
import { CALL_BUDGET_MS, SCRIPT_TEXTS, type BotGlobals, type ScriptLanguage, type ScriptTurn } from './api';
import { failedTurn, type ScriptSession } from './session';
import type { ScriptCall, ScriptReply } from './workerMessages';

/** Loading the machine's code, before the first call runs. */
const LOAD_WATCHDOG_MS = 20_000;
/** A call past its budget ends within this, whatever it runs. */
const CALL_WATCHDOG_MS = CALL_BUDGET_MS + 500;

export function workerSession(language: ScriptLanguage): ScriptSession {
  let worker: Worker | null = null;
  let nextId = 1;
  let pending: { id: number; settle(turn: ScriptTurn): void; loaded(): void } | null = null;

  function end(line: string): void {
    worker?.terminate();
    worker = null;
    pending?.settle(failedTurn(line));
  }

  function open(): Worker {
    const created = new Worker(new URL('./script.worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<ScriptReply>) => {
      const reply = event.data;
      if (!pending || reply.id !== pending.id) return;
      if ('turn' in reply) pending.settle(reply.turn);
      else pending.loaded();
    };
    created.onerror = () => end(SCRIPT_TEXTS.machineLost);
    return created;
  }

  function send(request: ScriptCall, watchdogMs: number, lateLine: string): Promise<ScriptTurn> {
    const id = nextId++;
    return new Promise<ScriptTurn>((resolve) => {
      let timer = setTimeout(() => end(lateLine), watchdogMs);
      pending = {
        id,
        settle(turn) {
          clearTimeout(timer);
          pending = null;
          resolve(turn);
        },
        loaded() {
          clearTimeout(timer);
          timer = setTimeout(() => end(lateLine), CALL_WATCHDOG_MS);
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
    start: (source, globals: BotGlobals, seed) =>
      send({ type: 'start', language, source, globals, seed }, LOAD_WATCHDOG_MS, SCRIPT_TEXTS.tooLong('top')),
    dobet: (globals) => send({ type: 'dobet', globals }, CALL_WATCHDOG_MS, SCRIPT_TEXTS.tooLong('dobet')),
    close: () => end(SCRIPT_TEXTS.machineLost),
  };
}
