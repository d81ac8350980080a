import type { ProbeCounters } from '../probe/ProbeCounters';
import type { TargetFigures } from '../probe/TargetFigures';
import type { ProbeTemplateFields } from '../templates/ProbeTemplate';

/** The template values every judgement is made against. */
export type JudgementThresholds = Pick<
  ProbeTemplateFields,
  'latencyThresholdMs' | 'jitterThresholdMs' | 'minimumSuccessRate' | 'measureJitter'
>;

/** The counters the transport rule reads. */
export type TransportCounts = Pick<
  ProbeCounters,
  'timeoutCount' | 'connectionErrorCount' | 'tlsErrorCount'
>;

/** The figures of a report that its findings look at. */
export interface FindingFigures extends TransportCounts {
  readonly requestCount: number;
  readonly p95LatencyMs: number;
  readonly jitterMs: number;
  readonly successRate: number;
}

/** One card of the risk list. */
export interface RiskFindingData {
  readonly title: string;
  readonly evidence: string;
  readonly advice: string;
  readonly levelLabel: string;
  readonly isHighRisk: boolean;
}

export type RuleName = 'transport' | 'latency' | 'jitter' | 'successRate';

/**
 * One of the four rules. `breaks` judges one figure (a latency, a jitter, a success rate; the
 * transport rule reads the failure counters); `holds` is the rule as a report's finding, and
 * `finding` the card it gives.
 */
interface JudgementRule<Figure> {
  readonly name: RuleName;
  readonly breaks: (figure: Figure, template: JudgementThresholds) => boolean;
  readonly holds: (report: FindingFigures, template: JudgementThresholds) => boolean;
  readonly finding: (report: FindingFigures, template: JudgementThresholds) => RiskFindingData;
}

// HTTP errors count only through the success rate.
const breaksTransport = (c: TransportCounts): boolean =>
  c.timeoutCount + c.connectionErrorCount + c.tlsErrorCount > 0;
const breaksLatency = (ms: number, t: Pick<JudgementThresholds, 'latencyThresholdMs'>): boolean =>
  ms > t.latencyThresholdMs;
const breaksJitter = (
  ms: number,
  t: Pick<JudgementThresholds, 'measureJitter' | 'jitterThresholdMs'>,
): boolean => t.measureJitter && ms > t.jitterThresholdMs;
const breaksSuccessRate = (
  rate: number,
  t: Pick<JudgementThresholds, 'minimumSuccessRate'>,
): boolean => rate < t.minimumSuccessRate;

const transport = {
  name: 'transport',
  breaks: breaksTransport,
  holds: (r) => breaksTransport(r),
  finding: (r) => ({
    title: '请求连接稳定性风险',
    evidence: `${r.timeoutCount} 次超时、${r.connectionErrorCount} 次连接错误、${r.tlsErrorCount} 次 TLS 错误`,
    advice: '结合异常时间线检查目标域名、证书与网络连接状态',
    levelLabel: '高风险',
    isHighRisk: true,
  }),
} satisfies JudgementRule<TransportCounts>;

const latency = {
  name: 'latency',
  breaks: breaksLatency,
  holds: (r, t) => breaksLatency(r.p95LatencyMs, t),
  finding: (r, t) => ({
    title: '高延迟下反馈不足',
    evidence: `P95 延迟 ${r.p95LatencyMs} ms，超过阈值 ${t.latencyThresholdMs} ms`,
    advice: '等待超过阈值时展示加载状态，并阻止重复提交',
    levelLabel: '中风险',
    isHighRisk: false,
  }),
} satisfies JudgementRule<number>;

const jitter = {
  name: 'jitter',
  breaks: breaksJitter,
  holds: (r, t) => breaksJitter(r.jitterMs, t),
  finding: (r, t) => ({
    title: '网络抖动超过阈值',
    evidence: `平均抖动 ${Math.round(r.jitterMs)} ms，超过阈值 ${t.jitterThresholdMs} ms`,
    advice: '降低连续请求并发，并为关键请求增加合理重试间隔',
    levelLabel: '中风险',
    isHighRisk: false,
  }),
} satisfies JudgementRule<number>;

const successRate = {
  name: 'successRate',
  breaks: breaksSuccessRate,
  holds: (r, t) => breaksSuccessRate(r.successRate, t),
  finding: (r, t) => ({
    title: '请求成功率偏低',
    evidence: `成功率 ${r.successRate.toFixed(1)}%，低于阈值 ${t.minimumSuccessRate.toFixed(1)}%`,
    advice: '按错误类型区分处理，避免对不可重试请求进行重复调用',
    levelLabel: '高风险',
    isHighRisk: true,
  }),
} satisfies JudgementRule<number>;

/**
 * The four rules, in the order of the risk list. All comparisons are strict: a figure equal to
 * its threshold breaks nothing. Every judgement below is made with these.
 */
export const JUDGEMENT_RULES = Object.freeze({ transport, latency, jitter, successRate });

const RULES_IN_ORDER: readonly JudgementRule<never>[] = [transport, latency, jitter, successRate];

/** The fixed limits below which a report fails, whatever its template asks for. */
export const FAILING_SUCCESS_RATE = 80.0;
export const FAILING_TIMEOUT_COUNT = 3;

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

/** The rules a report breaks, in the order of the risk list; none without requests. */
export function brokenRules(report: FindingFigures, template: JudgementThresholds): RuleName[] {
  if (report.requestCount === 0) return [];
  return RULES_IN_ORDER.filter((rule) => rule.holds(report, template)).map((rule) => rule.name);
}

/** How many of the four rules a report breaks (0 to 4). */
export function riskCount(report: FindingFigures, template: JudgementThresholds): number {
  return brokenRules(report, template).length;
}

/**
 * The risk list of a report: a card per broken rule, or the one card that says there was no data
 * or that the report meets its template.
 */
export function riskFindings(
  report: FindingFigures,
  template: JudgementThresholds,
): readonly RiskFindingData[] {
  if (report.requestCount === 0) return [INSUFFICIENT];
  const findings = RULES_IN_ORDER.filter((rule) => rule.holds(report, template)).map((rule) =>
    rule.finding(report, template),
  );
  return findings.length > 0 ? findings : [WITHIN_THRESHOLDS];
}

export type ReportStatusLabel = '数据不足' | '失败' | '需关注' | '稳定';

/** The verdict of a report: "数据不足", "失败", "需关注" or "稳定". */
export function reportStatus(
  report: FindingFigures,
  template: JudgementThresholds,
): ReportStatusLabel {
  if (report.requestCount === 0) return '数据不足';
  if (report.successRate < FAILING_SUCCESS_RATE || report.timeoutCount >= FAILING_TIMEOUT_COUNT)
    return '失败';
  return riskCount(report, template) > 0 ? '需关注' : '稳定';
}

/** Whether a report fails on the fixed 80 % although its template asks for less. */
export function failsBelowFixedRate(
  report: FindingFigures,
  template: JudgementThresholds,
): boolean {
  return (
    report.requestCount > 0 &&
    report.successRate < FAILING_SUCCESS_RATE &&
    !breaksSuccessRate(report.successRate, template)
  );
}

/** The figures of a run at its end that its grade looks at. */
export interface EndOfRunFigures {
  readonly requestCount: number;
  readonly successCount: number;
  readonly successRate: number;
  /** The largest of the latest successful latencies, 0 without one. */
  readonly peakLatencyMs: number;
}

export type RunGrade = 'A' | 'C';

/**
 * How a run went at its end, as the stopped view grades it: any failed probe, a peak above the
 * latency threshold or a success rate below the minimum make it degraded. Jitter plays no part.
 */
export function endOfRunJudgement(
  run: EndOfRunFigures,
  template: Pick<JudgementThresholds, 'latencyThresholdMs' | 'minimumSuccessRate'>,
): { readonly degraded: boolean; readonly grade: RunGrade } {
  const degraded =
    run.requestCount - run.successCount >= 1 ||
    breaksLatency(run.peakLatencyMs, template) ||
    breaksSuccessRate(run.successRate, template);
  return { degraded, grade: degraded ? 'C' : 'A' };
}

/** The live figures of a whole run. */
export interface LiveFigures {
  readonly requestCount: number;
  readonly successCount: number;
  readonly averageLatencyMs: number;
  readonly jitterMs: number;
  readonly successRate: number;
}

/**
 * Which live figures of a run break their threshold (drawn in red). A figure not shown yet (no
 * probe, or fewer than two successes for a jitter) breaks nothing.
 */
export function liveFigureMarks(
  run: LiveFigures,
  template: JudgementThresholds,
): { readonly latency: boolean; readonly jitter: boolean; readonly successRate: boolean } {
  const probed = run.requestCount > 0;
  return {
    latency: probed && latency.breaks(run.averageLatencyMs, template),
    jitter: run.successCount > 1 && jitter.breaks(run.jitterMs, template),
    successRate: probed && successRate.breaks(run.successRate, template),
  };
}

/** Which of a target's figures break their threshold; a figure without data breaks nothing. */
export interface TargetMarks {
  readonly successRate: boolean;
  readonly averageLatency: boolean;
  readonly p95Latency: boolean;
  readonly jitter: boolean;
}

export function targetMarks(target: TargetFigures, template: JudgementThresholds): TargetMarks {
  const probed = target.requestCount > 0;
  const sampled = target.successCount > 0;
  return {
    successRate: probed && successRate.breaks(target.successRate, template),
    averageLatency: sampled && latency.breaks(target.averageLatencyMs, template),
    p95Latency: sampled && latency.breaks(target.p95LatencyMs, template),
    jitter: target.successCount > 1 && jitter.breaks(target.jitterMs, template),
  };
}

/** Whether the worst of these targets is marked: only when more than one has been probed. */
export function marksWorstTarget(targets: readonly TargetFigures[]): boolean {
  return targets.filter((target) => target.requestCount > 0).length > 1;
}
