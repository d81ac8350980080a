import { isJsonMap, type JsonMap } from '../lenientJson';
import { makeTargetFigures, targetFiguresRecord, type TargetFigures } from '../probe/TargetFigures';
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

function readEntry(map: JsonMap): TargetFigures | null {
  const target = map['target'];
  if (typeof target !== 'string' || target.trim() === '') return null;
  return makeTargetFigures(targetFiguresRecord.read(map));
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

function encodeEntry(json: unknown): string {
  return isJsonMap(json) ? targetFiguresRecord.encode(json) : (JSON.stringify(json) ?? 'null');
}

/**
 * The report's field: written only when there is a figure, so a report without any (one saved
 * before them, or read back without them) keeps the stored form it had.
 */
export const targetStatsField: StoredField<readonly TargetFigures[]> = {
  read: readTargetStats,
  toJson: (stats) =>
    stats.length === 0 ? undefined : stats.map((entry) => targetFiguresRecord.toJson(entry)),
  encode: (json) =>
    Array.isArray(json) ? `[${json.map(encodeEntry).join(',')}]` : (JSON.stringify(json) ?? 'null'),
};
