import { expect, it } from 'vitest';
import { makeTargetFigures } from '../probe/TargetFigures';
import { makeReport } from '../testing/makeReport';
import { makeTemplate } from '../testing/makeTemplate';
import { makeStoredTargetFigures } from './reportTargetStats';
import { runAgainSetting } from './reportRunAgain';

const custom = makeTemplate({ id: 'custom_7', name: '出口', latencyThresholdMs: 200 });

function reportWith(
  template = custom,
  targets = ['https://a.example/x', 'http://b.example:8080/'],
) {
  const stats = targets.map((target) =>
    makeStoredTargetFigures(
      makeTargetFigures({
        target,
        requestCount: 1,
        successCount: 1,
        successRate: 100,
        averageLatencyMs: 10,
        p50LatencyMs: 10,
        p95LatencyMs: 10,
        peakLatencyMs: 10,
        jitterMs: 0,
        timeoutCount: 0,
        connectionErrorCount: 0,
        tlsErrorCount: 0,
        httpErrorCount: 0,
        phases: null,
        suspectedLossCount: null,
      }),
      null,
      null,
    ),
  );
  return makeReport({
    detectionName: ' 出口巡检 ',
    templateData: template.toJson(),
    targetStats: stats,
  });
}

it('fills the name, the targets and the template as it is now', () => {
  const edited = makeTemplate({ id: 'custom_7', name: '出口（改）' });
  const setting = runAgainSetting(reportWith(), [edited], true);
  expect(setting.testName).toBe('出口巡检');
  expect(setting.rule?.targets).toEqual(['https://a.example/x', 'http://b.example:8080/']);
  expect(setting.template.name).toBe('出口（改）');
  expect(setting.templateStored).toBe(true);
});

it("takes the report's own template copy when the template is gone", () => {
  const setting = runAgainSetting(reportWith(), [], true);
  expect(setting).toMatchObject({ templateStored: false });
  expect(setting.template.latencyThresholdMs).toBe(200);
});

it('takes the targets of the events of a report saved without figures per target', () => {
  const report = makeReport();
  const setting = runAgainSetting(report, [], true);
  expect(setting.rule?.targets.length).toBeGreaterThan(0);
  expect(setting.template.id).toBe('system_lte');
});
