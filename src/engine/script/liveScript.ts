/**
 * Opens the script strategy of a live run. The engine loads this module only when a run starts in
 * script mode, so that the script machinery (the built-in examples among it) stays out of the code
 * of the first screen.
 */
import type { EngineDeps } from '../deps';
import { selectedScript } from './library';
import { ScriptRun } from './scriptRun';

/** The selected script, its top level started at once with the run's start values and a seed of its own. */
export function openLiveScript(deps: EngineDeps, balance: string, currency: string): ScriptRun {
  const chosen = selectedScript(deps.storage);
  const session = deps.openScript!(chosen.language);
  const seed = Math.floor(deps.random() * 2 ** 32);
  return new ScriptRun(session, chosen, balance, currency, deps.rotateSeed, seed);
}
