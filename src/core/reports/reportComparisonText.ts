import type { ProbeReport } from './ProbeReport';
import {
  COMPARED_FIGURE_LABELS,
  comparisonBasisText,
  type ComparedFigure,
  type ComparisonBasis,
  type FigureComparison,
  type ReportComparison,
} from './reportComparison';
import { markdownText, UNNAMED_REPORT } from './reportMarkdown';
import { localDateTimeText } from './reportTimeText';

const SHARES: ReadonlySet<ComparedFigure> = new Set(['successRate', 'suspectedLoss']);

const oneDecimal = (value: number): string => (Math.round(value * 10) / 10).toFixed(1);

/** A figure of one side: "41 ms", "12.3 ms", "98.5%"; "—" when the report has none. */
export function comparedValueText(figure: ComparedFigure, value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '—';
  if (SHARES.has(figure)) return `${oneDecimal(value)}%`;
  return Number.isInteger(value) ? `${value} ms` : `${oneDecimal(value)} ms`;
}

/** A difference with its sign: "+20.0 ms", "−1.5 个百分点", "0.0 ms"; "—" without one. */
export function differenceText(figure: ComparedFigure, difference: number | null): string {
  if (difference === null || !Number.isFinite(difference)) return '—';
  const rounded = Math.round(difference * 10) / 10;
  const sign = rounded > 0 ? '+' : rounded < 0 ? '−' : '';
  const unit = SHARES.has(figure) ? ' 个百分点' : ' ms';
  return `${sign}${Math.abs(rounded).toFixed(1)}${unit}`;
}

/** The adjusted p-value as shown beside a mark: "p < 0.001", "p = 0.034"; null when untested. */
export function pValueText(p: number | null): string | null {
  if (p === null) return null;
  return p < 0.001 ? 'p < 0.001' : `p = ${p.toFixed(3)}`;
}

/** How a target was judged, above its figures. */
export function targetBasisLine(basis: ComparisonBasis, level: number): string {
  return basis === 'samples'
    ? `按两次运行的样本检验（置信度 ${Math.round((1 - level) * 100)}%）`
    : comparisonBasisText(basis, level);
}

/** What stands beside a mark: how sure it is; null for an unmarked or untested figure. */
export function markSurenessText(figure: FigureComparison, level: number): string | null {
  if (figure.mark === '无明显变化' || figure.p === null) return null;
  return comparisonBasisText('samples', level);
}

/** The one-line answer: did any target get significantly worse? */
export function comparisonVerdictText(comparison: ReportComparison): string {
  if (comparison.targets.length === 0) return '两份报告没有共同的检测目标，无法逐个目标对比';
  if (comparison.regressed) return '有目标明显变慢';
  const untested = comparison.targets.some((target) =>
    target.figures.some((figure) => figure.mark === '变慢' && figure.p === null),
  );
  return untested ? '有指标变慢，但旧报告未保存样本，结论不够可靠' : '没有目标明显变慢';
}

function reportName(report: ProbeReport): string {
  return report.detectionName === '' ? UNNAMED_REPORT : report.detectionName;
}

function summaryJson(report: ProbeReport) {
  return {
    id: report.id,
    detectionName: report.detectionName,
    endedAt: report.endedAt.encode(),
    statusLabel: report.statusLabel,
    requestCount: report.requestCount,
    successRate: report.successRate,
    p50LatencyMs: report.p50LatencyMs,
    p95LatencyMs: report.p95LatencyMs,
  };
}

function figureJson(figure: FigureComparison) {
  return {
    figure: figure.figure,
    label: COMPARED_FIGURE_LABELS[figure.figure],
    before: figure.before,
    after: figure.after,
    difference: figure.difference,
    mark: figure.mark,
    p: figure.p,
  };
}

/** The comparison as a script reads it: both reports' summaries, then every target's figures. */
export function comparisonJson(
  before: ProbeReport,
  after: ProbeReport,
  comparison: ReportComparison,
): Record<string, unknown> {
  return {
    level: comparison.level,
    regressed: comparison.regressed,
    before: summaryJson(before),
    after: summaryJson(after),
    targets: comparison.targets.map((target) => ({
      target: target.target,
      basis: target.basis,
      basisText: targetBasisLine(target.basis, comparison.level),
      figures: target.figures.map(figureJson),
    })),
  };
}

function row(cells: readonly string[]): string {
  return `| ${cells.join(' | ')} |`;
}

/** The comparison as a person reads it: the summaries side by side, then a table per target. */
export function comparisonMarkdown(
  before: ProbeReport,
  after: ProbeReport,
  comparison: ReportComparison,
): string {
  const lines = [
    `# 报告对比：${markdownText(reportName(before))} → ${markdownText(reportName(after))}`,
    '',
    `结论：${comparisonVerdictText(comparison)}`,
    '',
    row(['', '之前', '之后']),
    row(['---', '---', '---']),
    row([
      '结束时间',
      localDateTimeText(before.endedAt.toDate()),
      localDateTimeText(after.endedAt.toDate()),
    ]),
    row(['结论', before.statusLabel, after.statusLabel]),
    row(['请求', String(before.requestCount), String(after.requestCount)]),
    row(['成功率', `${oneDecimal(before.successRate)}%`, `${oneDecimal(after.successRate)}%`]),
    row(['P50', `${before.p50LatencyMs} ms`, `${after.p50LatencyMs} ms`]),
    row(['P95', `${before.p95LatencyMs} ms`, `${after.p95LatencyMs} ms`]),
  ];
  for (const target of comparison.targets) {
    lines.push(
      '',
      `## ${markdownText(target.target)}`,
      '',
      targetBasisLine(target.basis, comparison.level),
      '',
      row(['指标', '之前', '之后', '差值', '结论']),
      row(['---', '---', '---', '---', '---']),
      ...target.figures.map((figure) => {
        const p = pValueText(figure.p);
        const sure = markSurenessText(figure, comparison.level);
        return row([
          COMPARED_FIGURE_LABELS[figure.figure],
          comparedValueText(figure.figure, figure.before),
          comparedValueText(figure.figure, figure.after),
          differenceText(figure.figure, figure.difference),
          sure === null ? figure.mark : `${figure.mark}（${sure}，${p}）`,
        ]);
      }),
    );
  }
  return `${lines.join('\n')}\n`;
}
