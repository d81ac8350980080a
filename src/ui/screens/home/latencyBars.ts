/** One bar of the live latency chart, in the units of the width and height given. */
export interface LatencyBar {
  readonly sample: number;
  readonly x: number;
  readonly width: number;
  readonly height: number;
  readonly highlighted: boolean;
}

const BAR_GAP = 7;
const MIN_BAR_WIDTH = 5;
const MAX_BAR_WIDTH = 11;
const MIN_HEIGHT_FRACTION = 0.08;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The largest sample, 0 for none. */
export function peakSample(samples: readonly number[]): number {
  let peak = 0;
  for (const sample of samples) if (sample > peak) peak = sample;
  return peak;
}

/**
 * Bars over the samples, oldest on the left, spread over the full width on a common baseline.
 * The last bar holding the peak is highlighted; a bar is never lower than 8 % of the height so
 * that a small latency stays visible next to a large one.
 */
export function layoutLatencyBars(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
): readonly LatencyBar[] {
  const n = samples.length;
  if (n === 0) return [];
  const peak = peakSample(samples);
  const highlightedIndex = samples.lastIndexOf(peak);
  const width = clamp((availableWidth - BAR_GAP * (n - 1)) / n, MIN_BAR_WIDTH, MAX_BAR_WIDTH);
  const gap = n > 1 ? Math.max(0, (availableWidth - width * n) / (n - 1)) : 0;
  return samples.map((sample, index) => ({
    sample,
    x: index * (width + gap),
    width,
    height:
      availableHeight *
      (peak > 0 ? clamp(sample / peak, MIN_HEIGHT_FRACTION, 1) : MIN_HEIGHT_FRACTION),
    highlighted: index === highlightedIndex,
  }));
}
