/**
 * The sample at the given fraction of the sorted list, rounding the index upward:
 * 10, 20, 30, 40 give 30 at 0.5 and 40 at 0.95. An empty list gives 0.
 */
export function percentile(samples: readonly number[], fraction: number): number {
  if (samples.length === 0) return 0;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(Math.max(Math.ceil((sorted.length - 1) * fraction), 0), sorted.length - 1);
  return sorted[index] ?? 0;
}

/** The largest sample; 0 for none. */
export function peak(samples: readonly number[]): number {
  let max = 0;
  let seen = false;
  for (const sample of samples) {
    if (!seen || sample > max) max = sample;
    seen = true;
  }
  return seen ? max : 0;
}
