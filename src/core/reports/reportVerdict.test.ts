/*
 * Checks the one-line verdict of a run as a whole sentence: status label, then the reasons in
 * brackets. Each case lays its figures over a healthy baseline and its thresholds over the LTE
 * template, so it states just what differs.
 */
import { describe, expect, it } from 'vitest';
import { makeReport } from '../testing/makeReport';
import { lteTemplate } from '../templates/systemTemplates';
import { verdictLine } from './reportVerdict';

const healthy = {
  requestCount: 100,
  successCount: 100,
  successRate: 100,
  p95LatencyMs: 80,
  jitterMs: 5,
  timeoutCount: 0,
  connectionErrorCount: 0,
  tlsErrorCount: 0,
};

describe('verdictLine', () => {
  // Two different limits can fail the success rate. At 50 % the template's own minimum of 95 %
  // gives the reason, and no second rate text follows. At 60 % with the minimum lowered to 50 the
  // template is satisfied, so the fixed 80 % floor adds the reason, after the other evidence if
  // there is some.
  it.each([
    [
      'no requests',
      { requestCount: 0, successCount: 0, successRate: 0 },
      {},
      '结果：数据不足（本次检测没有形成有效请求记录）',
    ],
    ['all within', {}, {}, '结果：稳定（延迟、抖动和请求成功率均未超过当前合格阈值）'],
    ['a slow P95', { p95LatencyMs: 154 }, {}, '结果：需关注（P95 延迟 154 ms，超过阈值 120 ms）'],
    [
      'two findings',
      { p95LatencyMs: 154, timeoutCount: 1, successCount: 99, successRate: 99 },
      {},
      '结果：需关注（1 次超时、0 次连接错误、0 次 TLS 错误；P95 延迟 154 ms，超过阈值 120 ms）',
    ],
    [
      'a low success rate',
      { successCount: 50, successRate: 50 },
      {},
      '结果：失败（成功率 50.0%，低于阈值 95.0%）',
    ],
    [
      'below 80 % under a template asking for 50 %',
      { successCount: 60, successRate: 60 },
      { minimumSuccessRate: 50 },
      '结果：失败（成功率 60.0%，低于 80.0%）',
    ],
    [
      'below 80 % beside another finding',
      { successCount: 60, successRate: 60, p95LatencyMs: 300 },
      { minimumSuccessRate: 50 },
      '结果：失败（P95 延迟 300 ms，超过阈值 120 ms；成功率 60.0%，低于 80.0%）',
    ],
  ])('says why for %s', (_name, figures, thresholds, line) => {
    // Later spreads win, so a case's values must come last.
    const report = makeReport({
      ...healthy,
      ...figures,
      templateData: { ...lteTemplate.toJson(), ...thresholds },
    });
    expect(verdictLine(report)).toBe(line);
  });
});
