import type { Clock, TimerHandle } from '../src/platform/ports';

interface Timer {
  readonly id: number;
  at: number;
  readonly everyMs: number | null;
  readonly run: () => void;
}

/** A clock that moves only when `advance` is called, firing the timers that fall due on the way. */
export class ManualClock implements Clock {
  private nowMs: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  monotonicUs(): number {
    return this.nowMs * 1000;
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  setTimeout(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, null);
  }

  setInterval(run: () => void, ms: number): TimerHandle {
    return this.add(run, ms, Math.max(1, ms));
  }

  clearTimer(handle: TimerHandle): void {
    this.timers.delete((handle as unknown as { id: number }).id);
  }

  /** Moves time on by `ms`, firing each timer due, in order, and letting promises settle between. */
  async advance(ms: number): Promise<void> {
    const until = this.nowMs + ms;
    for (;;) {
      await settle();
      const next = [...this.timers.values()].sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (next === undefined || next.at > until) break;
      this.nowMs = Math.max(this.nowMs, next.at);
      if (next.everyMs === null) this.timers.delete(next.id);
      else next.at += next.everyMs;
      next.run();
    }
    this.nowMs = until;
    await settle();
  }

  private add(run: () => void, ms: number, everyMs: number | null): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { id, at: this.nowMs + Math.max(0, ms), everyMs, run });
    return { id } as unknown as TimerHandle;
  }
}

/** Lets every promise chain started so far run to its next real wait. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
