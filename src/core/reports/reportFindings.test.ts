import { describe, expect, it } from 'vitest';
import { riskFindings, type FindingFigures, type FindingThresholds } from './reportFindings';

const template: FindingThresholds = {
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

function titles(report: Partial<FindingFigures>, t: Partial<FindingThresholds> = {}) {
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
