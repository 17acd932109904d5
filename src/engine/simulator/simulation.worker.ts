/**
 * A simulator Web Worker: one shard of one simulation per worker, which the Tools page's worker
 * client creates on SIMULATE and ends with the shard, with CANCEL, or when the worker stops
 * answering. A script is played in its own machine inside this worker.
 */
import luaWasm from 'wasmoon/dist/glue.wasm?url';
import { playShardCall } from './shardPlayer';
import type { ShardCall, ShardReply } from './workerMessages';

addEventListener('message', (event: MessageEvent<ShardCall>) => {
  void playShardCall(
    event.data,
    (message: ShardReply, transfer?: ArrayBuffer[]) => postMessage(message, { transfer }),
    {
      lua: luaWasm,
    },
  );
});
