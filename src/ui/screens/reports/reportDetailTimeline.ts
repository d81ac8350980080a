import { isSuccessStatus } from '../../../core/probe/NetworkProbeEvent';
import type { ProbeReportEvent } from '../../../core/reports/ProbeReportEvent';
import { targetLabel } from '../../components/probePhaseText';
import { formatDuration } from './reportTimeFormat';

/** One row of the report's event timeline. */
export interface TimelineRow {
  readonly time: string;
  readonly title: string;
  readonly detail: string;
  readonly success: boolean;
}

/**
 * The newest three events of a report (its events are kept newest first). A target is named with
 * its port as the per-target figures name it; `targets` (those figures' targets) tell the port of
 * an event stored without one, when only one of them has its scheme, host and path.
 */
export function timelineRows(
  events: readonly ProbeReportEvent[],
  targets: readonly string[] = [],
): readonly TimelineRow[] {
  return events.slice(0, 3).map((event) => {
    const success = isSuccessStatus(event.statusCode);
    const outcome =
      event.statusCode != null ? String(event.statusCode) : (event.errorMessage ?? 'ERR');
    const probed = event.probedTarget(targets);
    return {
      time: formatDuration(event.elapsedMilliseconds),
      title: success ? '请求完成' : '请求异常',
      detail: `GET ${probed === null ? event.hostAndPath : targetLabel(probed)} · ${outcome}`,
      success,
    };
  });
}
