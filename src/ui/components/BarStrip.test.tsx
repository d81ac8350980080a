// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { layoutBarStrip } from './barGeometry';
import { BarStrip } from './BarStrip';

afterEach(cleanup);

const WIDTH = 303;
const HEIGHT = 96;

function strip(samples: readonly number[], firstSampleNumber?: number) {
  return (
    <BarStrip
      bars={layoutBarStrip(samples, WIDTH, HEIGHT, {
        barWidth: (n, width) => (width - 7 * (n - 1)) / n,
        minHeightFraction: 0.08,
        markedPeak: 'last',
      })}
      width={WIDTH}
      height={HEIGHT}
      barColor="#8C6B2B"
      markedColor="#FFB000"
      placeholder="等待检测数据"
      barTestId="bar"
      {...(firstSampleNumber === undefined ? {} : { firstSampleNumber })}
    />
  );
}

describe('BarStrip', () => {
  it('draws the samples as one drawing, one bar each on a common base line, read as one summary', () => {
    const { container } = render(strip([40, 90, 90, 30]));
    const drawings = container.querySelectorAll('svg');
    expect(drawings).toHaveLength(1);
    const bars = [...drawings[0]!.querySelectorAll('rect')];
    expect(bars).toHaveLength(4);
    expect(screen.getAllByTestId('bar')).toEqual(bars);
    expect(screen.getByRole('img')).toBe(drawings[0]);
    expect(screen.getByRole('img')).toHaveAccessibleName(
      '共 4 个延迟样本，从早到晚排列，范围 30–90 ms，峰值 90 ms 是第 3 个',
    );
    // No bar is announced or titled on its own.
    expect(container.querySelector('title, [title], [aria-label] [aria-label]')).toBeNull();

    const attr = (bar: Element, name: string) => Number.parseFloat(bar.getAttribute(name)!);
    expect(bars.map((bar) => bar.getAttribute('fill'))).toEqual([
      '#8C6B2B',
      '#8C6B2B',
      '#FFB000',
      '#8C6B2B',
    ]);
    expect(attr(bars[1]!, 'height')).toBeCloseTo(HEIGHT);
    expect(attr(bars[3]!, 'height')).toBeCloseTo(HEIGHT / 3);
    for (const bar of bars) {
      expect(attr(bar, 'y') + attr(bar, 'height')).toBeCloseTo(HEIGHT);
    }
    // Across in shares of the width: the first bar at the left edge, the last at the right one.
    expect(bars[0]!.getAttribute('x')).toBe('0%');
    expect(attr(bars[3]!, 'x') + attr(bars[3]!, 'width')).toBeCloseTo(100);
  });

  it('shows the placeholder, and no drawing, while there is no sample', () => {
    const { container } = render(strip([]));
    expect(screen.getByText('等待检测数据')).toBeInTheDocument();
    expect(container.querySelector('svg')).toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('keeps a bar with its sample as the window moves on', () => {
    const { container, rerender } = render(strip([10, 20, 30], 5));
    const before = [...container.querySelectorAll('rect')];
    rerender(strip([20, 30, 40], 6));
    const after = [...container.querySelectorAll('rect')];
    expect(after).toHaveLength(3);
    // The samples 20 and 30 are drawn by the elements that drew them before, one place on.
    expect(after[0] === before[1]).toBe(true);
    expect(after[1] === before[2]).toBe(true);
    expect(before.includes(after[2]!)).toBe(false);
  });
});
