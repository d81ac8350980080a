import type { ProbeErrorLabel } from '../../platform/ports';
import { makeNetworkProbeEvent, type NetworkProbeEvent } from '../probe/NetworkProbeEvent';
import {
  isJsonMap,
  readInt,
  readNullableInt,
  readNullableText,
  readText,
  type JsonMap,
} from '../lenientJson';
import { parseUri } from '../scope/uri';

/** The JSON object of a report event: eight keys, absent values as null. */
export interface ProbeReportEventJson {
  readonly scheme: string;
  readonly host: string;
  readonly path: string;
  readonly elapsedMilliseconds: number;
  readonly latencyMs: number | null;
  readonly dnsLatencyMs: number | null;
  readonly statusCode: number | null;
  readonly errorMessage: string | null;
}

/**
 * One probe outcome as a report keeps it: scheme, host and path of the target only (no port,
 * query or fragment).
 */
export class ProbeReportEvent {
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

  constructor(fields: ProbeReportEventJson) {
    this.scheme = fields.scheme;
    this.host = fields.host;
    this.path = fields.path;
    this.elapsedMilliseconds = fields.elapsedMilliseconds;
    this.latencyMs = fields.latencyMs;
    this.dnsLatencyMs = fields.dnsLatencyMs;
    this.statusCode = fields.statusCode;
    this.errorMessage = fields.errorMessage;
    Object.freeze(this);
  }

  /** Converts one recorded outcome of a run. */
  static fromProbeEvent(event: NetworkProbeEvent): ProbeReportEvent {
    const target = splitTarget(event.target);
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
    const path = map['path'];
    return new ProbeReportEvent({
      scheme: map['scheme'] === 'http' ? 'http' : 'https',
      host: readText(map['host']),
      path: path === undefined || path === null ? '/' : readText(path),
      elapsedMilliseconds: readInt(map['elapsedMilliseconds'], 0),
      latencyMs: readNullableInt(map['latencyMs']),
      dnsLatencyMs: readNullableInt(map['dnsLatencyMs']),
      statusCode: readNullableInt(map['statusCode']),
      errorMessage: readNullableText(map['errorMessage']),
    });
  }

  toJson(): ProbeReportEventJson {
    return {
      scheme: this.scheme,
      host: this.host,
      path: this.path,
      elapsedMilliseconds: this.elapsedMilliseconds,
      latencyMs: this.latencyMs,
      dnsLatencyMs: this.dnsLatencyMs,
      statusCode: this.statusCode,
      errorMessage: this.errorMessage,
    };
  }

  /** The address rebuilt from scheme, host and path alone. */
  get target(): string {
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${this.scheme}://${host}${this.path.startsWith('/') ? '' : '/'}${this.path}`;
  }

  /** Back to a run's outcome, for the views made for live metrics. */
  toProbeEvent(): NetworkProbeEvent {
    return makeNetworkProbeEvent({
      target: this.target,
      elapsedUs: this.elapsedMilliseconds * 1000,
      // Stored data may lack the latency; the live event always has one.
      latencyMs: this.latencyMs ?? 0,
      dnsLatencyMs: this.dnsLatencyMs,
      statusCode: this.statusCode,
      error: this.errorMessage as ProbeErrorLabel | null,
    });
  }
}

/** Scheme, host and path of a target; a text that does not parse keeps what can be read. */
export function splitTarget(target: string): { scheme: string; host: string; path: string } {
  const parts = parseUri(target);
  if (parts !== null) return { scheme: parts.scheme, host: parts.host, path: parts.path };
  const loose = /^([^:/?#]+):\/\/([^/?#:]*)[^/?#]*([^?#]*)/.exec(target);
  return {
    scheme: (loose?.[1] ?? '').toLowerCase(),
    host: (loose?.[2] ?? '').toLowerCase(),
    path: loose?.[3] ?? '',
  };
}

/** Reads a stored "events" value: object elements only, anything else skipped. */
export function readEvents(value: unknown): readonly ProbeReportEvent[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  return Object.freeze(value.filter(isJsonMap).map((map) => ProbeReportEvent.fromJson(map)));
}
