/**
 * The simulator's Web Worker: one simulation per worker, which the card creates on SIMULATE and
 * ends with the result or with CANCEL. Progress goes out at most every 100 ms. A script is played
 * in its own machine inside this worker, as a live run plays it in the script worker.
 */
import luaWasm from 'wasmoon/dist/glue.wasm?url';
import { createScriptVm, type ScriptVm } from '@/engine/script/vm';
import { scriptPlay, simulate, type SimulationRequest, type WorkerReply } from './simulation';

const PROGRESS_EVERY_MS = 100;

function reply(message: WorkerReply): void {
  postMessage(message);
}

addEventListener('message', (event: MessageEvent<SimulationRequest>) => {
  void (async () => {
    let last = 0;
    let vm: ScriptVm | null = null;
    try {
      const request = event.data;
      if (request.script) vm = await createScriptVm(request.script.language, { lua: luaWasm });
      const play = vm && request.script ? scriptPlay(vm, request.script.source) : undefined;
      const result = simulate(
        request,
        (done) => {
          const now = Date.now();
          if (now - last < PROGRESS_EVERY_MS) return;
          last = now;
          reply({ type: 'progress', done });
        },
        play,
      );
      reply({ type: 'done', result });
    } catch (failure) {
      reply({ type: 'failed', message: failure instanceof Error ? failure.message : String(failure) });
    } finally {
      vm?.close();
    }
  })();
});
