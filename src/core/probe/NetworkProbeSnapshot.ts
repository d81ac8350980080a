import type { NetworkProbeEvent } from './NetworkProbeEvent';
import { NO_PROBES, type ProbeCounters } from './ProbeCounters';

/** Successful latencies kept by a run, oldest first. */
export const MAX_LATENCY_SAMPLES = 120;
/** Outcomes kept by a run, newest first. */
export const MAX_EVENTS = 50;
/** The window of `recentLatencySamples`. */
export const RECENT_SAMPLE_COUNT = 14;

/** What a run has recorded so far. */
export interface ProbeRunState extends ProbeCounters {
  /** Whole microseconds since `start`, frozen at `stop`; 0 before `start`. */
  readonly elapsedUs: number;
  /** All samples (at most 120), oldest first, whole milliseconds of successful probes. */
  readonly latencySamples: readonly number[];
  /**
   * The target of each sample, in the same order. Jitter compares a sample with the one before
   * it of the same target; without this list every sample counts as one target's.
   */
  readonly sampleTargets?: readonly string[];
  /** At most 50 outcomes, newest first. */
  readonly events: readonly NetworkProbeEvent[];
}

/** A run's state with its three figures; a stored report gives them as they were stored. */
export interface StoredSnapshotValues extends ProbeRunState {
  readonly averageLatencyMs: number;
  /** Mean absolute difference of consecutive samples (of the same target). */
  readonly jitterMs: number;
  /** Percent, 0..100. */
  readonly successRate: number;
}

/**
 * The metrics of a run at one moment. Counts and `successRate` cover the whole run;
 * `averageLatencyMs` and `jitterMs` cover only the sample window. Nothing is rounded here.
 * A snapshot and its lists are frozen: it never changes after it was taken.
 */
export interface NetworkProbeSnapshot extends StoredSnapshotValues {
  /** The last 14 samples, oldest first. */
  readonly recentLatencySamples: readonly number[];
}

function average(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) sum += sample;
  return sum / samples.length;
}

/**
 * Mean absolute difference of consecutive samples of the same target, over every such pair in
 * the window; 0 without a pair. Samples of different targets alternate in a run and their
 * difference is no fluctuation of the network, so they are never compared.
 */
function jitter(samples: readonly number[], targets: readonly string[] | undefined): number {
  if (oneTarget(samples.length, targets)) {
    // Every consecutive pair is of that target: the same pairs, summed in the same order.
    let sum = 0;
    for (let i = 1; i < samples.length; i++) sum += Math.abs(samples[i]! - samples[i - 1]!);
    return samples.length < 2 ? 0 : sum / (samples.length - 1);
  }
  const previous = new Map<string, number>();
  let total = 0;
  let pairs = 0;
  for (let i = 0; i < samples.length; i++) {
    const sample = samples[i]!;
    const target = targets?.[i] ?? '';
    const before = previous.get(target);
    if (before !== undefined) {
      total += Math.abs(sample - before);
      pairs += 1;
    }
    previous.set(target, sample);
  }
  return pairs === 0 ? 0 : total / pairs;
}

/** Whether the first `count` samples all belong to one target (the usual run). */
function oneTarget(count: number, targets: readonly string[] | undefined): boolean {
  if (targets === undefined) return true;
  const first = targets[0] ?? '';
  for (let i = 1; i < count; i++) if ((targets[i] ?? '') !== first) return false;
  return true;
}

/** The one writer of a snapshot: its keys in their fixed order (the command line prints them). */
function build(
  values: ProbeRunState,
  averageLatencyMs: number,
  jitterMs: number,
  successRate: number,
): NetworkProbeSnapshot {
  const latencySamples = Object.freeze([...values.latencySamples]);
  return Object.freeze({
    elapsedUs: values.elapsedUs,
    requestCount: values.requestCount,
    successCount: values.successCount,
    averageLatencyMs,
    jitterMs,
    successRate,
    recentLatencySamples: Object.freeze(latencySamples.slice(-RECENT_SAMPLE_COUNT)),
    latencySamples,
    events: Object.freeze([...values.events]),
    timeoutCount: values.timeoutCount,
    connectionErrorCount: values.connectionErrorCount,
    tlsErrorCount: values.tlsErrorCount,
    httpErrorCount: values.httpErrorCount,
  });
}

export const NetworkProbeSnapshot = {
  /** Computes every figure from a run's state; the lists are copied. */
  compute(state: ProbeRunState): NetworkProbeSnapshot {
    return build(
      state,
      average(state.latencySamples),
      jitter(state.latencySamples, state.sampleTargets),
      state.requestCount === 0 ? 0 : (state.successCount * 100) / state.requestCount,
    );
  },

  /**
   * Rebuilds a snapshot from a stored report (which keeps milliseconds: pass
   * `elapsedMilliseconds * 1000`); `recentLatencySamples` is the last 14 stored samples.
   */
  fromStoredValues(values: StoredSnapshotValues): NetworkProbeSnapshot {
    return build(values, values.averageLatencyMs, values.jitterMs, values.successRate);
  },

  /** The snapshot of a run that has recorded nothing. */
  empty(): NetworkProbeSnapshot {
    return NetworkProbeSnapshot.compute({
      ...NO_PROBES,
      elapsedUs: 0,
      latencySamples: [],
      events: [],
    });
  },
} as const;
