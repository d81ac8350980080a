import { expect, it } from 'vitest';
import { makeReport } from '../testing/makeReport';
import { comparisonVerdictText } from './reportComparisonText';
import { compareReports, WHOLE_RUN_TARGET } from './reportsComparison';

it('compares the whole runs of reports saved without figures per target, less surely', () => {
  const before = makeReport({ p50LatencyMs: 40, p95LatencyMs: 60 });
  const after = makeReport({ p50LatencyMs: 60, p95LatencyMs: 61 });
  const comparison = compareReports(before, after);
  expect(comparison.targets.map((t) => [t.target, t.basis])).toEqual([
    [WHOLE_RUN_TARGET, 'figuresOnly'],
  ]);
  const marks = Object.fromEntries(comparison.targets[0]!.figures.map((f) => [f.figure, f.mark]));
  expect(marks).toMatchObject({ p50: '变慢', p95: '无明显变化' });
  // Untested figures never fail a release check, and the verdict says why.
  expect(comparison.regressed).toBe(false);
  expect(comparisonVerdictText(comparison)).toBe('有指标变慢，但旧报告未保存样本，结论不够可靠');
});
