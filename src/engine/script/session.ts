/**
 * A script as the engine store talks to it: asynchronously, one call at a time. In the app the
 * machine lives in a Web Worker (`workerSession.ts`); tests and Node run the same machine in
 * this thread (`inThreadSession`).
 */
import { SCRIPT_TEXTS, emptyTurn, liveHost, type BotGlobals, type ScriptLanguage, type ScriptTurn } from './api';
import { createScriptVm, type ScriptVm } from './vm';

export interface ScriptSession {
  /** Runs the top level on the wall clock, `math.random` seeded with `seed`; the machine is made first when needed. */
  start(source: string, globals: BotGlobals, seed: number): Promise<ScriptTurn>;
  dobet(globals: BotGlobals): Promise<ScriptTurn>;
  /** Ends the machine; a call under way settles as a failure. */
  close(): void;
}

export type OpenScript = (language: ScriptLanguage) => ScriptSession;

/** A turn that stops the run with `line`. */
export function failedTurn(line: string): ScriptTurn {
  return { ...emptyTurn(), failure: line };
}

export function inThreadSession(language: ScriptLanguage): ScriptSession {
  let vm: Promise<ScriptVm> | null = null;
  let closed = false;
  const machine = () => (vm ??= createScriptVm(language));
  const guard = async (call: (vm: ScriptVm) => ScriptTurn): Promise<ScriptTurn> => {
    try {
      const ready = await machine();
      return closed ? failedTurn(SCRIPT_TEXTS.machineLost) : call(ready);
    } catch (failure) {
      return failedTurn(SCRIPT_TEXTS.error(failure instanceof Error ? failure.message : String(failure), null));
    }
  };
  return {
    start: (source, globals, seed) => guard((ready) => ready.start(source, globals, liveHost(seed))),
    dobet: (globals) => guard((ready) => ready.dobet(globals)),
    close() {
      closed = true;
      void vm?.then((ready) => ready.close()).catch(() => {});
    },
  };
}
