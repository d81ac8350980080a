import type { Clock, TimerHandle } from './ports';

/** The real clock of the browser or of Node: `performance.now` is monotonic in both. */
export const systemClock: Clock = {
  monotonicUs: () => performance.now() * 1000,
  now: () => new Date(),
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearTimer: (handle) => {
    globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>);
    globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>);
  },
};
