import { barHeightFraction } from '../../components/barGeometry';

/** One bar of the latest report's trend: its share of the bar area's height and its colour. */
export interface ReportTrendBar {
  readonly value: number;
  /** 0.1 to 1.0 of the bar area's height. */
  readonly heightFraction: number;
  /** The first bar holding the largest value. */
  readonly isPeak: boolean;
}

export const TREND_BAR_COLOR = '#947127';
/** Bar width bounds in design units; between them a bar takes half of its share of the width. */
export const TREND_BAR_MIN_WIDTH = 6;
export const TREND_BAR_MAX_WIDTH = 12;

const MIN_FRACTION = 0.1;

/** Heights relative to the largest value, never below a tenth so a small bar stays visible. */
export function trendBars(values: readonly number[]): readonly ReportTrendBar[] {
  if (values.length === 0) return [];
  const max = Math.max(...values);
  const peakIndex = values.indexOf(max);
  return values.map((value, index) => ({
    value,
    heightFraction: barHeightFraction(value, max, MIN_FRACTION),
    isPeak: index === peakIndex,
  }));
}
