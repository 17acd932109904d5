/** Starts one simulation in its own Web Worker; the card talks to the worker only through here. */
import { callWorker } from '../workerCall';
import type { SimulationRequest, SimulationResult } from './simulation';

export interface RunningSimulation {
  /** Settles with the result; rejects when the worker fails. Never settles after `cancel`. */
  result: Promise<SimulationResult>;
  cancel(): void;
}

export function startSimulation(request: SimulationRequest, onProgress: (done: number) => void): RunningSimulation {
  const worker = new Worker(new URL('./simulator.worker.ts', import.meta.url), { type: 'module' });
  const result = callWorker<SimulationResult>(worker, request, onProgress, 'The simulation failed');
  return { result, cancel: () => worker.terminate() };
}
