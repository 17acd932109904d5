/**
 * The Web Worker a live script runs in. It holds one machine and answers each request of the
 * engine with one turn; the script inside the machine sees none of the worker's own globals.
 */
import luaWasm from 'wasmoon/dist/glue.wasm?url';
import { SCRIPT_TEXTS, liveHost } from './api';
import { failedTurn } from './session';
import type { ScriptReply, ScriptRequest } from './workerMessages';
import { createScriptVm, type ScriptVm } from './vm';

let vm: Promise<ScriptVm> | null = null;

function reply(message: ScriptReply): void {
  postMessage(message);
}

addEventListener('message', (event: MessageEvent<ScriptRequest>) => {
  const request = event.data;
  void (async () => {
    try {
      if (request.type === 'start') {
        vm ??= createScriptVm(request.language, { lua: luaWasm });
        const ready = await vm;
        // From here on the call's own budget counts: loading the machine's code took what it took.
        reply({ id: request.id, loaded: true });
        reply({ id: request.id, turn: ready.start(request.source, request.globals, liveHost(request.seed)) });
      } else if (vm) {
        reply({ id: request.id, turn: (await vm).dobet(request.globals) });
      } else {
        reply({ id: request.id, turn: failedTurn(SCRIPT_TEXTS.machineLost) });
      }
    } catch (failure) {
      const message = failure instanceof Error ? failure.message : String(failure);
      reply({ id: request.id, turn: failedTurn(SCRIPT_TEXTS.error(message, null)) });
    }
  })();
});
