/*
 * Pins the geometry of the latency chart: which bar is marked, how tall and wide the bars are, and
 * where they stand. Samples and the available size go in, and the returned bars are compared with
 * figures worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { peak } from '../../../core/reports/percentile';
import { layoutLatencyBars } from './latencyBars';

describe('layoutLatencyBars', () => {
  it('highlights the last peak and scales the others to it', () => {
    // The height equals the peak of 90, so each bar is exactly as tall as its sample.
    const bars = layoutLatencyBars([40, 90, 90, 30], 300, 90);
    expect(bars.map((bar) => bar.marked)).toEqual([false, false, true, false]);
    expect(bars.map((bar) => bar.height)).toEqual([40, 90, 90, 30]);
  });

  it.each([
    ['tiny values keep 8 % of the height', [1, 1000], [0.08 * 100, 100]],
    ['all zero gives every bar 8 %', [0, 0, 0], [8, 8, 8]],
  ])('%s', (_name, samples, heights) => {
    const bars = layoutLatencyBars(samples, 300, 100);
    bars.forEach((bar, i) => expect(bar.height).toBeCloseTo(heights[i]!));
  });

  it.each([
    // (width − 7 × (n − 1)) / n clamped to 5..11
    [1, 300, 11],
    [14, 200, (200 - 91) / 14],
    [14, 300, 11],
    [14, 150, 5],
  ])('%d bars over %d give a width of %f', (n, width, barWidth) => {
    // At width 200 the formula gives 109 / 14, about 7.8; at 150 it gives 59 / 14, about 4.2,
    // which is raised to 5.
    const bars = layoutLatencyBars(
      Array.from({ length: n }, (_, i) => i + 1),
      width,
      50,
    );
    expect(bars[0]!.width).toBeCloseTo(barWidth);
  });

  it('spreads the bars over the full width with equal gaps', () => {
    // The width is capped at 11, so the bars start (100 - 11) / 2 = 44.5 apart instead of keeping
    // gaps of 7.
    const bars = layoutLatencyBars([5, 6, 7], 100, 50);
    expect(bars.map((bar) => bar.x)).toEqual([0, 44.5, 89]);
    expect(bars[2]!.x + bars[2]!.width).toBe(100);
  });

  it('draws nothing without samples', () => {
    expect(layoutLatencyBars([], 300, 100)).toEqual([]);
    expect(peak([])).toBe(0);
  });
});
