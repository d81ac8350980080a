import type { ProbePhase, ProbePhases } from '../../platform/ports';
import { isJsonMap, readInt } from '../lenientJson';
import { field, storedRecord, type StoredFields } from '../storedRecord';
import { peak, percentile } from '../reports/percentile';
import { NO_PROBES, countProbe, type OutcomeCounter, type ProbeCounters } from './ProbeCounters';
import { LossWatch } from './SuspectedLoss';

/** Successes of one target whose latencies and phases are kept: the run's own sample window. */
export const MAX_TARGET_SAMPLES = 120;

/** Medians of a target's phases over its latest successes, in milliseconds. */
export interface PhaseMedians {
  readonly dnsMs: number;
  readonly connectMs: number;
  /** Null when none of those successes went over TLS. */
  readonly tlsMs: number | null;
  readonly firstByteMs: number;
}

/**
 * One target's figures. The counts cover the whole run; the latency figures and the phase
 * medians cover the target's latest successes (at most 120). Nothing is rounded here.
 */
export interface TargetFigures extends ProbeCounters {
  /** The target as given to the run. */
  readonly target: string;
  /** Percent, 0..100; 0 before its first probe. */
  readonly successRate: number;
  readonly averageLatencyMs: number;
  readonly p50LatencyMs: number;
  readonly p95LatencyMs: number;
  readonly peakLatencyMs: number;
  /** Mean absolute difference of the target's consecutive successes. */
  readonly jitterMs: number;
  /** Null while none of those successes came with phases. */
  readonly phases: PhaseMedians | null;
  /**
   * Probes of the whole run whose connection set-up or TLS handshake took a retransmission's
   * step ("疑似丢包"); not failures, counted besides them. Null where it was not judged (a report
   * from before it was).
   */
  readonly suspectedLossCount: number | null;
}

/** The share of a target's probes suspected of loss, percent; null when not judged or none ran. */
export function suspectedLossRate(figures: TargetFigures): number | null {
  const count = figures.suspectedLossCount;
  if (count === null || figures.requestCount === 0) return null;
  return (count * 100) / figures.requestCount;
}

const phasesRecord = storedRecord<PhaseMedians>({
  dnsMs: field.double(0),
  connectMs: field.double(0),
  tlsMs: field.nullableDouble,
  firstByteMs: field.double(0),
});

/** A target's figures in their fixed key order (printed and stored so). */
export const targetFiguresFields = Object.freeze({
  target: field.text(),
  requestCount: field.int(0),
  successCount: field.int(0),
  successRate: field.double(0),
  averageLatencyMs: field.double(0),
  p50LatencyMs: field.int(0),
  p95LatencyMs: field.int(0),
  peakLatencyMs: field.int(0),
  jitterMs: field.double(0),
  timeoutCount: field.int(0),
  connectionErrorCount: field.int(0),
  tlsErrorCount: field.int(0),
  httpErrorCount: field.int(0),
  phases: {
    read: (value) => (isJsonMap(value) ? phasesRecord.read(value) : null),
    encode: (json) =>
      isJsonMap(json) ? phasesRecord.encode(json) : (JSON.stringify(json) ?? 'null'),
  },
  // Missing (an entry from before loss was judged) or unusable reads as not judged.
  suspectedLossCount: {
    read: (value) => {
      if (value === null || value === undefined) return null;
      const count = readInt(value, -1);
      return count < 0 ? null : count;
    },
  },
} satisfies StoredFields<TargetFigures>);

export const targetFiguresRecord = storedRecord<TargetFigures>(targetFiguresFields);

/** The one writer of a target's figures: frozen, its keys in their fixed order. */
export function makeTargetFigures(values: TargetFigures): TargetFigures {
  const phases = values.phases === null ? null : Object.freeze(phasesRecord.copy(values.phases));
  return Object.freeze(targetFiguresRecord.copy({ ...values, phases }));
}

function medianMs(samples: readonly (ProbePhases | null)[], key: keyof ProbePhases): number | null {
  const values: number[] = [];
  for (const phases of samples) {
    const us = phases?.[key];
    if (us !== undefined) values.push(us);
  }
  return values.length === 0 ? null : percentile(values, 0.5) / 1000;
}

function phaseMedians(samples: readonly (ProbePhases | null)[]): PhaseMedians | null {
  const firstByteMs = medianMs(samples, 'firstByteUs');
  if (firstByteMs === null) return null;
  return {
    dnsMs: medianMs(samples, 'dnsUs') ?? 0,
    connectMs: medianMs(samples, 'connectUs') ?? 0,
    tlsMs: medianMs(samples, 'tlsUs'),
    firstByteMs,
  };
}

function completedPhases(
  phases: ProbePhases | undefined,
  failedPhase: ProbePhase | undefined,
): ProbePhases | undefined {
  if (phases === undefined || failedPhase === undefined) return phases;
  const completed: { -readonly [K in keyof ProbePhases]: ProbePhases[K] } = { ...phases };
  if (failedPhase === 'connect') delete completed.connectUs;
  if (failedPhase === 'tls') delete completed.tlsUs;
  return completed;
}

function jitter(samples: readonly number[]): number {
  if (samples.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < samples.length; i++) total += Math.abs(samples[i]! - samples[i - 1]!);
  return total / (samples.length - 1);
}

/** Each phase of a target's latest successes that carried it, in milliseconds, oldest first. */
export interface PhaseSamples {
  readonly dnsMs: readonly number[];
  readonly connectMs: readonly number[];
  readonly tlsMs: readonly number[];
  readonly firstByteMs: readonly number[];
}

/** The samples behind a target's figures: what a comparison of two runs tests. */
export interface TargetSamples {
  readonly target: string;
  /** Whole milliseconds of the latest successes (at most 120), oldest first. */
  readonly latencyMs: readonly number[];
  readonly phases: PhaseSamples;
}

const PHASE_SAMPLE_KEYS = [
  ['dnsMs', 'dnsUs'],
  ['connectMs', 'connectUs'],
  ['tlsMs', 'tlsUs'],
  ['firstByteMs', 'firstByteUs'],
] as const;

function phaseSamplesOf(samples: readonly (ProbePhases | null)[]): PhaseSamples {
  const lists = {
    dnsMs: [] as number[],
    connectMs: [] as number[],
    tlsMs: [] as number[],
    firstByteMs: [] as number[],
  };
  for (const phases of samples) {
    if (phases === null) continue;
    for (const [key, us] of PHASE_SAMPLE_KEYS) {
      const value = phases[us];
      if (value !== undefined) lists[key].push(value / 1000);
    }
  }
  return Object.freeze({
    dnsMs: Object.freeze(lists.dnsMs),
    connectMs: Object.freeze(lists.connectMs),
    tlsMs: Object.freeze(lists.tlsMs),
    firstByteMs: Object.freeze(lists.firstByteMs),
  });
}

/**
 * What a run has recorded for one target, in bounded memory: its counters and the latencies and
 * phases of its latest successes. Its figures are worked out when read, once per change.
 */
export class TargetTally {
  private counters: ProbeCounters = NO_PROBES;
  private readonly latencies: number[] = [];
  private readonly phaseSamples: (ProbePhases | null)[] = [];
  private cached: TargetFigures | null = null;
  private readonly loss = new LossWatch();

  constructor(readonly target: string) {}

  /**
   * One recorded probe: `latencyMs` and `phases` are kept for a success only; every probe's
   * completed phases (a failure's `failedPhase` left out) are judged for loss.
   */
  record(
    counter: OutcomeCounter,
    latencyMs: number,
    phases: ProbePhases | undefined,
    failedPhase?: ProbePhase,
  ): void {
    this.counters = countProbe(this.counters, counter);
    this.loss.observe(completedPhases(phases, failedPhase));
    if (counter === 'successCount') {
      this.latencies.push(latencyMs);
      this.phaseSamples.push(phases ?? null);
      if (this.latencies.length > MAX_TARGET_SAMPLES) {
        this.latencies.shift();
        this.phaseSamples.shift();
      }
    }
    this.cached = null;
  }

  get figures(): TargetFigures {
    this.cached ??= this.compute();
    return this.cached;
  }

  /** A copy of the samples the figures are worked out from. */
  get samples(): TargetSamples {
    return Object.freeze({
      target: this.target,
      latencyMs: Object.freeze([...this.latencies]),
      phases: phaseSamplesOf(this.phaseSamples),
    });
  }

  private compute(): TargetFigures {
    const counters = this.counters;
    const samples = this.latencies;
    let sum = 0;
    for (const sample of samples) sum += sample;
    return makeTargetFigures({
      ...counters,
      target: this.target,
      successRate:
        counters.requestCount === 0 ? 0 : (counters.successCount * 100) / counters.requestCount,
      averageLatencyMs: samples.length === 0 ? 0 : sum / samples.length,
      p50LatencyMs: percentile(samples, 0.5),
      p95LatencyMs: percentile(samples, 0.95),
      peakLatencyMs: peak(samples),
      jitterMs: jitter(samples),
      phases: phaseMedians(this.phaseSamples),
      suspectedLossCount: this.loss.count,
    });
  }
}

/**
 * Worst first: the lowest success rate, then the highest P95, then the highest average; a
 * target not probed yet comes last. Equal ones keep their order.
 */
export function worstFirst(figures: readonly TargetFigures[]): TargetFigures[] {
  return [...figures].sort((a, b) => {
    if ((a.requestCount === 0) !== (b.requestCount === 0)) return a.requestCount === 0 ? 1 : -1;
    return (
      a.successRate - b.successRate ||
      b.p95LatencyMs - a.p95LatencyMs ||
      b.averageLatencyMs - a.averageLatencyMs
    );
  });
}
