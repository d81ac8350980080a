import { ProbeReport } from '../../core/reports/ProbeReport';
import { verdictLine } from '../../core/reports/reportVerdict';
import { readRunState, type RunState } from '../../platform/runProtocol';
import { readDiscoveryFile, type HostDiscovery } from '../runs/discoveryFile';
import { callBridge, watchRun } from '../runs/hostClient';
import { resolveDataDir } from '../store/dataFolder';
import { EXIT_USAGE, type Command } from './command';
import { UsageError, helpPointer, lastValue, parseFlags, renderHelp, type FlagSpec } from './flags';
import { EXIT_CODE_BY_STATUS, probeLine, progressLine, reportLine } from './probeOutput';

/** The flags of `qingwu runs`. */
export const RUNS_FLAGS: readonly FlagSpec[] = [
  {
    name: 'format',
    value: '<格式>',
    help: 'watch 的输出：text（默认，每次检测一行）或 ndjson（与 probe --format ndjson 相同）',
  },
  {
    name: 'data-dir',
    value: '<目录>',
    help: '主机的数据目录，默认与 qingwu serve 相同（QINGWU_DATA_DIR，\n否则 $XDG_DATA_HOME/qingwu）',
  },
];

export const RUNS_HELP = renderHelp({
  intro: `用法：qingwu runs [watch|stop] [选项]

正在运行的青梧测联主机（按数据目录中的发现文件找到）上的网络检测：
  qingwu runs          显示正在进行或最近结束的检测
  qingwu runs watch    逐行跟随正在进行的检测，结束后输出报告，退出码同 probe
  qingwu runs stop     停止正在进行的检测（如同在页面上停止），退出码同 probe`,
  groups: [{ title: '选项', flags: RUNS_FLAGS }],
  outro: '退出码：0 稳定，1 需关注，3 失败，4 数据不足；2 参数错误或找不到正在运行的主机。',
});

type Action = 'show' | 'watch' | 'stop';

interface RunsOptions {
  readonly action: Action;
  readonly format: 'text' | 'ndjson';
  readonly dataDir: string | undefined;
}

function parseRunsArgs(argv: readonly string[]): RunsOptions | 'help' {
  const parsed = parseFlags(argv, RUNS_FLAGS, { positionals: true });
  if (parsed.help) return 'help';
  const [word, ...extra] = parsed.positionals;
  if (extra.length > 0) throw new UsageError(`多余的参数：${extra.join(' ')}`);
  let action: Action = 'show';
  if (word === 'watch' || word === 'stop') action = word;
  else if (word !== undefined) throw new UsageError(`未知的子命令：${word}（可用 watch、stop）`);
  const format = lastValue(parsed, 'format') ?? 'text';
  if (format !== 'text' && format !== 'ndjson') {
    throw new UsageError(`--format 只能是 text 或 ndjson，而不是 ${format}`);
  }
  if (format === 'ndjson' && action !== 'watch') {
    throw new UsageError('--format 只用于 qingwu runs watch');
  }
  return { action, format, dataDir: lastValue(parsed, 'data-dir') };
}

/** The host is not there: the file names none, or the one it names does not answer. */
class NoHostError extends Error {}

function formatElapsed(us: number): string {
  const seconds = Math.floor(us / 1_000_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

const STATUS_TEXT: Readonly<Record<RunState['status'], string>> = {
  running: '进行中',
  stopping: '正在停止',
  stopped: '已结束',
};

/** One line about a run: what it is, how long, how many probes, how they went. */
export function runSummaryLine(state: RunState): string {
  const { snapshot } = state;
  const rate = snapshot.requestCount === 0 ? '--' : `${snapshot.successRate.toFixed(1)}%`;
  return [
    `${STATUS_TEXT[state.status]}：${state.testName}`,
    `已运行 ${formatElapsed(snapshot.elapsedUs)}`,
    `${snapshot.requestCount} 次请求`,
    `成功率 ${rate}`,
    `${state.targets.length} 个目标`,
  ].join(' · ');
}

/** The exit code of a stopped run, as `probe` gives it for a judged run. */
function verdictOf(state: RunState, stderr: (text: string) => void): number {
  if (state.result === null) return EXIT_USAGE;
  const report = ProbeReport.fromJson(state.result.report);
  stderr(`${verdictLine(report)}\n`);
  return EXIT_CODE_BY_STATUS[report.statusLabel];
}

export interface RunsIo {
  readonly stdout?: (text: string) => void;
  readonly stderr?: (text: string) => void;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Resolves when the user interrupts a watch; by default SIGINT or SIGTERM. */
  readonly interrupted?: Promise<void>;
}

async function call<T>(host: HostDiscovery, endpoint: string): Promise<T> {
  try {
    return await callBridge<T>(host.origin, host.token, endpoint);
  } catch (error) {
    if (error instanceof TypeError) throw new NoHostError();
    throw error;
  }
}

/**
 * Follows the live run line by line until it stops (from a page, another terminal, the host
 * closing) or the user interrupts; answers its exit code.
 */
async function watch(
  host: HostDiscovery,
  options: RunsOptions,
  io: Required<Pick<RunsIo, 'stdout' | 'stderr'>> & { interrupted: Promise<void> },
): Promise<number> {
  let runId: string | null = null;
  let seen = 0;
  let following = false;
  // Every probe the run recorded since this watch began, oldest first, numbered as the run does.
  const emit = (state: RunState | null): void => {
    if (!following || state === null || state.runId !== runId) return;
    const fresh = state.snapshot.requestCount - seen;
    if (fresh <= 0) return;
    const events = state.snapshot.events.slice(0, Math.min(fresh, state.snapshot.events.length));
    let seq = state.snapshot.requestCount - events.length;
    for (const event of [...events].reverse()) {
      seq += 1;
      io.stdout(options.format === 'ndjson' ? probeLine(event, seq) : progressLine(event));
    }
    seen = state.snapshot.requestCount;
  };
  let watcher;
  try {
    watcher = await watchRun(host.origin, host.token, emit);
  } catch {
    throw new NoHostError();
  }
  try {
    const first = await Promise.race([watcher.until(() => true), watcher.closed.then(() => null)]);
    if (first === null || first.status === 'stopped') {
      io.stderr('该主机上没有正在进行的检测。\n');
      if (first !== null) io.stderr(`${runSummaryLine(first)}\n`);
      return EXIT_USAGE;
    }
    runId = first.runId;
    seen = first.snapshot.requestCount;
    following = true;
    io.stderr(`${runSummaryLine(first)}\n`);
    const outcome = await Promise.race([
      watcher.until((s) => s === null || (s.runId === runId && s.status === 'stopped')),
      watcher.closed.then(() => 'closed' as const),
      io.interrupted.then(() => 'interrupted' as const),
    ]);
    if (outcome === 'interrupted') return 130;
    if (outcome === 'closed' || outcome === null || outcome.result === null) {
      io.stderr('检测已随主机结束，报告将在主机下次启动时生成。\n');
      return EXIT_USAGE;
    }
    if (options.format === 'ndjson') {
      io.stdout(reportLine(ProbeReport.fromJson(outcome.result.report)));
    }
    io.stderr(`${runSummaryLine(outcome)}\n`);
    return verdictOf(outcome, io.stderr);
  } finally {
    watcher.close();
  }
}

async function runRuns(argv: readonly string[], io: RunsIo = {}): Promise<number> {
  const stdout = io.stdout ?? ((text: string) => void process.stdout.write(text));
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  let options: RunsOptions | 'help';
  try {
    options = parseRunsArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    stderr(`qingwu runs: ${error.message}\n${helpPointer('runs')}\n`);
    return EXIT_USAGE;
  }
  if (options === 'help') {
    stdout(`${RUNS_HELP}\n`);
    return 0;
  }
  const dataDir = resolveDataDir(options.dataDir, io.env ?? process.env);
  const host = readDiscoveryFile(dataDir);
  const noHost = (): number => {
    stderr(`qingwu runs: 数据目录 ${dataDir} 上没有正在运行的青梧测联（先运行 qingwu serve）\n`);
    return EXIT_USAGE;
  };
  if (host === null) return noHost();
  try {
    if (options.action === 'show') {
      const { state } = await call<{ state: unknown }>(host, 'runs/current');
      const run = readRunState(state);
      stdout(run === null ? '该主机启动以来没有检测。\n' : `${runSummaryLine(run)}\n`);
      return 0;
    }
    if (options.action === 'stop') {
      const before = readRunState((await call<{ state: unknown }>(host, 'runs/current')).state);
      if (before === null || before.status === 'stopped') {
        stderr('该主机上没有正在进行的检测。\n');
        return EXIT_USAGE;
      }
      const after = readRunState((await call<{ state: unknown }>(host, 'runs/stop')).state);
      if (after === null) return EXIT_USAGE;
      stdout(`${runSummaryLine(after)}\n`);
      if (after.result?.reportSaved === true) stderr('报告已保存，可在应用的报告页查看。\n');
      return verdictOf(after, stderr);
    }
    const interrupted =
      io.interrupted ??
      new Promise<void>((resolve) => {
        process.once('SIGINT', () => resolve());
        process.once('SIGTERM', () => resolve());
      });
    return await watch(host, options, { stdout, stderr, interrupted });
  } catch (error) {
    if (error instanceof NoHostError) return noHost();
    throw error;
  }
}

export const runsCommand: Command = {
  name: 'runs',
  flags: RUNS_FLAGS,
  help: RUNS_HELP,
  run: (argv) => runRuns(argv),
};

export { runRuns };
