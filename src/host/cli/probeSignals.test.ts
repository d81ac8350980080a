import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../packageInfo';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { makeTempDir } from '../testing/hostFixture';

let server: ProbeTestServer;
const temp = makeTempDir('qingwu-cli-signals-');
const groups: number[] = [];
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterEach(() => {
  // Whatever a test left running, npm and the shell it started included.
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // gone already
    }
  }
});
afterAll(async () => {
  await server.close();
  temp.cleanup();
});

const FAILED = '结果：失败（成功率 0.0%，低于阈值 95.0%）';

/**
 * A judged run of a target that fails every probe (exit 3), in a process group of its own as a
 * terminal's foreground job is; `command` runs `qingwu`.
 */
function failingRun(command: readonly string[]) {
  const [file, ...args] = command;
  const child = spawn(
    file!,
    [
      ...args,
      'probe',
      '--template',
      'system_lte',
      '--format',
      'report',
      '--interval',
      '0.05',
      `${server.url}/status/503`,
    ],
    {
      cwd: PROJECT_ROOT,
      detached: true,
      env: { ...process.env, QINGWU_DATA_DIR: join(temp.dir, 'data') },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  groups.push(child.pid!);
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exit = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  // Every writer of the pipes is gone: the CLI too, whoever its parent was.
  const closed = new Promise<void>((resolve) => child.stderr.on('close', () => resolve()));
  const probed = (count: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (stderr.split('\n').filter((line) => line.startsWith('[')).length >= count) resolve();
      };
      child.stderr.on('data', check);
    });
  return { child, exit, closed, probed, output: () => ({ stdout, stderr }) };
}

describe('qingwu probe and its stop signals', () => {
  // One Ctrl+C reaches the CLI twice there: from the terminal, and forwarded by npm.
  it('passes the verdict code on through npx run with bash as its script shell', async () => {
    const run = failingRun(['npx', '--script-shell=/bin/bash', 'qingwu']);
    await run.probed(3);
    process.kill(-run.child.pid!, 'SIGINT');
    const exit = await run.exit;
    expect({ exit, stderr: run.output().stderr.slice(-600) }).toMatchObject({ exit: 3 });
    expect(run.output().stderr.trimEnd().split('\n').pop()).toBe(FAILED);
  });

  it('stops as a stop does when a signal to npx alone leaves it without its shell', async () => {
    const run = failingRun(['npx', 'qingwu']);
    await run.probed(3);
    run.child.kill('SIGTERM');
    await run.closed;
    expect(JSON.parse(run.output().stdout)).toMatchObject({ requestCount: expect.any(Number) });
  });
});
