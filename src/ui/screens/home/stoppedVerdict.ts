import { isSuccessStatus } from '../../../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import type { ProbeTemplateFields } from '../../../core/templates/ProbeTemplate';
import { endOfRunJudgement, type RunGrade } from '../../../core/reports/judgement';
import { peak } from '../../../core/reports/percentile';
import { displayHostAndPath } from './targetDisplay';

export type VerdictThresholds = Pick<
  ProbeTemplateFields,
  'latencyThresholdMs' | 'minimumSuccessRate'
>;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Every probe that was not a success. */
export function failureCount(snapshot: NetworkProbeSnapshot): number {
  return Math.max(0, snapshot.requestCount - snapshot.successCount);
}

/** The largest of the latest successful latencies, 0 when there is none. */
export function peakLatency(snapshot: NetworkProbeSnapshot): number {
  return peak(snapshot.latencySamples);
}

/** Whether the run needs attention, and its grade. Jitter plays no part. */
export function stoppedJudgement(
  snapshot: NetworkProbeSnapshot,
  template: VerdictThresholds,
): { readonly degraded: boolean; readonly grade: RunGrade } {
  return endOfRunJudgement({ ...snapshot, peakLatencyMs: peakLatency(snapshot) }, template);
}

export function isDegraded(snapshot: NetworkProbeSnapshot, template: VerdictThresholds): boolean {
  return stoppedJudgement(snapshot, template).degraded;
}

/** MM:SS below an hour, else HH:MM:SS. */
export function formatStoppedDuration(elapsedUs: number): string {
  const totalSeconds = Math.max(0, Math.floor(elapsedUs / 1_000_000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const seconds = totalSeconds % 60;
  return hours === 0
    ? `${pad2(minutes)}:${pad2(seconds)}`
    : `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`;
}

/** Local HH:MM:SS. */
export function formatStoppedClock(time: Date): string {
  return `${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}`;
}

/** The newest failed request as "GET host · status", or the text for a run without one. */
export function newestFailureDetail(snapshot: NetworkProbeSnapshot): string {
  const failed = snapshot.events.find((event) => !isSuccessStatus(event.statusCode));
  if (failed === undefined) return '本次检测未记录请求错误';
  const { host } = displayHostAndPath(failed.target);
  return `GET ${host} · ${failed.statusCode != null ? String(failed.statusCode) : 'ERR'}`;
}
