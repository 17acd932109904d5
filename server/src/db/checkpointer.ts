/**
 * Moves WAL checkpoints off the request path: a worker thread with its own connection copies the
 * log back into the database file every `intervalMs`, so that no bet waits for that copy and its
 * fsync. The main connection keeps a large automatic checkpoint as a backstop.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // The next round tries again; the main connection's own checkpoint is the backstop.
  }
}, workerData.intervalMs);
parentPort.once('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.postMessage('closed');
});
`;

/** Starts the worker; the returned function stops it after its connection is closed. */
export function startCheckpointer(path: string, intervalMs: number): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { path, intervalMs, driver } });
  worker.unref();
  return async () => {
    const closed = new Promise((resolve) => worker.once('message', resolve).once('exit', resolve));
    worker.postMessage('stop');
    await closed;
    await worker.terminate();
  };
}
