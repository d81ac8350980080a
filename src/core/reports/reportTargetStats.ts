import { encodeJsonObject, isJsonMap, readDouble, readInt, type JsonMap } from '../lenientJson';
import { makeTargetFigures, type PhaseMedians, type TargetFigures } from '../probe/TargetFigures';
import { parseUri } from '../scope/uri';
import type { StoredField } from '../storedRecord';

/** The stored key of a report's per-target figures, written after the 23 of the report. */
export const TARGET_STATS_KEY = 'targetStats';

/**
 * The target as a report keeps it: scheme, host, port and path; no user, query or fragment, as
 * its events keep none either.
 */
export function storedTarget(target: string): string {
  const parts = parseUri(target);
  if (parts === null || (parts.scheme !== 'http' && parts.scheme !== 'https')) return target;
  const host = parts.host.includes(':') ? `[${parts.host}]` : parts.host;
  const port = parts.port === null ? '' : `:${parts.port}`;
  return `${parts.scheme}://${host}${port}${parts.path === '' ? '/' : parts.path}`;
}

const oneDecimal = (ms: number): number => Math.round(ms * 10) / 10;

/** A run's figures of one target as a report keeps them: phase medians to a tenth of a ms. */
export function toStoredTargetFigures(figures: TargetFigures): TargetFigures {
  const phases = figures.phases;
  return makeTargetFigures({
    ...figures,
    target: storedTarget(figures.target),
    phases:
      phases === null
        ? null
        : {
            dnsMs: oneDecimal(phases.dnsMs),
            connectMs: oneDecimal(phases.connectMs),
            tlsMs: phases.tlsMs === null ? null : oneDecimal(phases.tlsMs),
            firstByteMs: oneDecimal(phases.firstByteMs),
          },
  });
}

function readPhases(value: unknown): PhaseMedians | null {
  if (!isJsonMap(value)) return null;
  const tls = value['tlsMs'];
  return {
    dnsMs: readDouble(value['dnsMs'], 0),
    connectMs: readDouble(value['connectMs'], 0),
    tlsMs: tls === null || tls === undefined ? null : readDouble(tls, 0),
    firstByteMs: readDouble(value['firstByteMs'], 0),
  };
}

function readEntry(map: JsonMap): TargetFigures | null {
  const target = map['target'];
  if (typeof target !== 'string' || target.trim() === '') return null;
  const int = (key: string): number => readInt(map[key], 0);
  const double = (key: string): number => readDouble(map[key], 0);
  return makeTargetFigures({
    target,
    requestCount: int('requestCount'),
    successCount: int('successCount'),
    successRate: double('successRate'),
    averageLatencyMs: double('averageLatencyMs'),
    p50LatencyMs: int('p50LatencyMs'),
    p95LatencyMs: int('p95LatencyMs'),
    peakLatencyMs: int('peakLatencyMs'),
    jitterMs: double('jitterMs'),
    timeoutCount: int('timeoutCount'),
    connectionErrorCount: int('connectionErrorCount'),
    tlsErrorCount: int('tlsErrorCount'),
    httpErrorCount: int('httpErrorCount'),
    phases: readPhases(map['phases']),
  });
}

/** A stored list of target figures; anything but an array reads as none, entries without a target are skipped. */
export function readTargetStats(value: unknown): readonly TargetFigures[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const entries: TargetFigures[] = [];
  for (const element of value) {
    const entry = isJsonMap(element) ? readEntry(element) : null;
    if (entry !== null) entries.push(entry);
  }
  return Object.freeze(entries);
}

const ENTRY_DOUBLES: ReadonlySet<string> = new Set(['successRate', 'averageLatencyMs', 'jitterMs']);
const PHASE_DOUBLES: ReadonlySet<string> = new Set(['dnsMs', 'connectMs', 'tlsMs', 'firstByteMs']);

function encodeEntry(json: unknown): string {
  if (!isJsonMap(json)) return JSON.stringify(json) ?? 'null';
  return encodeJsonObject(json, ENTRY_DOUBLES, {
    phases: (phases) =>
      isJsonMap(phases)
        ? encodeJsonObject(phases, PHASE_DOUBLES)
        : (JSON.stringify(phases) ?? 'null'),
  });
}

/**
 * The report's field: written only when there is a figure, so a report without any (one saved
 * before them, or read back without them) keeps the stored form it had.
 */
export const targetStatsField: StoredField<readonly TargetFigures[]> = {
  read: readTargetStats,
  toJson: (stats) => (stats.length === 0 ? undefined : stats.map((entry) => ({ ...entry }))),
  encode: (json) =>
    Array.isArray(json) ? `[${json.map(encodeEntry).join(',')}]` : (JSON.stringify(json) ?? 'null'),
};
