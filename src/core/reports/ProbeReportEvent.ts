import type { NetworkProbeEvent } from '../probe/NetworkProbeEvent';
import { isJsonMap, readText, type JsonMap } from '../lenientJson';
import { targetHostAndPath } from '../scope/uri';
import { field, storedRecord } from '../storedRecord';

/** The JSON object of a report event: eight keys, absent values as null. */
export interface ProbeReportEventJson {
  /** "http" or "https". */
  readonly scheme: string;
  /** Lower case. */
  readonly host: string;
  /** "/" when the target's path was empty. */
  readonly path: string;
  readonly elapsedMilliseconds: number;
  readonly latencyMs: number | null;
  readonly dnsLatencyMs: number | null;
  readonly statusCode: number | null;
  /** The failure label; null when a response arrived. */
  readonly errorMessage: string | null;
}

const eventRecord = storedRecord<ProbeReportEventJson>({
  scheme: {
    read: (value) => (value === 'http' ? 'http' : 'https'),
    keeps: (value) => value === 'http' || value === 'https',
  },
  host: field.text(),
  path: {
    read: (value) => (value === undefined || value === null ? '/' : readText(value)),
    keeps: (value) => typeof value === 'string',
  },
  elapsedMilliseconds: field.int(0),
  latencyMs: field.nullableInt,
  dnsLatencyMs: field.nullableInt,
  statusCode: field.nullableInt,
  errorMessage: field.nullableText,
});

/**
 * One probe outcome as a report keeps it: scheme, host and path of the target only (no port,
 * query or fragment).
 */
export class ProbeReportEvent extends eventRecord.Base {
  /** Converts one recorded outcome of a run. */
  static fromProbeEvent(event: NetworkProbeEvent): ProbeReportEvent {
    const target = targetHostAndPath(event.target);
    return new ProbeReportEvent({
      scheme: target.scheme === 'http' ? 'http' : 'https',
      host: target.host.toLowerCase(),
      path: target.path === '' ? '/' : target.path,
      elapsedMilliseconds: Math.trunc(event.elapsedUs / 1000),
      latencyMs: event.latencyMs,
      dnsLatencyMs: event.dnsLatencyMs ?? null,
      statusCode: event.statusCode ?? null,
      errorMessage: event.error ?? null,
    });
  }

  /** Reads a stored event; never throws. */
  static fromJson(map: JsonMap): ProbeReportEvent {
    return eventRecord.create(ProbeReportEvent, map);
  }

  toJson(): ProbeReportEventJson {
    return eventRecord.copy(this);
  }

  /** The address rebuilt from scheme, host and path alone. */
  get target(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}${this.path.startsWith('/') ? '' : '/'}${this.path}`;
  }
}

/** Reads a stored "events" value: object elements only, anything else skipped. */
export function readEvents(value: unknown): readonly ProbeReportEvent[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const events: ProbeReportEvent[] = [];
  for (const element of value as unknown[]) {
    if (isJsonMap(element)) events.push(ProbeReportEvent.fromJson(element));
  }
  return Object.freeze(events);
}
