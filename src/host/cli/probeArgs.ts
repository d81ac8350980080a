import { DEFAULT_PROBE_TIMEOUT_MS, MAX_PROBE_TIMEOUT_MS } from '../../platform/ports';
import { normalizeTarget } from '../../core/scope/normalizeTarget';
import { formatUri, parseUri } from '../../core/scope/uri';
import { MAX_TIMER_MS } from './longTimeout';
import {
  UsageError,
  flagsOf,
  lastValue,
  parseFlags,
  renderHelp,
  switchValue,
  type FlagGroup,
  type FlagSpec,
} from './flags';

const DEFAULT_TIMEOUT_SECONDS = DEFAULT_PROBE_TIMEOUT_MS / 1000;
const MAX_TIMEOUT_SECONDS = MAX_PROBE_TIMEOUT_MS / 1000;
/** The longest pause one timer can hold (2³¹ − 1 ms), in whole seconds. */
const MAX_INTERVAL_SECONDS = Math.floor(MAX_TIMER_MS / 1000);

/** The app's limit for a test name. */
export const MAX_NAME_CHARACTERS = 30;

/** The detection name of a run started without `--name`. */
export const DEFAULT_DETECTION_NAME = '命令行检测';

export const PROBE_FORMATS = ['snapshot', 'report', 'ndjson', 'markdown', 'openmetrics'] as const;
export type ProbeOutputFormat = (typeof PROBE_FORMATS)[number];

const TEMPLATE_FLAGS: readonly FlagSpec[] = [
  {
    name: 'template',
    value: '<id|名称>',
    help: '按模板的超时、间隔和 DNS 设置运行，并按它的阈值判定：\nsystem_lte（LTE）、system_stability（稳定性检测），\n或数据目录中的自定义模板（只读取，不修改）',
  },
  { name: 'max-latency', value: '<毫秒>', help: 'P95 延迟阈值' },
  { name: 'max-jitter', value: '<毫秒>', help: '抖动阈值（同时判定抖动）' },
  {
    name: 'min-success',
    value: '<百分比>',
    help: '最低请求成功率，0 到 100；低于 80 时也放宽退出码 3 的 80% 下限',
  },
  {
    name: 'max-timeouts',
    value: '<次数>',
    help: '退出码 3 允许的超时次数：多于此数即失败；默认至少 3 次超时为失败',
  },
  {
    name: 'timeout',
    value: '<秒>',
    help: `每一步的超时时间；默认取模板，无模板时 ${DEFAULT_TIMEOUT_SECONDS}`,
  },
  {
    name: 'interval',
    value: '<秒>',
    help: '每轮检测之间的间隔，0 表示立即开始下一轮；默认取模板，无模板时 1',
  },
  {
    name: 'dns',
    negatable: true,
    help: '单独测量 / 不测量 DNS 解析时间；默认取模板，无模板时不测量',
  },
];

const RUN_FLAGS: readonly FlagSpec[] = [
  { name: 'duration', value: '<秒>', help: '运行多长时间后停止' },
  { name: 'count', value: '<次数>', help: '记录这么多次检测后停止' },
];

const OUTPUT_FLAGS: readonly FlagSpec[] = [
  {
    name: 'format',
    value: '<格式>',
    help: [
      'snapshot：最终快照 JSON（默认），每条事件带 phases（DNS、连接、',
      'TLS、首字节，微秒），末尾 targets 是各目标的指标与阶段中位数',
      'report：报告 JSON，与应用存储的完全一致',
      'ndjson：每完成一次检测输出一行 JSON，最后一行是报告',
      'markdown：供人阅读的报告摘要',
      'openmetrics：与 qingwu exporter 的 /probe 相同的指标（OpenMetrics），',
      '每个目标带 target 与 module 标签',
    ].join('\n'),
  },
  {
    name: 'textfile',
    value: '<文件>',
    help: [
      '结束时把这些指标以 Prometheus 文本格式写入该文件（先写临时文件再',
      '改名，读取方不会读到一半），供 node_exporter 的 textfile 收集器读取；',
      '文件名须以 .prom 结尾才会被它收集',
    ].join('\n'),
  },
  {
    name: 'name',
    value: '<名称>',
    help: `报告的检测名称，最多 ${MAX_NAME_CHARACTERS} 个字符，默认“${DEFAULT_DETECTION_NAME}”`,
  },
  {
    name: 'save',
    help: '把报告保存到数据目录，出现在应用的报告页（保留周期照旧；\n应用正在使用该目录时也可以）',
  },
  {
    name: 'data-dir',
    value: '<目录>',
    help: '数据目录，默认与 qingwu serve 相同（QINGWU_DATA_DIR，\n否则 $XDG_DATA_HOME/qingwu）',
  },
];

/** The flags of `qingwu probe`, grouped as its help shows them. */
export const PROBE_GROUPS: readonly FlagGroup[] = [
  {
    title: '模板与阈值',
    flags: TEMPLATE_FLAGS,
    notes: '  无模板时按 LTE 模板的阈值判定；报告中的模板按整秒记录超时和间隔。',
  },
  {
    title: '运行',
    flags: RUN_FLAGS,
    notes: [
      '  两者都未给出时一直运行到按下 Ctrl+C。Ctrl+C 与停止检测相同：生成报告、打印，',
      '  给出 --save 时保存，退出码按结论。',
      '  经 npx 运行时按 Ctrl+C，npx 启动命令所用的 /bin/sh（dash）随信号退出，npx 也随之',
      '  因信号退出，看不到结论的退出码；退出码要紧时请用 node bin/qingwu.mjs probe … 运行。',
    ].join('\n'),
  },
  { title: '输出与保存', flags: OUTPUT_FLAGS },
];

export const PROBE_FLAGS: readonly FlagSpec[] = flagsOf(PROBE_GROUPS);

export const PROBE_HELP = renderHelp({
  intro: `用法：qingwu probe [选项] <目标地址>...

对每个 http/https 目标依次发送检测请求，结束时像应用停止检测一样生成报告并按模板判定，
按 --format 在标准输出打印结果。标准错误输出每条检测结果一行进度，结束后是各目标的
一张表（最差在前），最后一行是结论，例如：结果：需关注（P95 延迟 154 ms，超过阈值 120 ms）`,
  groups: PROBE_GROUPS,
  outro: `退出码：
  0  稳定
  1  需关注
  3  失败：成功率低于 80%（给出更低的 --min-success 时低于它），
     或至少 3 次超时（给出 --max-timeouts N 时多于 N 次）；报告和应用里的结论
     照旧按 80% 与 3 次判定，两者不同时结论前多一行说明
  4  数据不足（运行期间没有完成任何检测）
  2  参数错误，或无法按参数运行（找不到模板、数据目录不可用），此时不发送任何请求
  5  报告未能保存（--save），或指标未能写入（--textfile）
  未给出 --template、--max-latency、--max-jitter、--min-success、--max-timeouts 时，
  无论结论如何退出码都是 0
  （--timeout、--interval 只改变运行方式）。`,
});

/** Thresholds given on the command line; each replaces the template's. */
export interface ProbeThresholdFlags {
  readonly latencyThresholdMs: number | null;
  readonly jitterThresholdMs: number | null;
  readonly minimumSuccessRate: number | null;
  /** The most timeouts the exit code lets pass; not a template's field. */
  readonly maxTimeouts: number | null;
}

/** What the command line asks for; what it leaves open comes from the template. */
export interface ProbeCommandOptions {
  /** Normalised, each once, without user name or password. */
  readonly targets: readonly string[];
  /** The targets that were given with a user name or password (dropped). */
  readonly credentialed: readonly string[];
  readonly timeoutMs: number | null;
  readonly intervalMs: number | null;
  readonly measureDns: boolean | null;
  readonly durationMs: number | null;
  readonly count: number | null;
  /** A template id or name. */
  readonly template: string | null;
  readonly thresholds: ProbeThresholdFlags;
  readonly format: ProbeOutputFormat;
  /** Trimmed, non-empty. */
  readonly name: string | null;
  readonly save: boolean;
  readonly dataDir: string | null;
  /** Where the run's metrics go for node_exporter's textfile collector. */
  readonly textfile: string | null;
}

type SecondsFlag = 'timeout' | 'interval' | 'duration';

function readSeconds(flag: SecondsFlag, text: string, allowZero: boolean): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) {
    throw new UsageError(`--${flag} 需要一个数字（秒）：${text}`);
  }
  const value = Number(trimmed);
  if (value < 0) throw new UsageError(`--${flag} 不能是负数：${text}`);
  if (!Number.isFinite(value * 1000)) throw new UsageError(`--${flag} 太大：${text}`);
  if (value === 0 && !allowZero) throw new UsageError(`--${flag} 必须大于 0：${text}`);
  return value;
}

/** A count of probes: a whole number above zero, told apart from the durations in seconds. */
function readCount(text: string): number {
  const trimmed = text.trim();
  if (/^-\d+$/.test(trimmed)) throw new UsageError(`--count 不能是负数：${text}`);
  if (!/^\+?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
    throw new UsageError(`--count 需要一个正整数（次数）：${text}`);
  }
  const value = Number(trimmed);
  if (value === 0) throw new UsageError(`--count 必须大于 0：${text}`);
  return value;
}

/** A whole number of zero or more: a threshold in milliseconds, or a number of timeouts. */
function readWhole(flag: 'max-latency' | 'max-jitter' | 'max-timeouts', text: string): number {
  const trimmed = text.trim();
  if (/^-\d+$/.test(trimmed)) throw new UsageError(`--${flag} 不能是负数：${text}`);
  if (!/^\+?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
    const unit = flag === 'max-timeouts' ? '次数' : '毫秒';
    throw new UsageError(`--${flag} 需要一个整数（${unit}）：${text}`);
  }
  return Number(trimmed);
}

function readPercent(text: string): number {
  const trimmed = text.trim().replace(/%$/, '');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) {
    throw new UsageError(`--min-success 需要一个百分比（0 到 100）：${text}`);
  }
  const value = Number(trimmed);
  if (value < 0 || value > 100) {
    throw new UsageError(`--min-success 必须在 0 到 100 之间：${text}`);
  }
  return value;
}

function readFormat(text: string): ProbeOutputFormat {
  const format = PROBE_FORMATS.find((f) => f === text.trim());
  if (format === undefined) {
    throw new UsageError(`--format 只能是 ${PROBE_FORMATS.join('、')}：${text}`);
  }
  return format;
}

function readName(text: string): string {
  const name = text.trim();
  if (name === '') throw new UsageError('--name 不能为空');
  const characters = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name)];
  if (characters.length > MAX_NAME_CHARACTERS) {
    throw new UsageError(`--name 最多 ${MAX_NAME_CHARACTERS} 个字符：${name}`);
  }
  return name;
}

function readTemplate(text: string): string {
  const template = text.trim();
  if (template === '') throw new UsageError('--template 需要模板 id 或名称');
  return template;
}

/** A target as it may be shown: any user name and password replaced by "***". */
export function withoutCredentials(text: string): string {
  return text.replace(/^([^:/?#]*:\/\/)[^/?#]*@/, '$1***@');
}

/**
 * The targets as the editor reads them: trimmed, normalised (`HTTP://X` is `http://x/`), equal
 * ones kept once. A user name and password are dropped: probes never send them, and they are
 * never printed. Unlike the editor's field, a target must name its scheme.
 */
function readTargets(texts: readonly string[]): {
  targets: readonly string[];
  credentialed: readonly string[];
} {
  const targets: string[] = [];
  const credentialed: string[] = [];
  for (const text of texts) {
    const trimmed = text.trim();
    if (trimmed === '') continue;
    const normal = trimmed.includes('://') ? normalizeTarget(trimmed, false) : null;
    const parts = normal === null ? null : parseUri(normal);
    if (parts === null) {
      throw new UsageError(
        `目标地址必须是完整的 http 或 https 地址：${withoutCredentials(trimmed)}`,
      );
    }
    const target = formatUri({ ...parts, userInfo: '' });
    if (parts.userInfo !== '' && !credentialed.includes(target)) credentialed.push(target);
    if (!targets.includes(target)) targets.push(target);
  }
  if (targets.length === 0)
    throw new UsageError('请至少给出一个目标地址，例如 https://example.com/');
  return { targets: Object.freeze(targets), credentialed: Object.freeze(credentialed) };
}

/** Reads the arguments after `probe`; throws `UsageError` with a Chinese message. */
export function parseProbeArgs(argv: readonly string[]): ProbeCommandOptions | 'help' {
  const parsed = parseFlags(argv, PROBE_FLAGS, { positionals: true });
  if (parsed.help) return 'help';
  const read = <T>(flag: string, reader: (text: string) => T): T | null => {
    const text = lastValue(parsed, flag);
    return text === undefined ? null : reader(text);
  };
  // The flags are read before the targets, so that a flag that took a target for its value
  // (`--count https://…`) is the one named.
  const timeoutSeconds = read('timeout', (t) => readSeconds('timeout', t, false));
  if (timeoutSeconds !== null && timeoutSeconds > MAX_TIMEOUT_SECONDS) {
    throw new UsageError(
      `--timeout 不能超过 ${MAX_TIMEOUT_SECONDS} 秒：${lastValue(parsed, 'timeout')}`,
    );
  }
  const intervalSeconds = read('interval', (t) => readSeconds('interval', t, true));
  // The pause is one timer of the run; a longer one would fire at once.
  if (intervalSeconds !== null && intervalSeconds > MAX_INTERVAL_SECONDS) {
    throw new UsageError(
      `--interval 不能超过 ${MAX_INTERVAL_SECONDS} 秒（约 24 天）：${lastValue(parsed, 'interval')}`,
    );
  }
  const durationSeconds = read('duration', (t) => readSeconds('duration', t, false));
  const toMs = (seconds: number | null) => (seconds === null ? null : Math.round(seconds * 1000));
  const options: ProbeCommandOptions = {
    targets: [],
    credentialed: [],
    timeoutMs: toMs(timeoutSeconds),
    intervalMs: toMs(intervalSeconds),
    measureDns: switchValue(parsed, 'dns'),
    durationMs: toMs(durationSeconds),
    count: read('count', readCount),
    template: read('template', readTemplate),
    thresholds: {
      latencyThresholdMs: read('max-latency', (t) => readWhole('max-latency', t)),
      jitterThresholdMs: read('max-jitter', (t) => readWhole('max-jitter', t)),
      minimumSuccessRate: read('min-success', readPercent),
      maxTimeouts: read('max-timeouts', (t) => readWhole('max-timeouts', t)),
    },
    format: read('format', readFormat) ?? 'snapshot',
    name: read('name', readName),
    save: switchValue(parsed, 'save') === true,
    dataDir: read('data-dir', (t) => {
      if (t.trim() === '') throw new UsageError('--data-dir 需要一个目录');
      return t;
    }),
    textfile: read('textfile', (t) => {
      if (t.trim() === '') throw new UsageError('--textfile 需要一个文件路径');
      return t;
    }),
  };
  return { ...options, ...readTargets(parsed.positionals) };
}

/** Whether the run is judged: a template or a threshold was named. */
export function isJudged(options: ProbeCommandOptions): boolean {
  const t = options.thresholds;
  return (
    options.template !== null ||
    t.latencyThresholdMs !== null ||
    t.jitterThresholdMs !== null ||
    t.minimumSuccessRate !== null ||
    t.maxTimeouts !== null
  );
}
