import {
  FAILING_SUCCESS_RATE,
  FAILING_TIMEOUT_COUNT,
  riskCount,
  type ReportStatusLabel,
} from '../../core/reports/judgement';
import type { ProbeReport } from '../../core/reports/ProbeReport';
import type { ProbeThresholdFlags } from './probeArgs';

/**
 * The verdict the exit code follows: the report's, except that the fixed failing limits give way
 * to what the command line asked for: a lower `--min-success` lowers the 80 % floor, and
 * `--max-timeouts N` fails a run only beyond N timeouts. The report keeps its own label.
 */
export function exitStatus(
  report: ProbeReport,
  flags: Pick<ProbeThresholdFlags, 'minimumSuccessRate' | 'maxTimeouts'>,
): ReportStatusLabel {
  if (report.requestCount === 0) return '数据不足';
  const floor = Math.min(FAILING_SUCCESS_RATE, flags.minimumSuccessRate ?? FAILING_SUCCESS_RATE);
  const tooManyTimeouts =
    flags.maxTimeouts === null
      ? report.timeoutCount >= FAILING_TIMEOUT_COUNT
      : report.timeoutCount > flags.maxTimeouts;
  if (report.successRate < floor || tooManyTimeouts) return '失败';
  return riskCount(report, report.template) > 0 ? '需关注' : '稳定';
}

/** The line before the verdict when the exit code follows another verdict than the report's. */
export function exitStatusNote(report: ProbeReport, status: ReportStatusLabel): string | null {
  if (status === report.statusLabel) return null;
  return `退出码按 --min-success 与 --max-timeouts 判定为“${status}”，报告的结论照旧：`;
}
