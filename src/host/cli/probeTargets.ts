import type { NetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../../core/probe/NetworkProbeSnapshot';
import { targetFiguresJson } from '../../core/probe/targetFigureSamples';
import { suspectedLossRate, worstFirst, type TargetFigures } from '../../core/probe/TargetFigures';
import { columns } from './flags';

const tenth = (ms: number): number => Math.round(ms * 10) / 10;
const wholeUs = (us: number | undefined): number | null =>
  us === undefined ? null : Math.round(us);

/**
 * A target's figures as the command prints them: the phase medians to a tenth of a ms, a figure
 * without samples as null.
 */
export function targetJson(figures: TargetFigures): Record<string, unknown> {
  const phases = figures.phases;
  return {
    ...targetFiguresJson(figures),
    phases:
      phases === null
        ? null
        : {
            dnsMs: tenth(phases.dnsMs),
            connectMs: tenth(phases.connectMs),
            tlsMs: phases.tlsMs === null ? null : tenth(phases.tlsMs),
            firstByteMs: tenth(phases.firstByteMs),
          },
  };
}

/**
 * An event as the command prints it: always `phases`, with the four fields in whole
 * microseconds (null where the probe had none, `tlsUs` over http), or null without any.
 */
export function eventJson(event: NetworkProbeEvent): Record<string, unknown> {
  const { phases, failedPhase, redirectCount, ...fields } = event;
  return {
    ...fields,
    phases:
      phases === undefined
        ? null
        : {
            dnsUs: wholeUs(phases.dnsUs),
            connectUs: wholeUs(phases.connectUs),
            tlsUs: wholeUs(phases.tlsUs),
            firstByteUs: wholeUs(phases.firstByteUs),
          },
    ...(failedPhase === undefined ? {} : { failedPhase }),
    ...(redirectCount === undefined ? {} : { redirectCount }),
  };
}

/** The snapshot as the command prints it: its fields, events with their phases, then `targets`. */
export function snapshotJson(
  snapshot: NetworkProbeSnapshot,
  targets: readonly TargetFigures[],
): Record<string, unknown> {
  return {
    ...snapshot,
    events: snapshot.events.map(eventJson),
    targets: targets.map(targetJson),
  };
}

function pad(text: string, width: number, right: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - columns(text)));
  return right ? `${fill}${text}` : `${text}${fill}`;
}

const HEADERS = [
  '目标',
  '请求',
  '成功率',
  '平均',
  'P50',
  'P95',
  '峰值',
  '抖动',
  '超时/连接/TLS/HTTP',
  '疑似丢包',
  'DNS/连接/TLS/首字节',
];

/** "2 (1.7%)": probes suspected of loss, and their share of the target's probes. */
function suspectedLoss(figures: TargetFigures): string {
  const rate = suspectedLossRate(figures);
  return rate === null ? '--' : `${figures.suspectedLossCount} (${rate.toFixed(1)}%)`;
}

function row(figures: TargetFigures): string[] {
  const sampled = figures.successCount > 0;
  const ms = (value: number): string => (sampled ? String(Math.round(value)) : '--');
  const phases = figures.phases;
  return [
    figures.target,
    String(figures.requestCount),
    figures.requestCount === 0 ? '--' : `${figures.successRate.toFixed(1)}%`,
    ms(figures.averageLatencyMs),
    ms(figures.p50LatencyMs),
    ms(figures.p95LatencyMs),
    ms(figures.peakLatencyMs),
    figures.successCount > 1 ? String(Math.round(figures.jitterMs)) : '--',
    [
      figures.timeoutCount,
      figures.connectionErrorCount,
      figures.tlsErrorCount,
      figures.httpErrorCount,
    ].join('/'),
    suspectedLoss(figures),
    phases === null
      ? '--'
      : [phases.dnsMs, phases.connectMs, phases.tlsMs, phases.firstByteMs]
          .map((value) => (value === null ? '-' : tenth(value).toFixed(1)))
          .join('/'),
  ];
}

/** The table printed on stderr after a run: one line per target, worst first. */
export function targetTable(targets: readonly TargetFigures[]): string {
  if (targets.length === 0) return '';
  const rows = [HEADERS, ...worstFirst(targets).map(row)];
  const widths = HEADERS.map((_, i) => Math.max(...rows.map((cells) => columns(cells[i]!))));
  const lines = rows.map((cells) =>
    cells
      .map((cell, i) => pad(cell, widths[i]!, i > 0 && i < cells.length - 3))
      .join('  ')
      .trimEnd(),
  );
  return [
    '各目标（最差在前；延迟与阶段单位 ms，取各目标最近的成功请求，重定向时阶段为最终一跳）：',
    ...lines,
    '',
  ].join('\n');
}
