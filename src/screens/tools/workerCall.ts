/**
 * One request to a Web Worker that answers with progress and then once with its result: the
 * shape of the simulator's and the fairness check's workers. The worker is ended with its answer
 * (or its failure); a caller that ends it sooner gets no settlement at all.
 */
export type WorkerReply<R> =
  { type: 'progress'; done: number } | { type: 'done'; result: R } | { type: 'failed'; message: string };

export function callWorker<R>(
  worker: Worker,
  request: unknown,
  onProgress: (done: number) => void,
  failedText: string,
): Promise<R> {
  const result = new Promise<R>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply<R>>) => {
      const reply = event.data;
      if (reply.type === 'progress') return onProgress(reply.done);
      worker.terminate();
      if (reply.type === 'done') resolve(reply.result);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || failedText));
    };
  });
  worker.postMessage(request);
  return result;
}
