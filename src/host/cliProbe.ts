import { NetworkProbeController } from '../core/probe/NetworkProbeController';
import type { NetworkProbeEvent } from '../core/probe/NetworkProbeEvent';
import type { NetworkProbeSnapshot } from '../core/probe/NetworkProbeSnapshot';
import { installPorts } from '../core/portRegistry';
import {
  DEFAULT_PROBE_TIMEOUT_MS,
  MAX_PROBE_TIMEOUT_MS,
  type Logger,
  type Ports,
  type ProbeTransport,
} from '../platform/ports';
import { systemClock } from '../platform/systemClock';

const DEFAULT_TIMEOUT_SECONDS = DEFAULT_PROBE_TIMEOUT_MS / 1000;
const MAX_TIMEOUT_SECONDS = MAX_PROBE_TIMEOUT_MS / 1000;

export const PROBE_HELP = `用法：qingwu probe [选项] <目标地址>...

对每个 http/https 目标依次发送检测请求，结束后在标准输出打印最终快照（JSON）。
每条检测结果在标准错误输出一行进度。

选项：
  --timeout <秒>    每一步的超时时间，默认 ${DEFAULT_TIMEOUT_SECONDS}
  --interval <秒>   每轮检测之间的间隔，默认 1，0 表示立即开始下一轮
  --dns             单独测量 DNS 解析时间
  --duration <秒>   运行多长时间后停止
  --count <次数>    记录这么多次检测后停止
  -h, --help        显示本帮助

未给出 --duration 和 --count 时，一直运行到按下 Ctrl+C。`;

export interface ProbeCommandOptions {
  readonly targets: readonly string[];
  readonly timeoutMs: number;
  readonly intervalMs: number;
  readonly measureDns: boolean;
  readonly durationMs: number | null;
  readonly count: number | null;
}

export class ProbeUsageError extends Error {
  override readonly name = 'ProbeUsageError';
}

const VALUE_FLAGS = ['timeout', 'interval', 'duration', 'count'] as const;
type ValueFlag = (typeof VALUE_FLAGS)[number];

function readSeconds(flag: ValueFlag, text: string, allowZero: boolean): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(trimmed)) {
    throw new ProbeUsageError(`--${flag} 需要一个数字（秒）：${text}`);
  }
  const value = Number(trimmed);
  if (value < 0) throw new ProbeUsageError(`--${flag} 不能是负数：${text}`);
  if (value === 0 && !allowZero) throw new ProbeUsageError(`--${flag} 必须大于 0：${text}`);
  return value;
}

/** Reads the arguments after `probe`; throws `ProbeUsageError` with a Chinese message. */
export function parseProbeArgs(argv: readonly string[]): ProbeCommandOptions | 'help' {
  const targets: string[] = [];
  const values = new Map<ValueFlag, string>();
  let measureDns = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '-h' || arg === '--help') return 'help';
    if (arg === '--dns') {
      measureDns = true;
      continue;
    }
    if (arg === '--') {
      targets.push(...argv.slice(i + 1));
      break;
    }
    if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = (eq < 0 ? arg.slice(2) : arg.slice(2, eq)) as ValueFlag;
      if (!VALUE_FLAGS.includes(name)) throw new ProbeUsageError(`未知选项：${arg}`);
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined) throw new ProbeUsageError(`--${name} 缺少取值`);
      values.set(name, value);
      continue;
    }
    targets.push(arg);
  }
  if (targets.length === 0)
    throw new ProbeUsageError('请至少给出一个目标地址，例如 https://example.com/');
  for (const target of targets) {
    const url = URL.parse(target);
    if (
      url === null ||
      (url.protocol !== 'http:' && url.protocol !== 'https:') ||
      url.hostname === ''
    ) {
      throw new ProbeUsageError(`目标地址必须是完整的 http 或 https 地址：${target}`);
    }
  }
  const read = (flag: ValueFlag, allowZero: boolean): number | null => {
    const text = values.get(flag);
    return text === undefined ? null : readSeconds(flag, text, allowZero);
  };
  const timeoutSeconds = read('timeout', false) ?? DEFAULT_TIMEOUT_SECONDS;
  if (timeoutSeconds > MAX_TIMEOUT_SECONDS) {
    throw new ProbeUsageError(
      `--timeout 不能超过 ${MAX_TIMEOUT_SECONDS} 秒：${values.get('timeout')}`,
    );
  }
  const intervalSeconds = read('interval', true) ?? 1;
  const durationSeconds = read('duration', false);
  const count = read('count', false);
  if (count !== null && !Number.isInteger(count)) {
    throw new ProbeUsageError(`--count 需要一个正整数：${values.get('count')}`);
  }
  return {
    targets,
    timeoutMs: Math.round(timeoutSeconds * 1000),
    intervalMs: Math.round(intervalSeconds * 1000),
    measureDns,
    durationMs: durationSeconds === null ? null : Math.round(durationSeconds * 1000),
    count,
  };
}

function progressLine(event: NetworkProbeEvent): string {
  const at = (event.elapsedUs / 1_000_000).toFixed(3);
  const result = event.error ?? `HTTP ${event.statusCode ?? '?'}`;
  const dns = event.dnsLatencyMs === undefined ? '' : ` dns ${event.dnsLatencyMs} ms`;
  return `[${at}s] ${event.target} ${result} ${event.latencyMs} ms${dns}\n`;
}

/** The ports of the headless run: probes, time and log lines; nothing else is reachable. */
function headlessPorts(transport: ProbeTransport, logger: Logger): Ports {
  const present: Partial<Ports> = { probeTransport: transport, clock: systemClock, logger };
  return new Proxy(present as Ports, {
    get(target, key) {
      if (key in target) return target[key as keyof Ports];
      throw new Error(`${String(key)} is not available in qingwu probe`);
    },
  });
}

export interface ProbeRunIo {
  readonly transport?: ProbeTransport;
  readonly stdout?: (text: string) => void;
  readonly stderr?: (text: string) => void;
  /** Resolves when the user interrupts the run; by default SIGINT or SIGTERM. */
  readonly interrupted?: Promise<void>;
}

/** Runs one controller headless until the count, the duration or an interrupt; answers the final snapshot. */
export async function runHeadlessProbe(
  options: ProbeCommandOptions,
  io: ProbeRunIo = {},
): Promise<NetworkProbeSnapshot> {
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  const logger: Logger = { log: (line) => stderr(`${line}\n`) };
  // Loaded here, not with the command: `--help` and usage errors answer without the HTTP client.
  const transport =
    io.transport ?? new (await import('./probe/HostProbeTransport')).HostProbeTransport();
  installPorts(headlessPorts(transport, logger));

  const controller = new NetworkProbeController(
    options.targets,
    {
      timeoutMs: options.timeoutMs,
      intervalMs: options.intervalMs,
      measureDns: options.measureDns,
    },
    { transport, clock: systemClock, logger },
  );
  let resolveFinished: () => void = () => {};
  const finished = new Promise<void>((resolve) => (resolveFinished = resolve));
  // Stopping at once, not after an await, so nothing is recorded beyond the count.
  const finish = (): void => {
    void controller.stop();
    resolveFinished();
  };
  let seen = 0;
  controller.addListener(() => {
    const snapshot = controller.snapshot;
    // The listener also fires on the tick and at start and stop; only new outcomes are printed.
    const fresh = snapshot.requestCount - seen;
    if (fresh > 0) {
      for (const event of snapshot.events
        .slice(0, Math.min(fresh, snapshot.events.length))
        .reverse()) {
        stderr(progressLine(event));
      }
      seen = snapshot.requestCount;
    }
    if (options.count !== null && snapshot.requestCount >= options.count) finish();
  });

  const timer = options.durationMs === null ? null : setTimeout(finish, options.durationMs);
  const onSignal = (): void => finish();
  if (io.interrupted === undefined) {
    process.once('SIGINT', onSignal);
    process.once('SIGTERM', onSignal);
  } else {
    void io.interrupted.then(finish);
  }
  try {
    controller.start();
    await finished;
    await controller.stop();
    return controller.snapshot;
  } finally {
    if (timer !== null) clearTimeout(timer);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    controller.dispose();
  }
}

/** `qingwu probe …`: 0 after a run, 2 for bad arguments (nothing is sent then). */
export async function runProbeCommand(argv: string[], io: ProbeRunIo = {}): Promise<number> {
  const stdout = io.stdout ?? ((text: string) => void process.stdout.write(text));
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  let options: ProbeCommandOptions | 'help';
  try {
    options = parseProbeArgs(argv);
  } catch (error) {
    if (!(error instanceof ProbeUsageError)) throw error;
    stderr(`qingwu probe: ${error.message}\n\n${PROBE_HELP}\n`);
    return 2;
  }
  if (options === 'help') {
    stdout(`${PROBE_HELP}\n`);
    return 0;
  }
  const snapshot = await runHeadlessProbe(options, { ...io, stderr });
  stdout(`${JSON.stringify(snapshot, null, 2)}\n`);
  return 0;
}
