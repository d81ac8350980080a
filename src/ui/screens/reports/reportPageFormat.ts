import type { ProbeReport, ReportStatusLabel } from '../../../core/reports/ProbeReport';
import { colors } from '../../theme';
import { formatClock } from './reportTimeFormat';

/** The two time filters of the reports tab, in the order of their chips. */
export type ReportFilter = 'recentSevenDays' | 'allSessions';

export const REPORT_FILTERS: readonly { readonly filter: ReportFilter; readonly label: string }[] =
  Object.freeze([
    { filter: 'recentSevenDays', label: '最近 7 天' },
    { filter: 'allSessions', label: '全部会话' },
  ]);

export const REPORT_PAGE_TEXT = Object.freeze({
  title: '性能报告',
  tagline: '按会话追查目标请求的网络表现',
  loadError: '报告读取失败，请稍后重试',
  empty: '完成一次网络检测后，报告会保存在这里',
  noHistory: '暂时没有更多历史报告',
  trendTitle: '关键请求延迟趋势',
  historyTitle: '历史检测报告',
  showAll: '查看全部',
  noSamples: '暂无成功请求延迟数据',
  advice: '查看风险与优化建议',
});

const SEVEN_DAYS_US = 7 * 86_400_000_000;

/** The loaded reports the filter lets through, in their order. Seven days need a later end. */
export function visibleReports(
  reports: readonly ProbeReport[],
  filter: ReportFilter,
  now: Date,
): readonly ProbeReport[] {
  if (filter === 'allSessions') return reports;
  const cutoffUs = now.getTime() * 1000 - SEVEN_DAYS_US;
  return reports.filter((report) => report.endedAt.epochUs > cutoffUs);
}

/** A run time in words: "59 秒", "1 分 0 秒", "125 分 3 秒" (never hours). */
export function formatDurationWords(durationMs: number): string {
  const totalSeconds = Number.isFinite(durationMs) ? Math.max(0, Math.trunc(durationMs / 1000)) : 0;
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return minutes === 0 ? `${seconds} 秒` : `${minutes} 分 ${seconds} 秒`;
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Month and day with the time: "03-07 09:05". */
export function formatHistoryDate(time: Date): string {
  return `${pad2(time.getMonth() + 1)}-${pad2(time.getDate())} ${formatClock(time)}`;
}

/** Whole calendar days from the local date of `time` to that of `now`; negative for later days. */
function calendarDaysBetween(time: Date, now: Date): number {
  // Calendar dates compared on a clock without daylight saving, so a 23-hour day still counts.
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate());
  return Math.round((day(now) - day(time)) / 86_400_000);
}

/** "今天 09:05", "昨天 23:59", otherwise the month-day form (also for a date after today). */
export function formatRelativeDate(time: Date, now: Date): string {
  const days = calendarDaysBetween(time, now);
  if (days === 0) return `今天 ${formatClock(time)}`;
  if (days === 1) return `昨天 ${formatClock(time)}`;
  return formatHistoryDate(time);
}

const CHART_BARS = 13;

/**
 * At most 13 samples for the trend: all of them when there are few enough, otherwise 13 spread
 * evenly from the first to the last.
 */
export function sampleForChart(samples: readonly number[]): readonly number[] {
  const n = samples.length;
  if (n <= CHART_BARS) return samples;
  const picked: number[] = [];
  for (let i = 0; i < CHART_BARS; i += 1) {
    // Indices are never negative, so Math.round rounds halves away from zero here.
    const index = Math.round(((n - 1) / (CHART_BARS - 1)) * i);
    picked.push(samples[Math.min(index, n - 1)] ?? 0);
  }
  return picked;
}

/** The colour of a status label in the history. */
export function statusColor(label: ReportStatusLabel): string {
  switch (label) {
    case '失败':
      return colors.red;
    case '稳定':
      return colors.accent;
    case '需关注':
    case '数据不足':
      return colors.amberLight;
  }
}

/** "发现 2 项风险", or "本次数据不足" for a run without requests. */
export function riskHeadline(report: ProbeReport): string {
  return report.requestCount === 0 ? '本次数据不足' : `发现 ${report.riskCount} 项风险`;
}

/** "120 条请求 · 2 次超时 · P95 180 ms". */
export function requestSummary(report: ProbeReport): string {
  return `${report.requestCount} 条请求 · ${report.timeoutCount} 次超时 · P95 ${report.p95LatencyMs} ms`;
}

/** "P50 42 ms   ·   P95 180 ms", three blanks each side of the dot. */
export function percentileLine(report: ProbeReport): string {
  return `P50 ${report.p50LatencyMs} ms   ·   P95 ${report.p95LatencyMs} ms`;
}

/** The latest card's second line: when, which template, how long. */
export function latestMetaLine(report: ProbeReport, now: Date): string {
  return `${formatRelativeDate(report.endedAt.toDate(), now)} · ${report.template.name} · ${formatDurationWords(report.elapsedMilliseconds)}`;
}

/** A history item's second line: "03-07 09:05 · LTE · 3 次异常". */
export function historyMetaLine(report: ProbeReport): string {
  return `${formatHistoryDate(report.endedAt.toDate())} · ${report.template.name} · ${report.abnormalCount} 次异常`;
}
