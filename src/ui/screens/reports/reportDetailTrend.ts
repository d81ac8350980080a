/** One bar of the report's latency trend, in the units of the width and height given. */
export interface TrendBar {
  readonly sample: number;
  readonly x: number;
  readonly width: number;
  readonly height: number;
  /** The first bar holding the maximum, drawn in red. */
  readonly isPeak: boolean;
}

const MIN_BAR_WIDTH = 5;
const MAX_BAR_WIDTH = 11;
const MIN_HEIGHT_FRACTION = 0.1;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Bars spread over the full width with equal gaps, standing on a common base line. */
export function layoutTrendBars(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
): readonly TrendBar[] {
  const n = samples.length;
  if (n === 0) return [];
  let max = 0;
  for (const sample of samples) if (sample > max) max = sample;
  const peakIndex = samples.indexOf(max);
  const width = clamp(availableWidth / (2 * n), MIN_BAR_WIDTH, MAX_BAR_WIDTH);
  const gap = n > 1 ? Math.max(0, (availableWidth - width * n) / (n - 1)) : 0;
  return samples.map((sample, index) => ({
    sample,
    x: index * (width + gap),
    width,
    height:
      availableHeight *
      (max > 0 ? clamp(sample / max, MIN_HEIGHT_FRACTION, 1) : MIN_HEIGHT_FRACTION),
    isPeak: index === peakIndex,
  }));
}
