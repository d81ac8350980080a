/**
 * What a latency chart shows, as one sentence for screen readers: how many samples, their range,
 * the highlighted peak and where it stands, counted from the oldest (drawn at the left).
 * `sampledFrom` names how many samples the drawn ones were picked from, when that is more.
 */
export function latencyChartSummary(
  samples: readonly number[],
  peakIndex: number,
  sampledFrom?: number,
): string {
  const count = samples.length;
  if (count === 0) return '暂无延迟样本';
  const taken =
    sampledFrom !== undefined && sampledFrom > count
      ? `从 ${sampledFrom} 个延迟样本中均匀取 ${count} 个`
      : `共 ${count} 个延迟样本`;
  if (count === 1) return `${taken}：${samples[0]} ms`;
  const low = Math.min(...samples);
  const high = Math.max(...samples);
  const at = samples[peakIndex] === undefined ? samples.indexOf(high) : peakIndex;
  return `${taken}，从早到晚排列，范围 ${low}–${high} ms，峰值 ${high} ms 是第 ${at + 1} 个`;
}
