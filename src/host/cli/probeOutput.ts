import type { NetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../../core/probe/NetworkProbeSnapshot';
import type { TargetFigures } from '../../core/probe/TargetFigures';
import type { ProbeReport, ReportStatusLabel } from '../../core/reports/ProbeReport';
import { reportMarkdown } from '../../core/reports/reportMarkdown';
import type { ProbeOutputFormat } from './probeArgs';
import { eventJson, snapshotJson } from './probeTargets';

/** The exit code of a judged run. */
export const EXIT_CODE_BY_STATUS: Readonly<Record<ReportStatusLabel, number>> = {
  稳定: 0,
  需关注: 1,
  失败: 3,
  数据不足: 4,
};

export const EXIT_NOT_SAVED = 5;

/** One stderr line per recorded probe. */
export function progressLine(event: NetworkProbeEvent): string {
  const at = (event.elapsedUs / 1_000_000).toFixed(3);
  const result = event.error ?? `HTTP ${event.statusCode ?? '?'}`;
  const dns = event.dnsLatencyMs === undefined ? '' : ` dns ${event.dnsLatencyMs} ms`;
  return `[${at}s] ${event.target} ${result} ${event.latencyMs} ms${dns}\n`;
}

/** One ndjson line per recorded probe: the event's fields after a type and a running number. */
export function probeLine(event: NetworkProbeEvent, seq: number): string {
  return `${JSON.stringify({ type: 'probe', seq, ...eventJson(event) })}\n`;
}

/** The last ndjson line: the report exactly as the app stores it. */
export function reportLine(report: ProbeReport): string {
  // Spliced as text, so the figures keep their stored form ("95.0").
  return `{"type":"report","report":${report.encode()}}\n`;
}

/** What stdout carries at the end of a run; ndjson's probe lines went out while it ran. */
export function finalOutput(
  format: Exclude<ProbeOutputFormat, 'openmetrics'>,
  snapshot: NetworkProbeSnapshot,
  report: ProbeReport,
  targets: readonly TargetFigures[] = [],
): string {
  switch (format) {
    case 'snapshot':
      return `${JSON.stringify(snapshotJson(snapshot, targets), null, 2)}\n`;
    case 'report':
      return `${report.encode()}\n`;
    case 'ndjson':
      return reportLine(report);
    case 'markdown':
      return reportMarkdown(report);
  }
}
