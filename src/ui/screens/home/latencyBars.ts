import { layoutBarStrip, type StripBar } from '../../components/barGeometry';

const BAR_GAP = 7;

/**
 * The live latency chart: bars 7 apart where the width allows, the last bar holding the peak
 * marked, none lower than 8 % of the height so that a small latency stays visible.
 */
export function layoutLatencyBars(
  samples: readonly number[],
  availableWidth: number,
  availableHeight: number,
): readonly StripBar[] {
  return layoutBarStrip(samples, availableWidth, availableHeight, {
    barWidth: (n, width) => (width - BAR_GAP * (n - 1)) / n,
    minHeightFraction: 0.08,
    markedPeak: 'last',
  });
}
