import { peak } from '../../../core/reports/percentile';
import { clamp, spreadBars, type PlacedBar } from '../../components/barGeometry';

/** One bar of the report's latency trend, in the units of the width and height given. */
export interface TrendBar extends PlacedBar {
  /** The first bar holding the maximum, drawn in red. */
  readonly isPeak: boolean;
}

const MIN_BAR_WIDTH = 5;
const MAX_BAR_WIDTH = 11;
const MIN_HEIGHT_FRACTION = 0.1;

/** Bars spread over the full width with equal gaps, standing on a common base line. */
export function layoutTrendBars(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
): readonly TrendBar[] {
  const n = samples.length;
  if (n === 0) return [];
  const peakIndex = samples.indexOf(peak(samples));
  const width = clamp(availableWidth / (2 * n), MIN_BAR_WIDTH, MAX_BAR_WIDTH);
  return spreadBars(samples, width, availableWidth, availableHeight, MIN_HEIGHT_FRACTION).map(
    (bar, index) => ({ ...bar, isPeak: index === peakIndex }),
  );
}
