import { randomBytes } from 'node:crypto';
import type { RunResult } from '../../platform/runProtocol';
import type { Command } from './command';
import { EXIT_USAGE } from './command';
import { UsageError, helpPointer } from './flags';
import { SERVE_FLAGS, SERVE_HELP, parseServeArgs, resolveHostSettings } from './serveArgs';

function describe(error: unknown): string {
  const code = (error as { code?: unknown }).code;
  if (code === 'EADDRINUSE')
    return '端口已被占用：请用 --port 指定其他端口，或用 --port 0 任选空闲端口';
  if (code === 'EACCES') return '没有权限监听该地址或端口';
  return error instanceof Error ? error.message : String(error);
}

async function runServe(argv: readonly string[]): Promise<number> {
  let settings;
  try {
    const flags = parseServeArgs(argv);
    if (flags.help) {
      process.stdout.write(`${SERVE_HELP}\n`);
      return 0;
    }
    settings = resolveHostSettings({
      argv: flags,
      env: process.env,
      randomToken: () => randomBytes(32).toString('hex'),
    });
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`qingwu: ${error.message}\n${helpPointer('serve')}\n`);
      return EXIT_USAGE;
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
    // Loaded only here: `--help`, usage errors and other commands never pay for the server.
    const { serve } = await import('../main');
    running = await serve(settings);
  } catch (error) {
    process.stderr.write(`qingwu: 无法启动：${describe(error)}\n`);
    return 1;
  }
  process.stderr.write(`青梧测联已启动，数据目录：${settings.dataDir}。按 Ctrl+C 停止。\n`);
  await signalled;
  // A live run ends as a stop ends it, its report saved, before the store closes.
  const { runServiceOf } = await import('../server');
  const stopped = await runServiceOf(running.app).shutdown();
  if (stopped !== null) process.stderr.write(`${shutdownLine(stopped.result)}\n`);
  await running.close();
  return 0;
}

/** What the host says on stderr about the run it stopped on its way out. */
function shutdownLine(result: RunResult | null): string {
  if (result === null || result.saveFailed) return '正在进行的检测已停止，但报告保存失败。';
  if (!result.reportSaved) return '正在进行的检测已停止（自动保存已关闭，未保存报告）。';
  return '正在进行的检测已停止，报告已保存。';
}

/** `qingwu serve`: the host of the app, until Ctrl+C or SIGTERM. */
export const serveCommand: Command = {
  name: 'serve',
  flags: SERVE_FLAGS,
  help: SERVE_HELP,
  run: runServe,
};
