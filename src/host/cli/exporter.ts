import { readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import { readAllowPattern } from '../exporter/allowPatterns';
import {
  DEFAULT_LISTEN,
  ListenAddressError,
  isLoopbackAddress,
  readListenAddress,
} from '../exporter/listenAddress';
import { DEFAULT_BURST_COUNT, MAX_BURST_COUNT } from '../exporter/probeQuery';
import type { ExporterSettings } from '../exporter/startExporter';
import { EXIT_USAGE, type Command } from './command';
import { CliStoreError } from './dataStore';
import { UsageError, helpPointer, lastValue, parseFlags, renderHelp, type FlagSpec } from './flags';

export const TOKEN_ENV = 'QINGWU_EXPORTER_TOKEN';

/** The flags of `qingwu exporter`. */
export const EXPORTER_FLAGS: readonly FlagSpec[] = [
  {
    name: 'listen',
    value: '<地址:端口>',
    help: `监听地址，默认 ${DEFAULT_LISTEN}（仅本机）；:端口 表示所有网卡`,
  },
  {
    name: 'token-file',
    value: '<文件>',
    help: [
      '每个请求都必须带的 bearer 令牌（Prometheus：authorization:',
      `credentials_file），也可用环境变量 ${TOKEN_ENV}；`,
      '监听本机以外的地址时必须提供',
    ].join('\n'),
  },
  {
    name: 'allow',
    value: '<模式>',
    repeatable: true,
    help: [
      '/probe 只检测与某个模式相符的目标，可重复给出。',
      '带协议时与整个地址相比（https://*.example.com/**），否则与主机名',
      '或“主机:端口”相比（*.example.com、127.0.0.1:*）；* 不跨越 / ? # @',
      '警告：不加 --allow 时，任何拿到令牌的人都能让本机请求任意地址，',
      '包括内网中只有本机能访问的服务——这就是一个请求伪造（SSRF）工具。',
    ].join('\n'),
  },
  {
    name: 'templates-from',
    value: '<目录>',
    help: '从该数据目录读取自定义模板（只读取，不修改）；启动时读取，\n收到 SIGHUP 时重新读取',
  },
];

export const EXPORTER_HELP = renderHelp({
  intro: `用法：qingwu exporter [选项]

供 Prometheus 抓取的导出器：/probe 按请求对一个目标连续检测并以 Prometheus 格式回答，
/metrics 是本进程的指标与启动以来的累计计数。调度、存储与告警都交给 Prometheus。

  GET /probe?target=<地址>&module=<模板 id 或名称>&count=<次数>
      连续检测 count 次（默认 ${DEFAULT_BURST_COUNT}，最多 ${MAX_BURST_COUNT}），按模板的超时和 DNS 设置，
      不超过 Prometheus 发来的抓取超时（X-Prometheus-Scrape-Timeout-Seconds）减去余量；
      不给 module 时按 LTE 模板判定
  GET /metrics`,
  groups: [{ title: '选项', flags: EXPORTER_FLAGS }],
});

function readTokenFile(path: string): string {
  let text;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new UsageError(`无法读取令牌文件 ${path}：${(error as Error).message}`);
  }
  const token = text.trim();
  if (token === '') throw new UsageError(`令牌文件是空的：${path}`);
  if (/\s/.test(token)) throw new UsageError(`令牌中不能有空白：${path}`);
  return token;
}

/** Reads the arguments after `exporter`; a token from the file wins over the environment. */
export function parseExporterArgs(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
): ExporterSettings | 'help' {
  const flags = parseFlags(argv, EXPORTER_FLAGS, { positionals: false });
  if (flags.help) return 'help';
  const last = (name: string): string | null => lastValue(flags, name) ?? null;
  let listen;
  try {
    listen = readListenAddress(last('listen') ?? DEFAULT_LISTEN);
  } catch (error) {
    if (error instanceof ListenAddressError) throw new UsageError(error.message);
    throw error;
  }
  const tokenFile = last('token-file');
  const envToken = env[TOKEN_ENV]?.trim();
  const token =
    tokenFile !== null
      ? readTokenFile(tokenFile)
      : envToken === undefined || envToken === ''
        ? null
        : envToken;
  if (token === null && !isLoopbackAddress(listen.host)) {
    throw new UsageError(
      `监听本机以外的地址（${listen.host}）时必须用 --token-file 或 ${TOKEN_ENV} 提供令牌`,
    );
  }
  const allow = (flags.values.get('allow') ?? []).map(String).map((text) => {
    try {
      return readAllowPattern(text);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  });
  const templatesFrom = last('templates-from');
  const templatesDir = templatesFrom === null ? null : resolve(templatesFrom);
  // A mistyped folder would otherwise read as one without custom templates.
  if (templatesDir !== null && !statSync(templatesDir, { throwIfNoEntry: false })?.isDirectory()) {
    throw new UsageError(`--templates-from 的数据目录不存在：${templatesDir}`);
  }
  return { listen, token, allow, templatesFrom: templatesDir };
}

/** The custom templates of a data folder, read from the file as a host may be using it. */
function describeListenError(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE') return '端口已被占用：请用 --listen 指定其他端口';
  if (code === 'EACCES') return '没有权限监听该地址或端口';
  if (code === 'EADDRNOTAVAIL') return '本机没有这个地址';
  return error instanceof Error ? error.message : String(error);
}

/** `qingwu exporter …`: runs until SIGINT or SIGTERM. 2: bad arguments; 1: could not start. */
export async function runExporterCommand(argv: readonly string[]): Promise<number> {
  let options;
  try {
    options = parseExporterArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`qingwu exporter: ${error.message}\n${helpPointer('exporter')}\n`);
    return EXIT_USAGE;
  }
  if (options === 'help') {
    process.stdout.write(`${EXPORTER_HELP}\n`);
    return 0;
  }
  let running;
  try {
    // Loaded only here: `--help` and usage errors never pay for the server and the probe path.
    const { startExporter } = await import('../exporter/startExporter');
    running = await startExporter(options);
  } catch (error) {
    const message = error instanceof CliStoreError ? error.message : describeListenError(error);
    process.stderr.write(`qingwu exporter: 无法启动：${message}\n`);
    return 1;
  }
  if (options.allow.length === 0) {
    process.stderr.write(
      '注意：未给出 --allow，/probe 会检测任何地址；请用 --allow 限定可检测的目标。\n',
    );
  }
  process.stdout.write(`${running.url}\n`);
  process.stderr.write(`qingwu exporter 已启动：${running.url}/metrics。按 Ctrl+C 停止。\n`);
  await new Promise<void>((done) => {
    const stop = (): void => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      done();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  await running.close();
  return 0;
}

/** `qingwu exporter`: the endpoints Prometheus scrapes, until Ctrl+C or SIGTERM. */
export const exporterCommand: Command = {
  name: 'exporter',
  flags: EXPORTER_FLAGS,
  help: EXPORTER_HELP,
  run: runExporterCommand,
};
