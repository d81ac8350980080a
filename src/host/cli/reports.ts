import type { ProbeReport } from '../../core/reports/ProbeReport';
import { ProbeReportRepository } from '../../core/reports/ProbeReportRepository';
import { comparisonJson, comparisonMarkdown } from '../../core/reports/reportComparisonText';
import { reportExportFile, type ReportExportFormat } from '../../core/reports/reportExport';
import { reportMarkdown } from '../../core/reports/reportMarkdown';
import { compareReports } from '../../core/reports/reportsComparison';
import { localDateTimeText } from '../../core/reports/reportTimeText';
import { systemClock } from '../../platform/systemClock';
import { resolveDataDir } from '../store/dataFolder';
import { EXIT_USAGE, type Command } from './command';
import { CliStoreError, openReadOnlyStore, openWritableStore, type CliStore } from './dataStore';
import {
  columns,
  helpPointer,
  lastValue,
  parseFlags,
  renderHelp,
  switchValue,
  UsageError,
  type FlagSpec,
} from './flags';

/** `compare --fail-on-regression` found a target significantly worse. */
export const EXIT_REGRESSED = 1;
/** No stored report has the id given. */
export const EXIT_NO_REPORT = 3;
/** The data folder could not be read, or the delete could not be written. */
export const EXIT_STORE = 5;

/** The flags of `qingwu reports`. */
export const REPORTS_FLAGS: readonly FlagSpec[] = [
  {
    name: 'format',
    value: '<格式>',
    help: [
      'list：text（默认）或 json；show：report（默认，存储的报告 JSON）或 markdown；',
      'export：json、csv 或 markdown（必填，与应用导出的文件逐字节相同）；',
      'compare：markdown（默认）或 json',
    ].join('\n'),
  },
  {
    name: 'fail-on-regression',
    help: 'compare：有目标明显变慢时退出码为 1，可用于发布前的检查',
  },
  {
    name: 'data-dir',
    value: '<目录>',
    help: '数据目录，默认与 qingwu serve 相同（QINGWU_DATA_DIR，\n否则 $XDG_DATA_HOME/qingwu）',
  },
];

export const REPORTS_HELP = renderHelp({
  intro: `用法：qingwu reports <子命令> [选项]

查看和管理应用保存的检测报告（与报告页是同一份数据，主机运行时也可以使用）。

  list                 列出报告，最新的在前
  show <报告 id>        显示一份报告
  export <报告 id>      按 --format 输出应用导出的文件内容
  delete <报告 id>…     删除报告（只删除给出的报告，其他报告不变）
  compare <A> <B>      逐个目标对比报告 B 相对 A 的变化，标记“变慢”“变快”或“无明显变化”`,
  groups: [{ title: '选项', flags: REPORTS_FLAGS }],
  outro: `退出码：0 成功；1 compare --fail-on-regression 发现有目标明显变慢；2 参数有误；
3 没有这个报告 id；5 数据目录无法读取或写入`,
});

type Subcommand = 'list' | 'show' | 'export' | 'delete' | 'compare';

const FORMATS: Readonly<Record<Subcommand, readonly string[]>> = {
  list: ['text', 'json'],
  show: ['report', 'markdown'],
  export: ['json', 'csv', 'markdown'],
  delete: [],
  compare: ['markdown', 'json'],
};

const ARITY: Readonly<Record<Subcommand, { min: number; max: number; what: string }>> = {
  list: { min: 0, max: 0, what: '' },
  show: { min: 1, max: 1, what: '一个报告 id' },
  export: { min: 1, max: 1, what: '一个报告 id' },
  delete: { min: 1, max: Number.POSITIVE_INFINITY, what: '至少一个报告 id' },
  compare: { min: 2, max: 2, what: '两个报告 id（之前、之后）' },
};

export interface ReportsCommandOptions {
  readonly subcommand: Subcommand;
  readonly ids: readonly string[];
  /** The format asked for, or the subcommand's default; null for delete. */
  readonly format: string | null;
  readonly failOnRegression: boolean;
  readonly dataDir: string | null;
}

function isSubcommand(word: string): word is Subcommand {
  return Object.hasOwn(FORMATS, word);
}

/** Reads the words after `reports`. */
export function parseReportsArgs(argv: readonly string[]): ReportsCommandOptions | 'help' {
  const flags = parseFlags(argv, REPORTS_FLAGS, { positionals: true });
  if (flags.help) return 'help';
  const [word, ...ids] = flags.positionals;
  if (word === undefined)
    throw new UsageError('需要一个子命令：list、show、export、delete 或 compare');
  if (!isSubcommand(word)) throw new UsageError(`不认识的子命令：${word}`);
  const arity = ARITY[word];
  if (ids.length < arity.min || ids.length > arity.max) {
    throw new UsageError(arity.max === 0 ? `${word} 不接受报告 id` : `${word} 需要${arity.what}`);
  }
  const given = lastValue(flags, 'format') ?? null;
  const allowed = FORMATS[word];
  if (given !== null && !allowed.includes(given)) {
    throw new UsageError(
      allowed.length === 0
        ? `${word} 不接受 --format`
        : `${word} 的 --format 只能是 ${allowed.join('、')}：${given}`,
    );
  }
  if (word === 'export' && given === null) {
    throw new UsageError('export 需要 --format json、csv 或 markdown');
  }
  const failOnRegression = switchValue(flags, 'fail-on-regression') === true;
  if (failOnRegression && word !== 'compare') {
    throw new UsageError('--fail-on-regression 只用于 compare');
  }
  const dataDir = lastValue(flags, 'data-dir') ?? null;
  if (dataDir !== null && dataDir.trim() === '') throw new UsageError('--data-dir 需要一个目录');
  return {
    subcommand: word,
    ids,
    format: given ?? allowed[0] ?? null,
    failOnRegression,
    dataDir,
  };
}

function pad(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - columns(text)));
}

/** The list as a terminal shows it: one line per report, columns aligned. */
function listText(reports: readonly ProbeReport[]): string {
  if (reports.length === 0) return '没有保存的报告\n';
  const rows = [
    ['id', '结束时间', '结论', '请求', '成功率', 'P95', '名称'],
    ...reports.map((r) => [
      r.id,
      localDateTimeText(r.endedAt.toDate()),
      r.statusLabel,
      String(r.requestCount),
      `${r.successRate.toFixed(1)}%`,
      `${r.p95LatencyMs} ms`,
      r.detectionName,
    ]),
  ];
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => columns(row[c]!))));
  return rows
    .map((row) =>
      row
        .map((cell, c) => (c === row.length - 1 ? cell : pad(cell, widths[c]!)))
        .join('  ')
        .trimEnd(),
    )
    .map((line) => `${line}\n`)
    .join('');
}

function listJson(reports: readonly ProbeReport[]): string {
  return `${JSON.stringify(
    reports.map((r) => ({
      id: r.id,
      detectionName: r.detectionName,
      startedAt: r.startedAt.encode(),
      endedAt: r.endedAt.encode(),
      statusLabel: r.statusLabel,
      requestCount: r.requestCount,
      successRate: r.successRate,
      p50LatencyMs: r.p50LatencyMs,
      p95LatencyMs: r.p95LatencyMs,
      targets: r.targetStats.map((t) => t.target),
    })),
    null,
    2,
  )}\n`;
}

export interface ReportsIo {
  readonly stdout?: (text: string) => void;
  readonly stderr?: (text: string) => void;
  /** Where `--data-dir` is looked up when not given; `process.env` by default. */
  readonly env?: Readonly<Record<string, string | undefined>>;
}

class NoReport extends Error {}

async function reportById(reports: ProbeReportRepository, id: string): Promise<ProbeReport> {
  const report = await reports.loadReport(id);
  if (report === null) throw new NoReport(id);
  return report;
}

async function run(
  reports: ProbeReportRepository,
  options: ReportsCommandOptions,
  out: (text: string) => void,
  err: (text: string) => void,
): Promise<number> {
  switch (options.subcommand) {
    case 'list': {
      const list = await reports.loadReports();
      out(options.format === 'json' ? listJson(list) : listText(list));
      return 0;
    }
    case 'show': {
      const report = await reportById(reports, options.ids[0]!);
      out(options.format === 'markdown' ? reportMarkdown(report) : `${report.encode()}\n`);
      return 0;
    }
    case 'export': {
      const report = await reportById(reports, options.ids[0]!);
      // The bytes of the page's file, nothing added.
      out(reportExportFile(report, options.format as ReportExportFormat).text);
      return 0;
    }
    case 'delete': {
      const missing: string[] = [];
      for (const id of options.ids) {
        if ((await reports.loadReport(id)) === null) missing.push(id);
      }
      if (missing.length > 0) throw new NoReport(missing.join('、'));
      const deleted = await reports.deleteReports(options.ids);
      for (const report of deleted.reports)
        err(`已删除报告 ${report.id}（${report.detectionName}）\n`);
      return 0;
    }
    case 'compare': {
      const before = await reportById(reports, options.ids[0]!);
      const after = await reportById(reports, options.ids[1]!);
      const comparison = compareReports(before, after);
      out(
        options.format === 'json'
          ? `${JSON.stringify(comparisonJson(before, after, comparison), null, 2)}\n`
          : comparisonMarkdown(before, after, comparison),
      );
      return options.failOnRegression && comparison.regressed ? EXIT_REGRESSED : 0;
    }
  }
}

/** `qingwu reports …`; exit codes as its help says. */
export async function runReportsCommand(
  argv: readonly string[],
  io: ReportsIo = {},
): Promise<number> {
  const out = io.stdout ?? ((text: string) => void process.stdout.write(text));
  const err = io.stderr ?? ((text: string) => void process.stderr.write(text));
  let options;
  try {
    options = parseReportsArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`qingwu reports: ${error.message}\n${helpPointer('reports')}\n`);
    return EXIT_USAGE;
  }
  if (options === 'help') {
    out(`${REPORTS_HELP}\n`);
    return 0;
  }
  const dataDir = resolveDataDir(options.dataDir, io.env ?? process.env);
  let store: CliStore | null = null;
  try {
    store =
      options.subcommand === 'delete'
        ? await openWritableStore(dataDir, () => {})
        : await openReadOnlyStore(dataDir);
    const reports = new ProbeReportRepository({ store: store.port, clock: systemClock });
    return await run(reports, options, out, err);
  } catch (error) {
    if (error instanceof NoReport) {
      err(`qingwu reports: 没有这个报告：${error.message}（用 qingwu reports list 查看）\n`);
      return EXIT_NO_REPORT;
    }
    if (error instanceof CliStoreError) {
      err(`qingwu reports: ${error.message}\n`);
      return EXIT_STORE;
    }
    err(`qingwu reports: 报告数据无法读取或写入：${(error as Error).message}\n`);
    return EXIT_STORE;
  } finally {
    await store?.close();
  }
}

/** `qingwu reports`: list, show, export, delete and compare the stored reports. */
export const reportsCommand: Command = {
  name: 'reports',
  flags: REPORTS_FLAGS,
  help: REPORTS_HELP,
  run: (argv) => runReportsCommand(argv),
};
