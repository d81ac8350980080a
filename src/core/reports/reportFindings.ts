import type { ProbeTemplateFields } from '../templates/ProbeTemplate';

/** The figures of a report that the findings look at. */
export interface FindingFigures {
  readonly requestCount: number;
  readonly timeoutCount: number;
  readonly connectionErrorCount: number;
  readonly tlsErrorCount: number;
  readonly p95LatencyMs: number;
  readonly jitterMs: number;
  readonly successRate: number;
}

export type FindingThresholds = Pick<
  ProbeTemplateFields,
  'latencyThresholdMs' | 'jitterThresholdMs' | 'minimumSuccessRate' | 'measureJitter'
>;

/** One card of the risk list. */
export interface RiskFindingData {
  readonly title: string;
  readonly evidence: string;
  readonly advice: string;
  readonly levelLabel: string;
  readonly isHighRisk: boolean;
}

const INSUFFICIENT: RiskFindingData = Object.freeze({
  title: '检测数据不足',
  evidence: '本次检测没有形成有效请求记录',
  advice: '确认检测域名可访问后重新发起检测',
  levelLabel: '待复测',
  isHighRisk: false,
});

const WITHIN_THRESHOLDS: RiskFindingData = Object.freeze({
  title: '检测指标符合当前模板',
  evidence: '延迟、抖动和请求成功率均未超过当前合格阈值',
  advice: '可继续使用当前模板定期复测关键业务域名',
  levelLabel: '稳定',
  isHighRisk: false,
});

/**
 * The risk list of a report judged against its template. The findings are the ones the report's
 * risk count counts, so their number equals it whenever the report has requests.
 */
export function riskFindings(
  report: FindingFigures,
  template: FindingThresholds,
): readonly RiskFindingData[] {
  if (report.requestCount === 0) return [INSUFFICIENT];
  const findings: RiskFindingData[] = [];
  if (report.timeoutCount + report.connectionErrorCount + report.tlsErrorCount > 0) {
    findings.push({
      title: '请求连接稳定性风险',
      evidence: `${report.timeoutCount} 次超时、${report.connectionErrorCount} 次连接错误、${report.tlsErrorCount} 次 TLS 错误`,
      advice: '结合异常时间线检查目标域名、证书与网络连接状态',
      levelLabel: '高风险',
      isHighRisk: true,
    });
  }
  if (report.p95LatencyMs > template.latencyThresholdMs) {
    findings.push({
      title: '高延迟下反馈不足',
      evidence: `P95 延迟 ${report.p95LatencyMs} ms，超过阈值 ${template.latencyThresholdMs} ms`,
      advice: '等待超过阈值时展示加载状态，并阻止重复提交',
      levelLabel: '中风险',
      isHighRisk: false,
    });
  }
  if (template.measureJitter && report.jitterMs > template.jitterThresholdMs) {
    findings.push({
      title: '网络抖动超过阈值',
      evidence: `平均抖动 ${Math.round(report.jitterMs)} ms，超过阈值 ${template.jitterThresholdMs} ms`,
      advice: '降低连续请求并发，并为关键请求增加合理重试间隔',
      levelLabel: '中风险',
      isHighRisk: false,
    });
  }
  if (report.successRate < template.minimumSuccessRate) {
    findings.push({
      title: '请求成功率偏低',
      evidence: `成功率 ${report.successRate.toFixed(1)}%，低于阈值 ${template.minimumSuccessRate.toFixed(1)}%`,
      advice: '按错误类型区分处理，避免对不可重试请求进行重复调用',
      levelLabel: '高风险',
      isHighRisk: true,
    });
  }
  return findings.length > 0 ? findings : [WITHIN_THRESHOLDS];
}
