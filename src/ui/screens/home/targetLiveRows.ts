import { roundHalfAwayFromZero } from '../../../core/lenientJson';
import {
  suspectedLossRate,
  worstFirst,
  type TargetFigures,
} from '../../../core/probe/TargetFigures';
import { targetMarks } from '../../../core/reports/judgement';
import { targetLabel } from '../../components/probePhaseText';
import type { RunningThresholds } from './runningFormat';

/** One figure of a target's row, red when it breaks the template's threshold. */
export interface TargetLiveValue {
  readonly text: string;
  readonly breaksThreshold: boolean;
}

/** One row of the running view's per-target block. */
export interface TargetLiveRow {
  readonly label: string;
  readonly successRate: TargetLiveValue;
  readonly average: TargetLiveValue;
  readonly p95: TargetLiveValue;
  /** Probes suspected of loss: count and share; `attention` once there is one. */
  readonly suspectedLoss: { readonly text: string; readonly attention: boolean };
}

/** "2 · 1.7%": count and share of a target's probes suspected of loss; "--" before any probe. */
export function suspectedLossText(figures: TargetFigures): string {
  const rate = suspectedLossRate(figures);
  if (rate === null) return '--';
  return `${figures.suspectedLossCount} · ${rate.toFixed(1)}%`;
}

/**
 * A target's label, worked out once per target: a run's targets stay the same while its figures
 * change with every probe.
 */
export function cachedTargetLabels(): (target: string) => string {
  const labels = new Map<string, string>();
  return (target) => {
    let label = labels.get(target);
    if (label === undefined) {
      label = targetLabel(target);
      labels.set(target, label);
    }
    return label;
  };
}

/** The targets worst first, each with its success rate, average and P95 so far. */
export function targetLiveRows(
  figures: readonly TargetFigures[],
  template: RunningThresholds,
  label: (target: string) => string = targetLabel,
): TargetLiveRow[] {
  return worstFirst(figures).map((target) => {
    const probed = target.requestCount > 0;
    const sampled = target.successCount > 0;
    const marks = targetMarks(target, template);
    return {
      label: label(target.target),
      successRate: {
        text: probed ? `${target.successRate.toFixed(1)}%` : '--',
        breaksThreshold: marks.successRate,
      },
      average: {
        text: sampled ? `${roundHalfAwayFromZero(target.averageLatencyMs)} ms` : '--',
        breaksThreshold: marks.averageLatency,
      },
      p95: {
        text: sampled ? `${target.p95LatencyMs} ms` : '--',
        breaksThreshold: marks.p95Latency,
      },
      suspectedLoss: {
        text: suspectedLossText(target),
        attention: (target.suspectedLossCount ?? 0) > 0,
      },
    };
  });
}
