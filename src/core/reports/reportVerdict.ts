import type { ProbeReport } from './ProbeReport';
import { riskFindings } from './reportFindings';

/** The fixed success rate below which a report fails, whatever its template asks for. */
const FAILING_SUCCESS_RATE = 80.0;

/**
 * Why the report has its status label, in the words of its findings: their evidence joined by
 * "；". A run failing below 80 % under a template that asks for less says so instead of passing.
 */
export function verdictReason(report: ProbeReport): string {
  const evidence = riskFindings(report, report.template).map((f) => f.evidence);
  if (report.requestCount === 0) return evidence.join('；');
  const failsOnRate =
    report.successRate < FAILING_SUCCESS_RATE &&
    !(report.successRate < report.template.minimumSuccessRate);
  if (!failsOnRate) return evidence.join('；');
  const rate = `成功率 ${report.successRate.toFixed(1)}%，低于 ${FAILING_SUCCESS_RATE.toFixed(1)}%`;
  // Without a finding the list holds only the within-thresholds line, which a failure contradicts.
  return (report.riskCount === 0 ? [rate] : [...evidence, rate]).join('；');
}

/** One line for the end of a run: "结果：需关注（P95 延迟 154 ms，超过阈值 120 ms）". */
export function verdictLine(report: ProbeReport): string {
  return `结果：${report.statusLabel}（${verdictReason(report)}）`;
}
