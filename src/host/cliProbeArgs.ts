/*
 * Turns the words typed after `probe` into a typed options object, the signal to print help, or a
 * usage error. `parseProbeArgs` scans the words once from left to right and sorts them into
 * targets, flag values and switches. After the scan it checks the targets, then hands the stored
 * texts to small readers that trim, validate and convert them. A flag that was not given stays
 * null, so that a template can supply it later; the format is the exception and falls back to
 * `snapshot` here.
 */
import { DEFAULT_PROBE_TIMEOUT_MS, MAX_PROBE_TIMEOUT_MS } from '../platform/ports';

/**
 * The shared limits are in milliseconds while `--timeout` is in seconds; these quotients serve the
 * help text and the upper bound check.
 */
const DEFAULT_TIMEOUT_SECONDS = DEFAULT_PROBE_TIMEOUT_MS / 1000;
const MAX_TIMEOUT_SECONDS = MAX_PROBE_TIMEOUT_MS / 1000;

/** The app's limit for a test name. */
export const MAX_NAME_CHARACTERS = 30;

/** The detection name of a run started without `--name`. */
export const DEFAULT_DETECTION_NAME = '命令行检测';

/**
 * `as const` keeps the literal strings, so one list yields the type, the lookup in `readFormat`
 * and the choices in its error message.
 */
export const PROBE_FORMATS = ['snapshot', 'report', 'ndjson', 'markdown'] as const;
export type ProbeOutputFormat = (typeof PROBE_FORMATS)[number];

/**
 * The placeholders are filled in when the module loads, so the constants they use must be declared
 * above this line.
 */
export const PROBE_HELP = `用法：qingwu probe [选项] <目标地址>...

对每个 http/https 目标依次发送检测请求，结束时像应用停止检测一样生成报告并按模板判定，
按 --format 在标准输出打印结果。标准错误输出每条检测结果一行进度，结束后是各目标的
一张表（最差在前），最后一行是结论，例如：结果：需关注（P95 延迟 154 ms，超过阈值 120 ms）

模板与阈值：
  --template <id|名称>    按模板的超时、间隔和 DNS 设置运行，并按它的阈值判定：
                          system_lte（LTE）、system_stability（稳定性检测），
                          或数据目录中的自定义模板（只读取，不修改）
  --max-latency <毫秒>    P95 延迟阈值
  --max-jitter <毫秒>     抖动阈值（同时判定抖动）
  --min-success <百分比>  最低请求成功率，0 到 100
  --timeout <秒>          每一步的超时时间；默认取模板，无模板时 ${DEFAULT_TIMEOUT_SECONDS}
  --interval <秒>         每轮检测之间的间隔，0 表示立即开始下一轮；默认取模板，无模板时 1
  --dns, --no-dns         单独测量 / 不测量 DNS 解析时间；默认取模板，无模板时不测量
  无模板时按 LTE 模板的阈值判定；报告中的模板按整秒记录超时和间隔。

运行：
  --duration <秒>         运行多长时间后停止
  --count <次数>          记录这么多次检测后停止
  两者都未给出时一直运行到按下 Ctrl+C。Ctrl+C 与停止检测相同：生成报告、打印，
  给出 --save 时保存，退出码按结论。

输出与保存：
  --format <格式>         snapshot：最终快照 JSON（默认），每条事件带 phases（DNS、连接、
                          TLS、首字节，微秒），末尾 targets 是各目标的指标与阶段中位数
                          report：报告 JSON，与应用存储的完全一致
                          ndjson：每完成一次检测输出一行 JSON，最后一行是报告
                          markdown：供人阅读的报告摘要
  --name <名称>           报告的检测名称，最多 ${MAX_NAME_CHARACTERS} 个字符，默认“${DEFAULT_DETECTION_NAME}”
  --save                  把报告保存到数据目录，出现在应用的报告页（保留周期照旧；
                          应用正在使用该目录时也可以）
  --data-dir <目录>       数据目录，默认与 qingwu serve 相同（QINGWU_DATA_DIR，
                          否则 $XDG_DATA_HOME/qingwu）
  -h, --help              显示本帮助

退出码：
  0  稳定
  1  需关注
  3  失败（成功率低于 80% 或至少 3 次超时）
  4  数据不足（运行期间没有完成任何检测）
  2  参数错误，或无法按参数运行（找不到模板、数据目录不可用），此时不发送任何请求
  5  报告未能保存（--save）
  未给出 --template、--max-latency、--max-jitter、--min-success 时，无论结论如何退出码都是 0
  （--timeout、--interval 只改变运行方式）。`;

/** Thresholds given on the command line; each replaces the template's. */
export interface ProbeThresholdFlags {
  /**
   * Null means the flag was absent; 0 is a real threshold and must not be treated as absent.
   */
  readonly latencyThresholdMs: number | null;
  readonly jitterThresholdMs: number | null;
  readonly minimumSuccessRate: number | null;
}

/** What the command line asks for; what it leaves open comes from the template. */
export interface ProbeCommandOptions {
  readonly targets: readonly string[];
  /**
   * Seconds from the command line rounded to whole milliseconds, so `--interval 0.05` gives 50.
   */
  readonly timeoutMs: number | null;
  /**
   * 0 starts the next round at once, which differs from null, where the template decides.
   */
  readonly intervalMs: number | null;
  /**
   * True after `--dns`, false after `--no-dns`, null when neither was given.
   */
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
}

/**
 * A class of its own lets a caller tell a mistyped command from other failures with `instanceof`.
 */
export class ProbeUsageError extends Error {
  override readonly name = 'ProbeUsageError';
}

/**
 * Flags that need a value, written as `--count 3` or `--count=3`. The array backs both the type
 * and the membership test during the scan.
 */
const VALUE_FLAGS = [
  'timeout',
  'interval',
  'duration',
  'count',
  'template',
  'max-latency',
  'max-jitter',
  'min-success',
  'format',
  'name',
  'data-dir',
] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];
type SecondsFlag = 'timeout' | 'interval' | 'duration';

const SWITCHES = ['dns', 'no-dns', 'save'] as const;
type Switch = (typeof SWITCHES)[number];

function readSeconds(flag: SecondsFlag, text: string, allowZero: boolean): number {
  const trimmed = text.trim();
  // Stricter than `Number`, which would also take an empty string as 0, `1e3` and `0x10`. It
  // admits `5`, `5.`, `.5` and a leading sign; the sign is let through so that a negative number
  // gets its own message below.
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) {
    throw new ProbeUsageError(`--${flag} 需要一个数字（秒）：${text}`);
  }
  const value = Number(trimmed);
  if (value < 0) throw new ProbeUsageError(`--${flag} 不能是负数：${text}`);
  if (value === 0 && !allowZero) throw new ProbeUsageError(`--${flag} 必须大于 0：${text}`);
  return value;
}

/** A count of probes: a whole number above zero, told apart from the durations in seconds. */
function readCount(text: string): number {
  const trimmed = text.trim();
  // Tested before the general pattern so that `-3` is reported as negative; `-1.5` does not match
  // here and gets the whole number message.
  if (/^-\d+$/.test(trimmed)) throw new ProbeUsageError(`--count 不能是负数：${text}`);
  // Beyond 2^53 - 1 a number can no longer hold every integer, so larger counts are refused
  // instead of being rounded silently.
  if (!/^\+?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
    throw new ProbeUsageError(`--count 需要一个正整数（次数）：${text}`);
  }
  const value = Number(trimmed);
  if (value === 0) throw new ProbeUsageError(`--count 必须大于 0：${text}`);
  return value;
}

/** A threshold in whole milliseconds, as a template holds it. */
function readMilliseconds(flag: 'max-latency' | 'max-jitter', text: string): number {
  const trimmed = text.trim();
  if (/^-\d+$/.test(trimmed)) throw new ProbeUsageError(`--${flag} 不能是负数：${text}`);
  if (!/^\+?\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
    throw new ProbeUsageError(`--${flag} 需要一个整数（毫秒）：${text}`);
  }
  // Zero is accepted here, unlike in `readCount`.
  return Number(trimmed);
}

function readPercent(text: string): number {
  // Trimming comes first so that the percent sign is found at the end: ` 95% ` becomes `95`, and a
  // bare `95` reads the same.
  const trimmed = text.trim().replace(/%$/, '');
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) {
    throw new ProbeUsageError(`--min-success 需要一个百分比（0 到 100）：${text}`);
  }
  const value = Number(trimmed);
  if (value < 0 || value > 100) {
    throw new ProbeUsageError(`--min-success 必须在 0 到 100 之间：${text}`);
  }
  return value;
}

function readFormat(text: string): ProbeOutputFormat {
  // Returning the list's own element gives the narrow type without a cast. The match is
  // case-sensitive.
  const format = PROBE_FORMATS.find((f) => f === text.trim());
  if (format === undefined) {
    throw new ProbeUsageError(`--format 只能是 ${PROBE_FORMATS.join('、')}：${text}`);
  }
  return format;
}

function readName(text: string): string {
  const name = text.trim();
  if (name === '') throw new ProbeUsageError('--name 不能为空');
  // Counts what a reader sees as one character: a family emoji joined from four people counts
  // once, although its `length` is 11. The count is taken after trimming.
  const characters = [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(name)];
  if (characters.length > MAX_NAME_CHARACTERS) {
    throw new ProbeUsageError(`--name 最多 ${MAX_NAME_CHARACTERS} 个字符：${name}`);
  }
  return name;
}

function readTemplate(text: string): string {
  const template = text.trim();
  if (template === '') throw new ProbeUsageError('--template 需要模板 id 或名称');
  return template;
}

function checkTargets(targets: readonly string[]): void {
  if (targets.length === 0)
    throw new ProbeUsageError('请至少给出一个目标地址，例如 https://example.com/');
  for (const target of targets) {
    // `URL.parse` returns null where the constructor would throw, as for `example.com`.
    // `localhost:8080` does parse, with `localhost:` as its protocol, so the protocol test is what
    // rejects it.
    const url = URL.parse(target);
    if (
      url === null ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.hostname === ''
    ) {
      throw new ProbeUsageError(`目标地址必须是完整的 http 或 https 地址：${target}`);
    }
  }
}

/** Reads the arguments after `probe`; throws `ProbeUsageError` with a Chinese message. */
export function parseProbeArgs(argv: readonly string[]): ProbeCommandOptions | 'help' {
  const targets: string[] = [];
  // Setting a key again replaces its text, so the last of a repeated flag counts and earlier
  // values are not validated.
  const values = new Map<ValueFlag, string>();
  const switches = new Set<Switch>();
  let dns: boolean | null = null;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Help ends the scan before targets and values are checked, but an unknown option further left
    // has already thrown.
    if (arg === '-h' || arg === '--help') return 'help';
    if (arg === '--') {
      // After a bare `--` the remaining words are targets, even those that begin with a dash.
      targets.push(...argv.slice(i + 1));
      break;
    }
    if (arg.startsWith('--')) {
      // Splits at the first equals sign, so `--data-dir=/a=b` keeps `/a=b` as its value.
      const eq = arg.indexOf('=');
      const name = eq < 0 ? arg.slice(2) : arg.slice(2, eq);
      if (eq < 0 && SWITCHES.includes(name as Switch)) {
        switches.add(name as Switch);
        // The last of --dns and --no-dns wins, as with every other flag.
        if (name === 'dns' || name === 'no-dns') dns = name === 'dns';
        continue;
      }
      // A switch written with a value, such as `--save=1`, skips the branch above and is refused
      // here as unknown.
      if (!VALUE_FLAGS.includes(name as ValueFlag)) throw new ProbeUsageError(`未知选项：${arg}`);
      // The next word is taken whatever it looks like, so `--interval -1` reaches `readSeconds`
      // and its message about negatives. `--name=` yields an empty string, which is left to the
      // reader to refuse.
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined) throw new ProbeUsageError(`--${name} 缺少取值`);
      values.set(name as ValueFlag, value);
      continue;
    }
    targets.push(arg);
  }
  checkTargets(targets);
  // Absent flags become null here, so the readers deal with given text alone.
  const read = <T>(flag: ValueFlag, reader: (text: string) => T): T | null => {
    const text = values.get(flag);
    return text === undefined ? null : reader(text);
  };
  const timeoutSeconds = read('timeout', (t) => readSeconds('timeout', t, false));
  if (timeoutSeconds !== null && timeoutSeconds > MAX_TIMEOUT_SECONDS) {
    throw new ProbeUsageError(
      `--timeout 不能超过 ${MAX_TIMEOUT_SECONDS} 秒：${values.get('timeout')}`,
    );
  }
  const intervalSeconds = read('interval', (t) => readSeconds('interval', t, true));
  const durationSeconds = read('duration', (t) => readSeconds('duration', t, false));
  // Multiplying can leave a fraction: 1.005 * 1000 is 1004.9999999999999, which rounds to 1005.
  const toMs = (seconds: number | null) => (seconds === null ? null : Math.round(seconds * 1000));
  return {
    targets,
    timeoutMs: toMs(timeoutSeconds),
    intervalMs: toMs(intervalSeconds),
    measureDns: dns,
    durationMs: toMs(durationSeconds),
    count: read('count', readCount),
    template: read('template', readTemplate),
    thresholds: {
      latencyThresholdMs: read('max-latency', (t) => readMilliseconds('max-latency', t)),
      jitterThresholdMs: read('max-jitter', (t) => readMilliseconds('max-jitter', t)),
      minimumSuccessRate: read('min-success', readPercent),
    },
    format: read('format', readFormat) ?? 'snapshot',
    name: read('name', readName),
    save: switches.has('save'),
    dataDir: read('data-dir', (t) => {
      if (t.trim() === '') throw new ProbeUsageError('--data-dir 需要一个目录');
      return t;
    }),
  };
}

/** Whether the run is judged: a template or a threshold was named. */
export function isJudged(options: ProbeCommandOptions): boolean {
  // Compared with null, not by truthiness, so `--max-latency 0` still makes the run a judged one.
  const t = options.thresholds;
  return (
    options.template !== null ||
    t.latencyThresholdMs !== null ||
    t.jitterThresholdMs !== null ||
    t.minimumSuccessRate !== null
  );
}
