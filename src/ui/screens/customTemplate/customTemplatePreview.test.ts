import { describe, expect, it } from 'vitest';
import { previewBarHeights, previewBarWidth } from './customTemplatePreview';

describe('previewBarWidth', () => {
  it.each([
    [0, 4],
    [76, 4],
    [85, 5],
    [112, 8],
    [400, 8],
  ])('a strip %d wide gives bars %d wide', (width, expected) => {
    expect(previewBarWidth(width)).toBeCloseTo(expected);
  });
});

describe('previewBarHeights', () => {
  it.each([
    [0, 25, 33],
    [-5, 25, 33],
    [100, 30, 38],
    [200, 35, 43],
    [5000, 35, 43],
  ])('jitter %d ms gives even bars %d and odd bars %d high', (jitter, even, odd) => {
    const heights = previewBarHeights(jitter);
    expect(heights).toHaveLength(9);
    heights.forEach((h, i) => expect(h).toBeCloseTo(i % 2 === 0 ? even : odd));
  });
});
