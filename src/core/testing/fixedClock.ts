import type { Clock, TimerHandle } from '../../platform/ports';

/** A clock whose wall time a test sets; timers never fire on their own. */
export class FixedClock implements Clock {
  constructor(public current: Date) {}

  monotonicUs(): number {
    return this.current.getTime() * 1000;
  }
  now(): Date {
    return new Date(this.current.getTime());
  }
  setTimeout(): TimerHandle {
    return {} as TimerHandle;
  }
  setInterval(): TimerHandle {
    return {} as TimerHandle;
  }
  clearTimer(): void {}
}
