import type { ProbeReport } from './ProbeReport';
import { FAILING_SUCCESS_RATE, failsBelowFixedRate, riskFindings } from './judgement';

/**
 * Why the report has its status label, in the words of its findings: their evidence joined by
 * "；". A run failing below 80 % under a template that asks for less says so instead of passing.
 */
export function verdictReason(report: ProbeReport): string {
  const template = report.template;
  const evidence = riskFindings(report, template).map((f) => f.evidence);
  if (!failsBelowFixedRate(report, template)) return evidence.join('；');
  const rate = `成功率 ${report.successRate.toFixed(1)}%，低于 ${FAILING_SUCCESS_RATE.toFixed(1)}%`;
  // Without a finding the list holds only the within-thresholds line, which a failure contradicts.
  return (report.riskCount === 0 ? [rate] : [...evidence, rate]).join('；');
}

/** One line for the end of a run: "结果：需关注（P95 延迟 154 ms，超过阈值 120 ms）". */
export function verdictLine(report: ProbeReport): string {
  return `结果：${report.statusLabel}（${verdictReason(report)}）`;
}
