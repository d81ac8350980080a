import type { ProbePhase, ProbePhases, ProbeResult } from '../../platform/ports';

/** One recorded probe outcome. Immutable; build it with `makeNetworkProbeEvent`. */
export interface NetworkProbeEvent extends ProbeResult {
  /** The target exactly as given to the controller. */
  readonly target: string;
  /** Whole microseconds since the run started, taken when the outcome was recorded (not when the probe began). */
  readonly elapsedUs: number;
  /** Whole milliseconds from the start of the probe (before the DNS lookup when timed) to the response head or the failure. */
  readonly latencyMs: number;
  /** Whole milliseconds of the separate DNS lookup; absent when off, failed or timed out. */
  readonly dnsLatencyMs?: number;
  /** Where the time went, in microseconds (the final hop's); absent when the transport gave none. */
  readonly phases?: ProbePhases;
  /** The phase a failed probe stopped in. */
  readonly failedPhase?: ProbePhase;
  /** Redirects followed before the final response. */
  readonly redirectCount?: number;
}

type OptionalKey =
  'dnsLatencyMs' | 'statusCode' | 'error' | 'phases' | 'failedPhase' | 'redirectCount';

/** An event's fields where an absent one may also be given as `null`. */
export type NetworkProbeEventFields = Omit<NetworkProbeEvent, OptionalKey> & {
  readonly [K in OptionalKey]?: NetworkProbeEvent[K] | null;
};

/** A frozen event in field order; `null` and `undefined` both leave a field absent. */
export function makeNetworkProbeEvent(fields: NetworkProbeEventFields): NetworkProbeEvent {
  const event: { -readonly [K in keyof NetworkProbeEvent]: NetworkProbeEvent[K] } = {
    target: fields.target,
    elapsedUs: fields.elapsedUs,
    latencyMs: fields.latencyMs,
  };
  if (fields.dnsLatencyMs != null) event.dnsLatencyMs = fields.dnsLatencyMs;
  if (fields.statusCode != null) event.statusCode = fields.statusCode;
  if (fields.error != null) event.error = fields.error;
  if (fields.phases != null) event.phases = Object.freeze({ ...fields.phases });
  if (fields.failedPhase != null) event.failedPhase = fields.failedPhase;
  if (fields.redirectCount != null) event.redirectCount = fields.redirectCount;
  return Object.freeze(event);
}

/** 200..399 is a success: 206 (the answer to the range request), 200 and redirects alike. */
export function isSuccessStatus(statusCode: number | undefined | null): boolean {
  return statusCode != null && statusCode >= 200 && statusCode <= 399;
}
