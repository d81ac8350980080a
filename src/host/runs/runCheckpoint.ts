import { readRunState, type RunState } from '../../platform/runProtocol';

/** Where a live run's latest state is kept, so that a host that dies mid-run loses little of it. */
export const RUN_CHECKPOINT_KEY = 'live_run_checkpoint_v1';

/** A live run's state and the wall-clock milliseconds it was taken at. */
export interface RunCheckpoint {
  readonly atMs: number;
  readonly state: RunState;
  /** The process of the host whose run it is; absent where none was named. */
  readonly pid?: number;
}

export function encodeCheckpoint(state: RunState, atMs: number, pid?: number): string {
  return JSON.stringify(pid === undefined ? { atMs, state } : { atMs, pid, state });
}

/** The checkpoint in `text`; null when it is none (damaged, or of another kind). Never throws. */
export function decodeCheckpoint(text: string): RunCheckpoint | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { atMs, state, pid } = parsed as { atMs?: unknown; state?: unknown; pid?: unknown };
  const read = readRunState(state);
  if (read === null || typeof atMs !== 'number' || !Number.isFinite(atMs)) return null;
  return Number.isInteger(pid) ? { atMs, state: read, pid: pid as number } : { atMs, state: read };
}
