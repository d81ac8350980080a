import { randomBytes } from 'node:crypto';
import type { RunResult } from '../platform/runProtocol';
import { UsageError, resolveHostSettings, serveHelp } from './settings';

function describe(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE')
    return '端口已被占用：请用 --port 指定其他端口，或用 --port 0 任选空闲端口';
  if (code === 'EACCES') return '没有权限监听该地址或端口';
  return error instanceof Error ? error.message : String(error);
}

async function runServe(argv: string[]): Promise<number> {
  if (argv.includes('--help') || argv.includes('-h')) {
    process.stdout.write(`${serveHelp()}\n`);
    return 0;
  }
  let settings;
  try {
    settings = resolveHostSettings({
      argv,
      env: process.env,
      randomToken: () => randomBytes(32).toString('hex'),
    });
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`qingwu: ${error.message}\n\n${serveHelp()}\n`);
      return 2;
    }
    throw error;
  }
  // Heard from before the start: a signal while starting ends the host once it is up, not
  // halfway, with its launch page and its store left behind.
  const signalled = new Promise<void>((resolve) => {
    const stop = () => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve();
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
  let running;
  try {
    // Loaded only here: `--help`, usage errors and `probe` never pay for the server.
    const { serve } = await import('./main');
    running = await serve(settings);
  } catch (error) {
    process.stderr.write(`qingwu: 无法启动：${describe(error)}\n`);
    return 1;
  }
  process.stderr.write(`青梧测联已启动，数据目录：${settings.dataDir}。按 Ctrl+C 停止。\n`);
  await signalled;
  // A live run ends as a stop ends it, its report saved, before the store closes.
  const { runServiceOf } = await import('./server');
  const stopped = await runServiceOf(running.app).shutdown();
  if (stopped !== null) process.stderr.write(`${shutdownLine(stopped.result)}\n`);
  await running.close();
  return 0;
}

/** What the host says on stderr about the run it stopped on its way out. */
export function shutdownLine(result: RunResult | null): string {
  if (result === null || result.saveFailed) return '正在进行的检测已停止，但报告保存失败。';
  if (!result.reportSaved) return '正在进行的检测已停止（自动保存已关闭，未保存报告）。';
  return '正在进行的检测已停止，报告已保存。';
}

/** `qingwu [serve] [flags]` or `qingwu probe …`; answers the exit code. */
export async function runCli(argv: string[]): Promise<number> {
  const [first, ...rest] = argv;
  if (first === 'probe') {
    const { runProbeCommand } = await import('./cliProbe');
    return runProbeCommand(rest);
  }
  if (first === 'exporter') {
    const { runExporterCommand } = await import('./exporter/exporterCommand');
    return runExporterCommand(rest);
  }
  if (first === 'serve') return runServe(rest);
  if (first === 'help') return runServe(['--help']);
  if (first !== undefined && !first.startsWith('-')) {
    process.stderr.write(`qingwu: 未知命令：${first}\n\n${serveHelp()}\n`);
    return 2;
  }
  return runServe(argv);
}
