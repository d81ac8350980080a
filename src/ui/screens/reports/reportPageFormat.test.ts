import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import { makeReport } from '../../../core/testing/makeReport';
import {
  formatDurationWords,
  formatHistoryDate,
  formatRelativeDate,
  historyMetaLine,
  latestMetaLine,
  percentileLine,
  requestSummary,
  riskHeadline,
  sampleForChart,
  statusColor,
  visibleReports,
} from './reportPageFormat';
import { trendBars } from './reportTrendBars';

describe('formatDurationWords', () => {
  it.each([
    [0, '0 秒'],
    [59_900, '59 秒'],
    [60_000, '1 分 0 秒'],
    [61_999, '1 分 1 秒'],
    [(125 * 60 + 3) * 1000, '125 分 3 秒'],
    [-5, '0 秒'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatDurationWords(ms)).toBe(text);
  });
});

describe('formatRelativeDate and formatHistoryDate', () => {
  const now = new Date(2024, 2, 9, 0, 10);
  it.each([
    ['earlier today', new Date(2024, 2, 9, 0, 0), '今天 00:00'],
    ['yesterday just before midnight', new Date(2024, 2, 8, 23, 59), '昨天 23:59'],
    ['yesterday at its first minute', new Date(2024, 2, 8, 0, 0), '昨天 00:00'],
    ['two days ago', new Date(2024, 2, 7, 9, 5), '03-07 09:05'],
    ['a later day', new Date(2024, 2, 10, 8, 0), '03-10 08:00'],
    ['another year', new Date(2023, 11, 31, 23, 59), '12-31 23:59'],
  ])('%s', (_, time, text) => {
    expect(formatRelativeDate(time, now)).toBe(text);
  });

  it('counts calendar days across a change of the clock', () => {
    // Every day of a year, so a zone's 23- and 25-hour days are among them.
    for (let day = 1; day <= 366; day += 1) {
      const yesterday = new Date(2024, 0, day, 12, 0);
      expect(formatRelativeDate(yesterday, new Date(2024, 0, day + 1, 0, 30))).toBe('昨天 12:00');
    }
  });

  it('pads month, day, hour and minute', () => {
    expect(formatHistoryDate(new Date(2024, 0, 2, 3, 4))).toBe('01-02 03:04');
  });
});

describe('sampleForChart', () => {
  const range = (n: number) => Array.from({ length: n }, (_, i) => i);
  it('picks 13 of 40 samples, first and last included', () => {
    expect(sampleForChart(range(40))).toEqual([0, 3, 7, 10, 13, 16, 20, 23, 26, 29, 33, 36, 39]);
  });
  it.each([0, 1, 5, 13])('keeps %d samples as they are', (n) => {
    expect(sampleForChart(range(n))).toEqual(range(n));
  });
  it('spreads 14 samples without repeating the ends', () => {
    const picked = sampleForChart(range(14));
    expect(picked).toHaveLength(13);
    expect(picked[0]).toBe(0);
    expect(picked[12]).toBe(13);
  });
});

describe('trendBars', () => {
  it('colours only the first of two equal peaks and keeps small bars at a tenth', () => {
    const bars = trendBars([5, 200, 100, 200, 0]);
    expect(bars.map((b) => b.isPeak)).toEqual([false, true, false, false, false]);
    expect(bars.map((b) => b.heightFraction)).toEqual([0.1, 1, 0.5, 1, 0.1]);
  });
  it('draws every bar at a tenth when all samples are 0', () => {
    expect(trendBars([0, 0, 0]).map((b) => b.heightFraction)).toEqual([0.1, 0.1, 0.1]);
  });
});

describe('visibleReports', () => {
  const now = new Date(2024, 4, 20, 12, 0, 0);
  const nowUs = now.getTime() * 1000;
  const week = 7 * 86_400_000_000;
  const ended = (us: number, id: string) =>
    makeReport({ id, endedAt: LocalDateTime.fromEpochUs(us) });
  const reports = [
    ended(nowUs - 1000, 'fresh'),
    ended(nowUs - week + 1, 'just inside'),
    ended(nowUs - week, 'exactly a week'),
    ended(nowUs - 30 * 86_400_000_000, 'old'),
  ];

  it('needs an end strictly later than seven days ago, keeping the order', () => {
    expect(visibleReports(reports, 'recentSevenDays', now).map((r) => r.id)).toEqual([
      'fresh',
      'just inside',
    ]);
    expect(visibleReports(reports, 'allSessions', now)).toBe(reports);
  });
});

describe('report lines', () => {
  it('writes the latest card and history lines', () => {
    const report = makeReport({
      detectionName: '支付链路',
      endedAt: LocalDateTime.fromDate(new Date(2024, 2, 7, 9, 5)),
      elapsedMilliseconds: 65_400,
      requestCount: 120,
      successCount: 117,
      timeoutCount: 2,
      p50LatencyMs: 42,
      p95LatencyMs: 180,
    });
    const name = report.template.name;
    expect(latestMetaLine(report, new Date(2024, 2, 8, 8, 0))).toBe(
      `昨天 09:05 · ${name} · 1 分 5 秒`,
    );
    expect(historyMetaLine(report)).toBe(`03-07 09:05 · ${name} · 3 次异常`);
    expect(requestSummary(report)).toBe('120 条请求 · 2 次超时 · P95 180 ms');
    expect(percentileLine(report)).toBe('P50 42 ms   ·   P95 180 ms');
    expect(riskHeadline(report)).toBe(`发现 ${report.riskCount} 项风险`);
    expect(riskHeadline(makeReport({ requestCount: 0 }))).toBe('本次数据不足');
  });

  it.each([
    ['失败', '#FF5B5B'],
    ['稳定', '#FFB000'],
    ['需关注', '#FFD57B'],
    ['数据不足', '#FFD57B'],
  ] as const)('shows %s in %s', (label, color) => {
    expect(statusColor(label)).toBe(color);
  });
});
