/**
 * What a simulator worker does with one call, in the browser's Web Worker and in Node's worker
 * threads alike: opens the script's machine when there is one, plays the shard, and says how far
 * it got at most every 100 ms, also between two calls of the script, so that the client can tell
 * a machine stuck inside one call from a long run.
 */
import type { CallName } from '../script/api';
import { createScriptVm, type ScriptVm, type WasmLocations } from '../script/vm';
import { runShard, scriptPlay } from './simulation';
import { BEAT_EVERY_MS, type ShardCall, type ShardReply } from './workerMessages';

/** A machine whose every call is preceded by a sign of life. */
function beating(vm: ScriptVm, beat: (calling: CallName) => void): ScriptVm {
  return {
    start(source, globals, host) {
      beat('top');
      return vm.start(source, globals, host);
    },
    dobet(globals) {
      beat('dobet');
      return vm.dobet(globals);
    },
    close: () => vm.close(),
  };
}

export async function playShardCall(
  call: ShardCall,
  reply: (message: ShardReply, transfer?: ArrayBuffer[]) => void,
  wasm: WasmLocations = {},
): Promise<void> {
  let vm: ScriptVm | null = null;
  let done = 0;
  let last = 0;
  let told: CallName | undefined;
  /**
   * A sign of life, at most every 100 ms, and whenever the kind of call the script is in changes
   * (twice a run), so that a machine stuck in a call is named by the right one.
   */
  const beat = (calling?: CallName) => {
    const now = Date.now();
    const changed = calling !== undefined && calling !== told;
    if (!changed && now - last < BEAT_EVERY_MS) return;
    last = now;
    if (calling !== undefined) told = calling;
    reply({ type: 'progress', done, calling: told });
  };
  try {
    const { request, from, to } = call;
    const script = request.script;
    if (script) vm = await createScriptVm(script.language, wasm);
    reply({ type: 'progress', done: 0 });
    last = Date.now();
    const play = vm && script ? scriptPlay(beating(vm, beat), script.source, request.settings) : undefined;
    const shard = runShard(request, from, to, {
      play,
      onProgress: (runs) => {
        done = runs;
        beat();
      },
    });
    reply({ type: 'done', shard }, [shard.profits.buffer as ArrayBuffer]);
  } catch (failure) {
    reply({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) });
  } finally {
    vm?.close();
  }
}
