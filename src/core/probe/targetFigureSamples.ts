import { targetFiguresRecord, type TargetFigures } from './TargetFigures';

/** The figures of a target that are measured from its successes (its latency figures). */
const FROM_SUCCESSES: ReadonlySet<string> = new Set([
  'averageLatencyMs',
  'p50LatencyMs',
  'p95LatencyMs',
  'peakLatencyMs',
]);

/**
 * Whether the figure `key` of a target has samples behind it: no latency figure before its first
 * success, no jitter before its second, no success rate before its first probe. A figure without
 * samples is written "--" in text and null in JSON, never as 0 (a dead target is not the fastest).
 */
export function hasSamples(
  figures: Pick<TargetFigures, 'requestCount' | 'successCount'>,
  key: string,
): boolean {
  if (FROM_SUCCESSES.has(key)) return figures.successCount > 0;
  if (key === 'jitterMs') return figures.successCount > 1;
  if (key === 'successRate') return figures.requestCount > 0;
  return true;
}

/** `json`, the JSON object of `figures`, with each figure without samples set to null. */
export function withoutUnsampledFigures(
  json: Record<string, unknown>,
  figures: Pick<TargetFigures, 'requestCount' | 'successCount'>,
): Record<string, unknown> {
  for (const key of Object.keys(json)) if (!hasSamples(figures, key)) json[key] = null;
  return json;
}

/** A target's figures as JSON: its keys in their order, a figure without samples as null. */
export function targetFiguresJson(figures: TargetFigures): Record<string, unknown> {
  return withoutUnsampledFigures(targetFiguresRecord.toJson(figures), figures);
}
