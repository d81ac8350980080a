import { describe, expect, it } from 'vitest';
import { latencyChartSummary } from './latencyChartSummary';

describe('latencyChartSummary', () => {
  it.each([
    [[], 0, undefined, '暂无延迟样本'],
    [[48], 0, undefined, '共 1 个延迟样本：48 ms'],
    [
      [40, 90, 90, 30],
      2,
      undefined,
      '共 4 个延迟样本，从早到晚排列，范围 30–90 ms，峰值 90 ms 是第 3 个',
    ],
    [
      [40, 90, 90, 30],
      1,
      undefined,
      '共 4 个延迟样本，从早到晚排列，范围 30–90 ms，峰值 90 ms 是第 2 个',
    ],
    [
      [44, 212, 38],
      1,
      40,
      '从 40 个延迟样本中均匀取 3 个，从早到晚排列，范围 38–212 ms，峰值 212 ms 是第 2 个',
    ],
    [[5, 5], 1, 2, '共 2 个延迟样本，从早到晚排列，范围 5–5 ms，峰值 5 ms 是第 2 个'],
    // A marked index outside the samples falls back to the first peak.
    [[7, 9, 9], -1, undefined, '共 3 个延迟样本，从早到晚排列，范围 7–9 ms，峰值 9 ms 是第 2 个'],
  ] as const)('%j marked at %i, of %s', (samples, peakIndex, sampledFrom, text) => {
    expect(latencyChartSummary(samples, peakIndex, sampledFrom)).toBe(text);
  });
});
