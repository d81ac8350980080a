import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { PROJECT_ROOT } from '../packageInfo';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { DATABASE_FILE } from '../store/dataFolder';
import { SqliteKeyValueStore } from '../store/SqliteKeyValueStore';
import { holdWriteLock } from '../store/testing/otherProcess';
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
function failingRun(command: readonly string[], extra: readonly string[] = []) {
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
      ...extra,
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
  it('keeps hearing Ctrl+C while the report is saved: a second one does not end it by the signal', async () => {
    // Under npx one Ctrl+C arrives twice: from the terminal, and forwarded by npm.
    const dataDir = join(temp.dir, 'locked');
    const run = failingRun(
      [process.execPath, join(PROJECT_ROOT, 'bin', 'qingwu.mjs')],
      ['--save', '--data-dir', dataDir],
    );
    await run.probed(3);
    // The save then waits for the lock, after the report is printed.
    const lock = await holdWriteLock(join(dataDir, DATABASE_FILE));
    run.child.kill('SIGINT');
    await expect.poll(() => run.output().stdout, { timeout: 10_000 }).toContain('\n');
    run.child.kill('SIGINT');
    lock.kill();
    expect(await run.exit).toBe(3);
    expect(run.output().stderr.trimEnd().split('\n').pop()).toBe(FAILED);
    const report = JSON.parse(run.output().stdout) as { id: string };
    const store = SqliteKeyValueStore.open(join(dataDir, DATABASE_FILE), { readOnly: true });
    const saved = store.get(REPORTS_KEY, 'stringList') as readonly string[];
    store.close();
    expect(saved.map((text) => (JSON.parse(text) as { id: string }).id)).toEqual([report.id]);
  });

  it('stops as a stop does when a signal to npx alone leaves it without its shell', async () => {
    const run = failingRun(['npx', 'qingwu']);
    await run.probed(3);
    run.child.kill('SIGTERM');
    await run.closed;
    expect(JSON.parse(run.output().stdout)).toMatchObject({ requestCount: expect.any(Number) });
  });
});
