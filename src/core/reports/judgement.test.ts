import { describe, expect, it } from 'vitest';
import type { TargetFigures } from '../probe/TargetFigures';
import {
  endOfRunJudgement,
  liveFigureMarks,
  marksWorstTarget,
  reportStatus,
  riskCount,
  riskFindings,
  targetMarks,
  type FindingFigures,
  type JudgementThresholds,
} from './judgement';

const template: JudgementThresholds = {
  latencyThresholdMs: 120,
  jitterThresholdMs: 30,
  minimumSuccessRate: 95,
  measureJitter: true,
};

const healthy: FindingFigures = {
  requestCount: 100,
  timeoutCount: 0,
  connectionErrorCount: 0,
  tlsErrorCount: 0,
  p95LatencyMs: 120,
  jitterMs: 30,
  successRate: 95,
};

function titles(report: Partial<FindingFigures>, t: Partial<JudgementThresholds> = {}) {
  return riskFindings({ ...healthy, ...report }, { ...template, ...t }).map((f) => f.title);
}

describe('riskFindings', () => {
  it('reports insufficient data alone for a run without requests', () => {
    expect(
      riskFindings({ ...healthy, requestCount: 0, timeoutCount: 4, successRate: 0 }, template),
    ).toEqual([
      {
        title: '检测数据不足',
        evidence: '本次检测没有形成有效请求记录',
        advice: '确认检测域名可访问后重新发起检测',
        levelLabel: '待复测',
        isHighRisk: false,
      },
    ]);
  });

  it('says the run meets the template when values sit on the thresholds', () => {
    expect(riskFindings(healthy, template)).toEqual([
      {
        title: '检测指标符合当前模板',
        evidence: '延迟、抖动和请求成功率均未超过当前合格阈值',
        advice: '可继续使用当前模板定期复测关键业务域名',
        levelLabel: '稳定',
        isHighRisk: false,
      },
    ]);
  });

  it('lists connection stability before latency and ignores jitter when it is not judged', () => {
    const findings = riskFindings(
      { ...healthy, timeoutCount: 2, p95LatencyMs: 300, jitterMs: 90 },
      { ...template, measureJitter: false },
    );
    expect(findings).toEqual([
      {
        title: '请求连接稳定性风险',
        evidence: '2 次超时、0 次连接错误、0 次 TLS 错误',
        advice: '结合异常时间线检查目标域名、证书与网络连接状态',
        levelLabel: '高风险',
        isHighRisk: true,
      },
      {
        title: '高延迟下反馈不足',
        evidence: 'P95 延迟 300 ms，超过阈值 120 ms',
        advice: '等待超过阈值时展示加载状态，并阻止重复提交',
        levelLabel: '中风险',
        isHighRisk: false,
      },
    ]);
  });

  it('lists all four findings in order', () => {
    expect(
      titles({ connectionErrorCount: 1, p95LatencyMs: 121, jitterMs: 30.5, successRate: 80 }),
    ).toEqual(['请求连接稳定性风险', '高延迟下反馈不足', '网络抖动超过阈值', '请求成功率偏低']);
  });

  it.each([
    [{ jitterMs: 30.5 }, '平均抖动 31 ms，超过阈值 30 ms'],
    [{ successRate: 90.04 }, '成功率 90.0%，低于阈值 95.0%'],
    // One-decimal rounding can lift the rate onto the minimum's own text.
    [{ successRate: 94.95 }, '成功率 95.0%，低于阈值 95.0%'],
    [{ tlsErrorCount: 3 }, '0 次超时、0 次连接错误、3 次 TLS 错误'],
  ])('evidence for %o', (figures, evidence) => {
    expect(riskFindings({ ...healthy, ...figures }, template)[0]!.evidence).toBe(evidence);
  });

  it('gives the success-rate finding a high-risk badge', () => {
    const [finding] = riskFindings(
      { ...healthy, successRate: 50 },
      { ...template, minimumSuccessRate: 97.5 },
    );
    expect(finding).toMatchObject({
      title: '请求成功率偏低',
      levelLabel: '高风险',
      isHighRisk: true,
    });
    expect(finding!.evidence).toBe('成功率 50.0%，低于阈值 97.5%');
  });
});

describe('what the rules give each judgement', () => {
  // Each row breaks one rule on its own, or none; the counts, the cards and the verdict must agree.
  it.each([
    ['nothing', {}, 0, '稳定'],
    ['a connection error', { connectionErrorCount: 1 }, 1, '需关注'],
    ['a P95 one above the threshold', { p95LatencyMs: 121 }, 1, '需关注'],
    ['a jitter above the threshold', { jitterMs: 30.1 }, 1, '需关注'],
    ['a rate below the minimum', { successRate: 94.9 }, 1, '需关注'],
    ['a rate below the fixed 80 %', { successRate: 79.9 }, 1, '失败'],
    ['three timeouts', { timeoutCount: 3 }, 1, '失败'],
    ['no requests at all', { requestCount: 0, timeoutCount: 5, successRate: 0 }, 0, '数据不足'],
  ] as const)('%s', (_name, figures, count, status) => {
    const report = { ...healthy, ...figures };
    expect(riskCount(report, template)).toBe(count);
    const kinds = riskFindings(report, template).filter(
      (f) => f.title !== '检测指标符合当前模板' && f.title !== '检测数据不足',
    );
    expect(kinds).toHaveLength(count);
    expect(reportStatus(report, template)).toBe(status);
  });

  it.each([
    [
      'a clean run',
      { requestCount: 3, successCount: 3, successRate: 100, peakLatencyMs: 120 },
      'A',
    ],
    [
      'one failed probe',
      { requestCount: 4, successCount: 3, successRate: 100, peakLatencyMs: 0 },
      'C',
    ],
    [
      'a peak above the threshold',
      { requestCount: 2, successCount: 2, successRate: 100, peakLatencyMs: 121 },
      'C',
    ],
    [
      'a rate below the minimum',
      { requestCount: 0, successCount: 0, successRate: 0, peakLatencyMs: 0 },
      'C',
    ],
  ])('grades %s %s at the end of the run', (_name, run, grade) => {
    expect(endOfRunJudgement(run, template)).toEqual({ degraded: grade === 'C', grade });
  });

  it('marks no live figure before it is shown, and none sitting on its threshold', () => {
    const none = { latency: false, jitter: false, successRate: false };
    const live = { averageLatencyMs: 500, jitterMs: 500, successRate: 0 };
    expect(liveFigureMarks({ ...live, requestCount: 0, successCount: 0 }, template)).toEqual(none);
    expect(liveFigureMarks({ ...live, requestCount: 2, successCount: 1 }, template)).toEqual({
      latency: true,
      jitter: false,
      successRate: true,
    });
    expect(
      liveFigureMarks(
        { requestCount: 9, successCount: 9, averageLatencyMs: 120, jitterMs: 30, successRate: 95 },
        template,
      ),
    ).toEqual(none);
  });

  it('marks a target by the same rules, and the worst one only among several probed', () => {
    const target = (requestCount: number, successCount: number): TargetFigures => ({
      target: 'https://a.example/',
      requestCount,
      successCount,
      successRate: requestCount === 0 ? 0 : (successCount * 100) / requestCount,
      averageLatencyMs: 121,
      p50LatencyMs: 100,
      p95LatencyMs: 121,
      peakLatencyMs: 121,
      jitterMs: 31,
      timeoutCount: 0,
      connectionErrorCount: 0,
      tlsErrorCount: 0,
      httpErrorCount: requestCount - successCount,
      phases: null,
      suspectedLossCount: 0,
    });
    expect(targetMarks(target(4, 2), template)).toEqual({
      successRate: true,
      averageLatency: true,
      p95Latency: true,
      jitter: true,
    });
    expect(targetMarks(target(2, 1), { ...template, measureJitter: false })).toMatchObject({
      jitter: false,
    });
    expect(targetMarks(target(0, 0), template)).toEqual({
      successRate: false,
      averageLatency: false,
      p95Latency: false,
      jitter: false,
    });
    expect(marksWorstTarget([target(1, 1), target(0, 0)])).toBe(false);
    expect(marksWorstTarget([target(1, 1), target(3, 1)])).toBe(true);
  });
});
