import { peak } from '../../../core/reports/percentile';
import { clamp, spreadBars, type PlacedBar } from '../../components/barGeometry';

/** One bar of the live latency chart, in the units of the width and height given. */
export interface LatencyBar extends PlacedBar {
  readonly highlighted: boolean;
}

const BAR_GAP = 7;
const MIN_BAR_WIDTH = 5;
const MAX_BAR_WIDTH = 11;
const MIN_HEIGHT_FRACTION = 0.08;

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
  const highlightedIndex = samples.lastIndexOf(peak(samples));
  const width = clamp((availableWidth - BAR_GAP * (n - 1)) / n, MIN_BAR_WIDTH, MAX_BAR_WIDTH);
  return spreadBars(samples, width, availableWidth, availableHeight, MIN_HEIGHT_FRACTION).map(
    (bar, index) => ({ ...bar, highlighted: index === highlightedIndex }),
  );
}
