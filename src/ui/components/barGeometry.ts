import { peak as largestSample } from '../../core/reports/percentile';

/** A bar of a chart, in the units of the width and height the chart was laid out in. */
export interface PlacedBar {
  readonly sample: number;
  readonly x: number;
  readonly width: number;
  readonly height: number;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * A sample's share of the chart's height against the largest one, never below `minFraction` so
 * that a small value stays visible next to a large one.
 */
export function barHeightFraction(sample: number, peak: number, minFraction: number): number {
  return peak > 0 ? clamp(sample / peak, minFraction, 1) : minFraction;
}

/**
 * Bars of one width over the samples, oldest on the left, spread over the full width with equal
 * gaps and standing on a common base line.
 */
export function spreadBars(
  samples: readonly number[],
  barWidth: number,
  availableWidth: number,
  availableHeight: number,
  minHeightFraction: number,
): readonly PlacedBar[] {
  const n = samples.length;
  const peak = largestSample(samples);
  const gap = n > 1 ? Math.max(0, (availableWidth - barWidth * n) / (n - 1)) : 0;
  return samples.map((sample, index) => ({
    sample,
    x: index * (barWidth + gap),
    width: barWidth,
    height: availableHeight * barHeightFraction(sample, peak, minHeightFraction),
  }));
}
