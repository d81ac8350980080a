import type { ProbeErrorLabel } from '../../platform/ports';
import { isSuccessStatus } from './NetworkProbeEvent';

/**
 * How many probes a run recorded. Every probe counts in `requestCount` and in exactly one of the
 * others: a success, or the kind of its failure.
 */
export interface ProbeCounters {
  readonly requestCount: number;
  readonly successCount: number;
  readonly timeoutCount: number;
  readonly connectionErrorCount: number;
  readonly tlsErrorCount: number;
  /** Every other failure: bad status, "HTTP error", "request failed". */
  readonly httpErrorCount: number;
}

/** The counter a recorded probe adds to besides `requestCount`. */
export type OutcomeCounter = Exclude<keyof ProbeCounters, 'requestCount'>;

/** The counters of a run that has recorded nothing. */
export const NO_PROBES: ProbeCounters = Object.freeze({
  requestCount: 0,
  successCount: 0,
  timeoutCount: 0,
  connectionErrorCount: 0,
  tlsErrorCount: 0,
  httpErrorCount: 0,
});

const COUNTER_KEYS = Object.keys(NO_PROBES) as (keyof ProbeCounters)[];

/** A 2xx or 3xx status is a success; without one, the failure label picks the counter. */
export function outcomeCounter(
  statusCode: number | undefined,
  error: ProbeErrorLabel | undefined,
): OutcomeCounter {
  if (isSuccessStatus(statusCode)) return 'successCount';
  if (error === 'timeout') return 'timeoutCount';
  if (error === 'connection error') return 'connectionErrorCount';
  if (error === 'TLS error') return 'tlsErrorCount';
  return 'httpErrorCount';
}

/** The counters with one more probe counted in `counter`. */
export function countProbe(counters: ProbeCounters, counter: OutcomeCounter): ProbeCounters {
  // Written out, not spread with a computed key: this runs for every probe of a run.
  return {
    requestCount: counters.requestCount + 1,
    successCount: counters.successCount + (counter === 'successCount' ? 1 : 0),
    timeoutCount: counters.timeoutCount + (counter === 'timeoutCount' ? 1 : 0),
    connectionErrorCount:
      counters.connectionErrorCount + (counter === 'connectionErrorCount' ? 1 : 0),
    tlsErrorCount: counters.tlsErrorCount + (counter === 'tlsErrorCount' ? 1 : 0),
    httpErrorCount: counters.httpErrorCount + (counter === 'httpErrorCount' ? 1 : 0),
  };
}

/** The six counters of a larger record, such as a snapshot or a report. */
export function countersOf(source: ProbeCounters): ProbeCounters {
  const counters: Partial<Record<keyof ProbeCounters, number>> = {};
  for (const key of COUNTER_KEYS) counters[key] = source[key];
  return counters as ProbeCounters;
}
