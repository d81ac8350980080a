import { isSuccessStatus, type NetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import { percentile } from '../../core/reports/percentile';
import type { ProbeResult } from '../../platform/ports';

/** What a probe ended in, as a label value: a success or one of the five failure labels. */
export const PROBE_OUTCOMES = Object.freeze([
  'success',
  'timeout',
  'connection_error',
  'tls_error',
  'http_error',
  'request_failed',
] as const);

export type ProbeOutcomeLabel = (typeof PROBE_OUTCOMES)[number];

/** A status outside 200..399 counts as an HTTP error, as the run's counters count it. */
export function outcomeOf(result: ProbeResult): ProbeOutcomeLabel {
  if (isSuccessStatus(result.statusCode)) return 'success';
  switch (result.error) {
    case 'timeout':
      return 'timeout';
    case 'connection error':
      return 'connection_error';
    case 'TLS error':
      return 'tls_error';
    case 'request failed':
      return 'request_failed';
    default:
      return 'http_error';
  }
}

export type OutcomeCounts = Readonly<Record<ProbeOutcomeLabel, number>>;

export function noOutcomes(): Record<ProbeOutcomeLabel, number> {
  return {
    success: 0,
    timeout: 0,
    connection_error: 0,
    tls_error: 0,
    http_error: 0,
    request_failed: 0,
  };
}

/**
 * How long one probe took, in milliseconds. Its latency is whole milliseconds, cut down, so a
 * fast probe would read 0 beside phases that took longer; the phases are microseconds (of the
 * final hop), so the larger of the two is the closer reading.
 */
export function probeDurationMs(event: NetworkProbeEvent): number {
  const phases = event.phases;
  if (phases === undefined) return event.latencyMs;
  const phasesUs =
    (phases.dnsUs ?? 0) + (phases.connectUs ?? 0) + (phases.tlsUs ?? 0) + (phases.firstByteUs ?? 0);
  return Math.max(event.latencyMs, (event.dnsLatencyMs ?? 0) + phasesUs / 1000);
}

/** The latest separate lookups kept per target, as many as the run keeps latencies. */
const MAX_DNS_SAMPLES = 120;

/**
 * What the figures of a run leave out for one target: every outcome by its own label, the
 * latest outcome, the time its probes took and its separate DNS lookups. Bounded memory.
 */
export class TargetBurst {
  private readonly counts = noOutcomes();
  private latest: NetworkProbeEvent | null = null;
  private latencyTotalMs = 0;
  private readonly dnsSamples: number[] = [];

  constructor(readonly target: string) {}

  record(event: NetworkProbeEvent): void {
    this.counts[outcomeOf(event)] += 1;
    this.latest = event;
    this.latencyTotalMs += probeDurationMs(event);
    if (event.dnsLatencyMs !== undefined) {
      this.dnsSamples.push(event.dnsLatencyMs);
      if (this.dnsSamples.length > MAX_DNS_SAMPLES) this.dnsSamples.shift();
    }
  }

  get outcomes(): OutcomeCounts {
    return { ...this.counts };
  }

  get last(): NetworkProbeEvent | null {
    return this.latest;
  }

  /** The time the probes took added up, in milliseconds. */
  get probingMs(): number {
    return this.latencyTotalMs;
  }

  /** Median of the separate lookups; null when none was timed. */
  get dnsLookupMs(): number | null {
    return this.dnsSamples.length === 0 ? null : percentile(this.dnsSamples, 0.5);
  }
}
