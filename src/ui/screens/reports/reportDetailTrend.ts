import { layoutBarStrip, type StripBar } from '../../components/barGeometry';

/**
 * The report's latency trend: each bar half of its share of the width, the first bar holding the
 * maximum marked in red, none lower than 10 % of the height.
 */
export function layoutTrendBars(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
): readonly StripBar[] {
  return layoutBarStrip(samples, availableWidth, availableHeight, {
    barWidth: (n, width) => width / (2 * n),
    minHeightFraction: 0.1,
    markedPeak: 'first',
  });
}
