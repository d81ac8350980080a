import { isJsonMap, roundHalfAwayFromZero } from '../lenientJson';
import type { ProbeReport } from './ProbeReport';
import { riskFindings } from './judgement';
import { localDateTimeText, runOffsetText, runStart } from './reportTimeText';
import { verdictReason } from './reportVerdict';

/** What a report without a detection name is called in its title and file names. */
export const UNNAMED_REPORT = '未命名检测';

/** Text from a report as plain Markdown: no markup, links, HTML or table breaks; one line. */
export function markdownText(text: string): string {
  return text.replace(/[\r\n]+/g, ' ').replace(/[\\`*_[\]<>|#~&!]/g, (c) => `\\${c}`);
}

function ms(value: number): string {
  return `${roundHalfAwayFromZero(value)} ms`;
}

function percent(value: number): string {
  return `${value.toFixed(1)}%`;
}

function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  return [
    `| ${header.join(' | ')} |`,
    `| ${header.map(() => '---').join(' | ')} |`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
}

/** The columns of the per-target table, each shown when some target has the figure. */
const TARGET_COLUMNS: readonly {
  readonly key: string;
  readonly title: string;
  readonly text: (value: number) => string;
}[] = [
  { key: 'requestCount', title: '请求', text: String },
  { key: 'successRate', title: '成功率', text: percent },
  { key: 'averageLatencyMs', title: '平均延迟', text: ms },
  { key: 'p50LatencyMs', title: 'P50', text: ms },
  { key: 'p95LatencyMs', title: 'P95', text: ms },
  { key: 'peakLatencyMs', title: '峰值', text: ms },
  { key: 'jitterMs', title: '抖动', text: ms },
  { key: 'timeoutCount', title: '超时', text: String },
  { key: 'connectionErrorCount', title: '连接错误', text: String },
  { key: 'tlsErrorCount', title: 'TLS 错误', text: String },
  { key: 'httpErrorCount', title: 'HTTP 错误', text: String },
];

type TargetRow = Readonly<Record<string, unknown>> & { readonly target: string };

/** Per-target figures a report may carry beside its own keys: a list of objects with a target. */
function perTargetRows(json: Readonly<Record<string, unknown>>): readonly TargetRow[] | null {
  for (const value of Object.values(json)) {
    if (!Array.isArray(value) || value.length === 0) continue;
    if (value.every((row) => isJsonMap(row) && typeof row['target'] === 'string')) {
      return value as TargetRow[];
    }
  }
  return null;
}

/** What a figure without samples (null) or without a value reads as. */
const NO_FIGURE = '--';

function targetTable(rows: readonly TargetRow[]): string[] {
  // A column the figures carry stays, also when no target has a sample for it.
  const columns = TARGET_COLUMNS.filter((c) =>
    rows.some((row) => typeof row[c.key] === 'number' || row[c.key] === null),
  );
  return table(
    ['目标', ...columns.map((c) => c.title)],
    rows.map((row) => [
      markdownText(row.target),
      ...columns.map((c) => {
        const value = row[c.key];
        return typeof value === 'number' && Number.isFinite(value) ? c.text(value) : NO_FIGURE;
      }),
    ]),
  );
}

/**
 * The report as a person reads it: the verdict and why, the key figures against the template's
 * thresholds, the findings with their evidence and advice, and the per-target figures when the
 * report has them. Times are local.
 */
export function reportMarkdown(report: ProbeReport): string {
  const template = report.template;
  const name = report.detectionName === '' ? UNNAMED_REPORT : report.detectionName;
  const hosts = report.domainHosts.length === 0 ? '全部域名' : report.domainHosts.join('、');
  const jitter = template.measureJitter
    ? `${ms(report.jitterMs)}（阈值 ${template.jitterThresholdMs} ms）`
    : `${ms(report.jitterMs)}（模板未判定抖动）`;
  const lines = [
    `# 网络检测报告：${markdownText(name)}`,
    '',
    `**结果：${report.statusLabel}**（${markdownText(verdictReason(report))}）`,
    '',
    '## 关键指标',
    '',
    ...table(
      ['指标', '数值'],
      [
        ['检测模板', markdownText(template.name === '' ? '—' : template.name)],
        ['开始时间', localDateTimeText(runStart(report))],
        ['结束时间', localDateTimeText(report.endedAt.toDate())],
        ['运行时长', runOffsetText(report.elapsedMilliseconds)],
        ['策略范围', report.scopeLabel],
        ['检测域名', markdownText(hosts)],
        ['DNS 检测', template.measureDns ? '已检测' : '未单独检测'],
        ['请求总数', String(report.requestCount)],
        ['异常请求', String(report.abnormalCount)],
        [
          '成功率',
          `${percent(report.successRate)}（阈值 ${percent(template.minimumSuccessRate)}）`,
        ],
        ['平均延迟', ms(report.averageLatencyMs)],
        ['P50 延迟', `${report.p50LatencyMs} ms`],
        ['P95 延迟', `${report.p95LatencyMs} ms（阈值 ${template.latencyThresholdMs} ms）`],
        ['延迟峰值', `${report.peakLatencyMs} ms`],
        ['平均抖动', jitter],
        [
          '失败分类',
          `超时 ${report.timeoutCount} · 连接错误 ${report.connectionErrorCount} · ` +
            `TLS 错误 ${report.tlsErrorCount} · HTTP 错误 ${report.httpErrorCount}`,
        ],
      ],
    ),
    '',
    `## 风险与优化建议（${report.riskCount} 项）`,
  ];
  for (const finding of riskFindings(report, template)) {
    lines.push(
      '',
      `### ${finding.title}（${finding.levelLabel}）`,
      '',
      `- 风险证据：${finding.evidence}`,
      `- 优化建议：${finding.advice}`,
    );
  }
  const targets = perTargetRows(report.toJson());
  if (targets !== null) lines.push('', '## 目标明细', '', ...targetTable(targets));
  return `${lines.join('\n')}\n`;
}
