import type { ProbeReport } from './ProbeReport';
import { compareTargets, type ComparedTarget, type ReportComparison } from './reportComparison';
import type { StoredTargetFigures } from './reportTargetStats';

/** The one entry compared for reports that kept no figures per target: the whole run. */
export const WHOLE_RUN_TARGET = '全部目标';

/** A stored target entry as a comparison reads it. */
export function comparedTargetOf(stats: StoredTargetFigures): ComparedTarget {
  const phases = stats.phases;
  return {
    target: stats.target,
    requestCount: stats.requestCount,
    successCount: stats.successCount,
    suspectedLossCount: stats.suspectedLossCount,
    p50LatencyMs: stats.p50LatencyMs,
    p95LatencyMs: stats.p95LatencyMs,
    peakLatencyMs: stats.peakLatencyMs,
    jitterMs: stats.jitterMs,
    phaseMedians:
      phases === null
        ? null
        : {
            dns: phases.dnsMs,
            connect: phases.connectMs,
            tls: phases.tlsMs,
            firstByte: phases.firstByteMs,
          },
    latencySamples: stats.latencySamplesMs,
    phaseSamples: stats.phaseSamplesMs,
  };
}

/** A report's whole-run figures as one entry, without samples: compared by its figures only. */
function wholeRunOf(report: ProbeReport): ComparedTarget {
  return {
    target: WHOLE_RUN_TARGET,
    requestCount: report.requestCount,
    successCount: report.successCount,
    suspectedLossCount: null,
    p50LatencyMs: report.p50LatencyMs,
    p95LatencyMs: report.p95LatencyMs,
    peakLatencyMs: report.peakLatencyMs,
    jitterMs: report.jitterMs,
    phaseMedians: null,
    latencySamples: null,
    phaseSamples: null,
  };
}

/**
 * Compares `after` with `before` target by target, matched by the target as "目标明细" names it.
 * When either report kept no figures per target, the two whole runs are compared instead, by
 * their figures only.
 */
export function compareReports(before: ProbeReport, after: ProbeReport): ReportComparison {
  if (before.targetStats.length === 0 || after.targetStats.length === 0) {
    return compareTargets([wholeRunOf(before)], [wholeRunOf(after)]);
  }
  return compareTargets(
    before.targetStats.map(comparedTargetOf),
    after.targetStats.map(comparedTargetOf),
  );
}
