import { describe, expect, it } from 'vitest';
import { layoutTrendBars } from './reportDetailTrend';

describe('layoutTrendBars', () => {
  it('marks the first maximum and scales to it with a floor of 10 %', () => {
    const bars = layoutTrendBars([40, 90, 90, 5], 300, 100);
    expect(bars.map((bar) => bar.marked)).toEqual([false, true, false, false]);
    expect(bars.map((bar) => bar.height)).toEqual([(40 / 90) * 100, 100, 100, 10]);
  });

  it('gives every bar 10 % when the maximum is 0', () => {
    expect(layoutTrendBars([0, 0], 300, 50).map((bar) => bar.height)).toEqual([5, 5]);
  });

  it.each([
    [1, 300, 11],
    [14, 200, 200 / 28],
    [14, 100, 5],
  ])('%d bars over %d are %f wide', (n, width, barWidth) => {
    const bars = layoutTrendBars(
      Array.from({ length: n }, (_, i) => i),
      width,
      50,
    );
    expect(bars[0]!.width).toBeCloseTo(barWidth);
    expect(bars.at(-1)!.x + bars.at(-1)!.width).toBeCloseTo(n === 1 ? barWidth : width);
  });
});
