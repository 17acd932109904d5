/** The messages between the simulator's worker client and each of its workers. */
import type { CallName } from '../script/api';
import type { ShardResult, SimulationRequest } from './simulation';

/** Plays runs `from` up to (without) `to` of the simulation. */
export interface ShardCall {
  request: SimulationRequest;
  from: number;
  to: number;
}

/**
 * Runs done so far (also sent as a sign of life while a script plays, at most every 100 ms),
 * then the shard or the failure.
 */
export type ShardReply =
  /** `calling`: the script's call that comes next. */
  | { type: 'progress'; done: number; calling?: CallName }
  | { type: 'done'; shard: ShardResult }
  | { type: 'failed'; message: string };

/** Between two signs of life of a worker that plays a script, at most this long. */
export const BEAT_EVERY_MS = 100;
