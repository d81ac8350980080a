import { roundHalfAwayFromZero } from '../../../core/lenientJson';
import { worstFirst, type TargetFigures } from '../../../core/probe/TargetFigures';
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
}

/** The targets worst first, each with its success rate, average and P95 so far. */
export function targetLiveRows(
  figures: readonly TargetFigures[],
  template: RunningThresholds,
): TargetLiveRow[] {
  return worstFirst(figures).map((target) => {
    const probed = target.requestCount > 0;
    const sampled = target.successCount > 0;
    return {
      label: targetLabel(target.target),
      successRate: {
        text: probed ? `${target.successRate.toFixed(1)}%` : '--',
        breaksThreshold: probed && target.successRate < template.minimumSuccessRate,
      },
      average: {
        text: sampled ? `${roundHalfAwayFromZero(target.averageLatencyMs)} ms` : '--',
        breaksThreshold: sampled && target.averageLatencyMs > template.latencyThresholdMs,
      },
      p95: {
        text: sampled ? `${target.p95LatencyMs} ms` : '--',
        breaksThreshold: sampled && target.p95LatencyMs > template.latencyThresholdMs,
      },
    };
  });
}
