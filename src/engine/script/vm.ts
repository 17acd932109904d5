/**
 * One script in one machine, called synchronously: the top level once, then `dobet()` after every
 * answered bet. Each call runs under the time and memory budgets and never throws; what went wrong
 * comes back as the turn's `failure`. The Web Worker of a live run and the simulator's worker both
 * run scripts through this.
 */
import type { ScriptLanguage, ScriptVm } from './api';

export type { ScriptVm } from './api';

/** Where the browser finds each machine's WebAssembly code; Node finds it beside the package. */
export interface WasmLocations {
  lua?: string;
}

export async function createScriptVm(language: ScriptLanguage, wasm: WasmLocations = {}): Promise<ScriptVm> {
  if (language === 'lua') {
    const { createLuaVm } = await import('./luaVm');
    return createLuaVm(wasm.lua);
  }
  const { createJsVm } = await import('./jsVm');
  return createJsVm();
}
