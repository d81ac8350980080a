/*
 * Pins down the preview bar heights with worked numbers. Latency sets a middle height, jitter
 * spreads bars around it, and the first five heights repeat to make ten. Inputs beyond the limits
 * are expected to behave like the limit itself.
 */
import { describe, expect, it } from 'vitest';
import { previewBarHeights } from './templateDetailGeometry';

const five = (heights: readonly number[]) => heights.slice(0, 5).map((h) => Number(h.toFixed(2)));

describe('previewBarHeights', () => {
  // At 1000 ms the middle is 46 and full jitter shifts by 18, so the fourth bar would be 64 but
  // stops at 58. At 1 ms the first would be about 10 and stops at 14.
  it.each([
    ['LTE (120 ms, jitter 30 ms)', 120, 30, true, [27.46, 31.51, 28.81, 32.86, 30.16]],
    ['stability (200 ms, jitter 50 ms)', 200, 50, true, [27.1, 33.85, 29.35, 36.1, 31.6]],
    ['latency 0 draws as 1 ms', 0, 0, true, [28.02, 28.02, 28.02, 28.02, 28.02]],
    ['negative latency draws as 1 ms', -50, 0, false, [28.02, 28.02, 28.02, 28.02, 28.02]],
    ['latency 5000 draws as 1000 ms', 5000, 0, true, [46, 46, 46, 46, 46]],
    ['jitter 200 spreads by up to 18', 500, 200, true, [19, 46, 28, 55, 37]],
    [
      'jitter above 200 spreads like 200, clamped to the strip',
      1000,
      900,
      true,
      [28, 55, 37, 58, 46],
    ],
    ['negative jitter spreads nothing', 120, -40, true, [30.16, 30.16, 30.16, 30.16, 30.16]],
    ['low bars stop at 14', 1, 200, true, [14, 37.02, 19.02, 46.02, 28.02]],
  ])('%s', (_name, latency, jitter, measureJitter, expected) => {
    const heights = previewBarHeights({
      latencyThresholdMs: latency,
      jitterThresholdMs: jitter,
      measureJitter,
    });
    expect(heights).toHaveLength(10);
    expect(five(heights)).toEqual(expected);
    expect(heights.slice(5)).toEqual(heights.slice(0, 5));
  });

  it('draws ten equal bars when jitter is not judged, whatever its threshold', () => {
    const heights = previewBarHeights({
      latencyThresholdMs: 300,
      jitterThresholdMs: 200,
      measureJitter: false,
    });
    // A set collapses equal heights, so one member proves there is no spread.
    expect(new Set(heights)).toEqual(new Set([(300 / 1000) * 18 + 28]));
  });
});
