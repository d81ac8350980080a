/** The longest delay `setTimeout` keeps; a longer one fires at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** `setTimeout` for any delay, as a chain of timers; answers how to cancel it. */
export function longTimeout(callback: () => void, delayMs: number): () => void {
  let timer: NodeJS.Timeout;
  const due = performance.now() + delayMs;
  const arm = (left: number): void => {
    timer = setTimeout(
      () => {
        const rest = due - performance.now();
        if (rest > 0) arm(rest);
        else callback();
      },
      Math.min(left, MAX_TIMER_MS),
    );
  };
  arm(delayMs);
  return () => clearTimeout(timer);
}
