import { isSuccessStatus, type NetworkProbeEvent } from '../../../core/probe/NetworkProbeEvent';
import { targetHostAndPath } from '../../../core/scope/uri';
import { formatDuration } from './reportTimeFormat';

/** One row of the report's event timeline. */
export interface TimelineRow {
  readonly time: string;
  readonly title: string;
  readonly detail: string;
  readonly success: boolean;
}

function hostAndPath(target: string): string {
  const { host, path } = targetHostAndPath(target);
  return `${host}${path}`;
}

/** The newest three events (events are kept newest first). */
export function timelineRows(events: readonly NetworkProbeEvent[]): readonly TimelineRow[] {
  return events.slice(0, 3).map((event) => {
    const success = isSuccessStatus(event.statusCode);
    const outcome = event.statusCode != null ? String(event.statusCode) : (event.error ?? 'ERR');
    return {
      time: formatDuration(event.elapsedUs / 1000),
      title: success ? '请求完成' : '请求异常',
      detail: `GET ${hostAndPath(event.target)} · ${outcome}`,
      success,
    };
  });
}
