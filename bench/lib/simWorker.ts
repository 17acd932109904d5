/** A Node worker thread that plays simulator shards, as the browser's simulator workers do. */
import { parentPort } from 'node:worker_threads';
import { playShardCall } from '@/engine/simulator/shardPlayer';
import type { ShardCall } from '@/engine/simulator/workerMessages';

const port = parentPort!;
port.on('message', (call: ShardCall) => {
  void playShardCall(call, (message, transfer) => port.postMessage(message, transfer ?? []));
});
