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

/** A bar of a strip; one bar holding the largest sample is marked. */
export interface StripBar extends PlacedBar {
  readonly marked: boolean;
}

/** How a chart lays out its strip of bars. */
export interface BarStripRule {
  /** The width of every bar for `count` bars over `availableWidth`, before the 5–11 bounds. */
  readonly barWidth: (count: number, availableWidth: number) => number;
  /** The lowest share of the height a bar is drawn with. */
  readonly minHeightFraction: number;
  /** Which bar is marked when several hold the largest sample. */
  readonly markedPeak: 'first' | 'last';
}

const MIN_BAR_WIDTH = 5;
const MAX_BAR_WIDTH = 11;

/** Bars over the samples, oldest on the left, spread over the full width on a common base line. */
export function layoutBarStrip(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
  rule: BarStripRule,
): readonly StripBar[] {
  const n = samples.length;
  if (n === 0) return [];
  const top = largestSample(samples);
  const markedIndex = rule.markedPeak === 'first' ? samples.indexOf(top) : samples.lastIndexOf(top);
  const width = clamp(rule.barWidth(n, availableWidth), MIN_BAR_WIDTH, MAX_BAR_WIDTH);
  return spreadBars(samples, width, availableWidth, availableHeight, rule.minHeightFraction).map(
    (bar, index) => ({ ...bar, marked: index === markedIndex }),
  );
}
