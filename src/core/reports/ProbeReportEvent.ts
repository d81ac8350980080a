import type { NetworkProbeEvent } from '../probe/NetworkProbeEvent';
import { isJsonMap, readText, type JsonMap } from '../lenientJson';
import { parseUri, targetHostAndPath } from '../scope/uri';
import { field, storedRecord } from '../storedRecord';

/**
 * The JSON object of a report event: eight keys, absent values as null, then the port the target
 * was probed on (absent in events stored before it was kept).
 */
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
  /** The port probed, the scheme's default included; null when the stored event has none. */
  readonly port: number | null;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { http: 80, https: 443 };

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 65535;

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
  // Written only when known, so an event stored before ports were kept keeps its stored form.
  port: {
    read: (value) => (isPort(value) ? value : null),
    keeps: isPort,
    toJson: (value) => value ?? undefined,
  },
});

/**
 * One probe outcome as a report keeps it: scheme, host, path and port of the target (no user,
 * query or fragment).
 */
export class ProbeReportEvent extends eventRecord.Base {
  /** Converts one recorded outcome of a run. */
  static fromProbeEvent(event: NetworkProbeEvent): ProbeReportEvent {
    const target = targetHostAndPath(event.target);
    const scheme = target.scheme === 'http' ? 'http' : 'https';
    return new ProbeReportEvent({
      scheme,
      host: target.host.toLowerCase(),
      path: target.path === '' ? '/' : target.path,
      elapsedMilliseconds: Math.trunc(event.elapsedUs / 1000),
      latencyMs: event.latencyMs,
      dnsLatencyMs: event.dnsLatencyMs ?? null,
      statusCode: event.statusCode ?? null,
      errorMessage: event.error ?? null,
      port: parseUri(event.target)?.port ?? DEFAULT_PORTS[scheme]!,
    });
  }

  /** Reads a stored event; never throws. */
  static fromJson(map: JsonMap): ProbeReportEvent {
    return eventRecord.create(ProbeReportEvent, map);
  }

  toJson(): ProbeReportEventJson {
    return eventRecord.toJson(this) as unknown as ProbeReportEventJson;
  }

  /**
   * The address probed, as the report's per-target figures name it (a default port left out);
   * without a port of its own, the one of `targets` (the report's figures) that alone has its
   * scheme, host and path. Null when neither tells the port: the host and path alone do not
   * name the target that was probed.
   */
  probedTarget(targets: readonly string[] = []): string | null {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    const path = this.path.startsWith('/') ? this.path : `/${this.path}`;
    if (this.port !== null) {
      const port = this.port === DEFAULT_PORTS[this.scheme] ? '' : `:${this.port}`;
      return `${this.scheme}://${host}${port}${path}`;
    }
    const matches = targets.filter((target) => {
      const parts = targetHostAndPath(target);
      return parts.scheme === this.scheme && parts.host === this.host && parts.path === path;
    });
    return matches.length === 1 ? matches[0]! : null;
  }

  /** Host and path alone ("api.example.com/health"), for an event whose port is not known. */
  get hostAndPath(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${host}${this.path.startsWith('/') ? '' : '/'}${this.path}`;
  }

  /** The address probed when the event knows its port; scheme, host and path alone otherwise. */
  get target(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return (
      this.probedTarget() ??
      `${this.scheme}://${host}${this.path.startsWith('/') ? '' : '/'}${this.path}`
    );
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
