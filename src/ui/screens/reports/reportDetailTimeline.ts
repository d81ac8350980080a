import { isSuccessStatus } from '../../../core/probe/NetworkProbeEvent';
import type { ProbeReportEvent } from '../../../core/reports/ProbeReportEvent';
import { formatDuration } from './reportTimeFormat';

/** One row of the report's event timeline. */
export interface TimelineRow {
  readonly time: string;
  readonly title: string;
  readonly detail: string;
  readonly success: boolean;
}

/** The newest three events of a report (its events are kept newest first). */
export function timelineRows(events: readonly ProbeReportEvent[]): readonly TimelineRow[] {
  return events.slice(0, 3).map((event) => {
    const success = isSuccessStatus(event.statusCode);
    const outcome =
      event.statusCode != null ? String(event.statusCode) : (event.errorMessage ?? 'ERR');
    // A stored path may lack its leading slash; the address it stands for has one.
    const path = event.path.startsWith('/') ? event.path : `/${event.path}`;
    return {
      time: formatDuration(event.elapsedMilliseconds),
      title: success ? '请求完成' : '请求异常',
      detail: `GET ${event.host}${path} · ${outcome}`,
      success,
    };
  });
}
