/** Starts one simulation in its own Web Worker; the card talks to the worker only through here. */
import type { SimulationRequest, SimulationResult, WorkerReply } from './simulation';

export interface RunningSimulation {
  /** Settles with the result; rejects when the worker fails. Never settles after `cancel`. */
  result: Promise<SimulationResult>;
  cancel(): void;
}

export function startSimulation(request: SimulationRequest, onProgress: (done: number) => void): RunningSimulation {
  const worker = new Worker(new URL('./simulator.worker.ts', import.meta.url), { type: 'module' });
  const result = new Promise<SimulationResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'progress') return onProgress(reply.done);
      worker.terminate();
      if (reply.type === 'done') resolve(reply.result);
      else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The simulation failed'));
    };
  });
  worker.postMessage(request);
  return { result, cancel: () => worker.terminate() };
}
