import { describe, expect, it } from 'vitest';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { makeReport, makeSessionReport } from '../../core/testing/makeReport';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { exitStatus, exitStatusNote } from './probeExitStatus';

const REQUESTS = 80_000;

/** A long run that breaks no rule of its template but those the case is about. */
function report(successRate: number, timeoutCount: number, minimumSuccessRate: number | null) {
  const template = makeTemplate({
    latencyThresholdMs: 60000,
    jitterThresholdMs: 60000,
    // As the command line makes it: --min-success replaces the template's.
    minimumSuccessRate: minimumSuccessRate ?? 0,
  });
  return new ProbeReport({
    ...makeSessionReport(undefined, template),
    requestCount: REQUESTS,
    successCount: Math.round((REQUESTS * successRate) / 100),
    successRate,
    timeoutCount,
  });
}

describe('exitStatus', () => {
  it.each([
    // successRate, timeouts, --min-success, --max-timeouts: the report's label, the exit's
    [50, 0, null, null, '失败', '失败'],
    [50, 0, 40, null, '失败', '稳定'],
    [39, 0, 40, null, '失败', '失败'],
    [85, 0, 90, null, '需关注', '需关注'],
    [100, 3, null, null, '失败', '失败'],
    [100, 3, null, 10, '失败', '需关注'],
    [100, 10, null, 10, '失败', '需关注'],
    [100, 11, null, 10, '失败', '失败'],
    [100, 1, null, 0, '需关注', '失败'],
  ] as const)(
    'success %s, timeouts %s, --min-success %s, --max-timeouts %s: %s, exits as %s',
    (successRate, timeoutCount, minimumSuccessRate, maxTimeouts, label, status) => {
      const run = report(successRate, timeoutCount, minimumSuccessRate);
      expect(run.statusLabel).toBe(label);
      expect(exitStatus(run, { minimumSuccessRate, maxTimeouts })).toBe(status);
    },
  );

  it('says the verdict of a run without probes as the report does', () => {
    const run = makeReport({ requestCount: 0, successCount: 0, successRate: 0 });
    expect(exitStatus(run, { minimumSuccessRate: 0, maxTimeouts: 100 })).toBe('数据不足');
  });

  it('adds a line only where the exit follows another verdict than the report', () => {
    const run = report(50, 0, 40);
    expect(exitStatusNote(run, '失败')).toBeNull();
    expect(exitStatusNote(run, '稳定')).toBe(
      '退出码按 --min-success 与 --max-timeouts 判定为“稳定”，报告的结论照旧：',
    );
  });
});
