import { readRunState, type RunState } from '../../platform/runProtocol';

/** Where a live run's latest state is kept, so that a host that dies mid-run loses little of it. */
export const RUN_CHECKPOINT_KEY = 'live_run_checkpoint_v1';

/** A live run's state and the wall-clock milliseconds it was taken at. */
export interface RunCheckpoint {
  readonly atMs: number;
  readonly state: RunState;
}

export function encodeCheckpoint(state: RunState, atMs: number): string {
  return JSON.stringify({ atMs, state });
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
  const { atMs, state } = parsed as { atMs?: unknown; state?: unknown };
  const read = readRunState(state);
  if (read === null || typeof atMs !== 'number' || !Number.isFinite(atMs)) return null;
  return { atMs, state: read };
}
