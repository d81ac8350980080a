import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { installPorts } from '../../core/portRegistry';
import type { ProbeTemplate } from '../../core/templates/ProbeTemplate';
import { ProbeTemplateRepository } from '../../core/templates/ProbeTemplateRepository';
import type { Logger, Ports, ProbeTransport } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { EXIT_USAGE, type Command } from '../cli/command';
import { CliStoreError, openReadOnlyStore } from '../cli/dataStore';
import {
  UsageError,
  helpPointer,
  lastValue,
  parseFlags,
  renderHelp,
  type FlagSpec,
} from '../cli/flags';
import { findTemplate } from '../cli/probeTemplate';
import { readAllowPattern, type AllowPattern } from './allowPatterns';
import { createExporter } from './exporterServer';
import {
  DEFAULT_LISTEN,
  ListenAddressError,
  isLoopbackAddress,
  readListenAddress,
  type ListenAddress,
} from './listenAddress';
import { DEFAULT_BURST_COUNT, MAX_BURST_COUNT, ProbeQueryError } from './probeQuery';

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

export interface ExporterCommandOptions {
  readonly listen: ListenAddress;
  readonly token: string | null;
  readonly allow: readonly AllowPattern[];
  readonly templatesFrom: string | null;
}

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
): ExporterCommandOptions | 'help' {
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
  return {
    listen,
    token,
    allow,
    templatesFrom: templatesFrom === null ? null : resolve(templatesFrom),
  };
}

/** The custom templates of a data folder, read from the file as a host may be using it. */
async function readCustomTemplates(dataDir: string, logger: Logger): Promise<ProbeTemplate[]> {
  const store = await openReadOnlyStore(dataDir);
  try {
    const present: Partial<Ports> = { store: store.port, clock: systemClock, logger };
    installPorts(
      new Proxy(present as Ports, {
        get(target, key) {
          if (key in target) return target[key as keyof Ports];
          throw new Error(`${String(key)} is not available in qingwu exporter`);
        },
      }),
    );
    return await ProbeTemplateRepository.loadCustomTemplates();
  } finally {
    await store.close();
  }
}

export interface RunningExporter {
  readonly url: string;
  readonly server: Server;
  close(): Promise<void>;
}

export interface ExporterIo {
  readonly transport?: ProbeTransport;
  readonly stderr?: (text: string) => void;
  /** Runs before the first probe; by default a warm-up of the probe path on servers of our own. */
  readonly warmUp?: () => Promise<unknown>;
}

/** Starts an exporter as the options say; answers once it listens. */
export async function startExporter(
  options: ExporterCommandOptions,
  io: ExporterIo = {},
): Promise<RunningExporter> {
  const stderr = io.stderr ?? ((text: string) => void process.stderr.write(text));
  const logger: Logger = { log: (line) => stderr(`${line}\n`) };
  let custom: readonly ProbeTemplate[] = [];
  const reload = async (): Promise<void> => {
    if (options.templatesFrom === null) return;
    custom = Object.freeze(await readCustomTemplates(options.templatesFrom, logger));
  };
  await reload();
  const transport =
    io.transport ?? new (await import('../probe/HostProbeTransport')).HostProbeTransport();
  // The probe path's first use would otherwise show in the first scrape's figures.
  await (io.warmUp ?? (await import('../probe/probeWarmup')).warmProbePath)();
  const exporter = createExporter({
    token: options.token,
    allow: options.allow,
    transport,
    logger,
    findTemplate: (query) => {
      try {
        return findTemplate(query, custom);
      } catch (error) {
        if (error instanceof UsageError) throw new ProbeQueryError(error.message);
        throw error;
      }
    },
  });
  const server = createServer((req, res) => void exporter.handle(req, res));
  // A scrape's burst may take the whole scrape timeout; the socket's own limits stay generous.
  server.requestTimeout = 120_000;
  server.headersTimeout = 10_000;
  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(options.listen.port, options.listen.host, () => {
      server.off('error', reject);
      resolveListen();
    });
  });
  const onHangUp = (): void => {
    reload().then(
      () => stderr(`已重新读取自定义模板：${custom.length} 个\n`),
      (error: unknown) =>
        stderr(`重新读取自定义模板失败，沿用原有的：${(error as Error).message}\n`),
    );
  };
  process.on('SIGHUP', onHangUp);
  const address = server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${host}:${address.port}`,
    server,
    close: () => {
      process.off('SIGHUP', onHangUp);
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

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
