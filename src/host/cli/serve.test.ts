import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { packageInfo } from '../packageInfo';
import { DATABASE_FILE } from '../server';
import { spawnQingwu } from '../testing/cliProcess';
import { makeTempDir } from '../testing/hostFixture';

const children: ChildProcess[] = [];
const temps: ReturnType<typeof makeTempDir>[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const temp of temps.splice(0)) temp.cleanup();
});

function run(args: string[], env: Record<string, string> = {}) {
  const { child, exit, stdout, stderr } = spawnQingwu(args, { QINGWU_NO_OPEN: '1', ...env });
  children.push(child);
  const firstUrlLine = () =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        const line = stdout()
          .split('\n')
          .find((l) => l.startsWith('http://'));
        if (line !== undefined && stdout().includes('\n')) resolve(line);
      };
      check();
      child.stdout.on('data', check);
      void exit.then(() => reject(new Error(`exited before printing the address: ${stderr()}`)));
    });
  return { child, exit, firstUrlLine, output: () => ({ stdout: stdout(), stderr: stderr() }) };
}

describe('qingwu serve', () => {
  it('prints one address line for --port 0 and answers on that port', async () => {
    const temp = makeTempDir('qingwu-cli-');
    temps.push(temp);
    const dataDir = join(temp.dir, 'data');
    const host = run([
      'serve',
      '--port',
      '0',
      '--no-open',
      '--data-dir',
      dataDir,
      '--token',
      'T0k3n',
    ]);
    const line = await host.firstUrlLine();
    expect(line).toMatch(/^http:\/\/127\.0\.0\.1:(\d+)\/\?token=T0k3n$/);
    const port = Number(/:(\d+)\//.exec(line)?.[1]);
    expect(port).toBeGreaterThan(0);
    const res = await fetch(`http://127.0.0.1:${port}/bridge/store/set`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: 'T0k3n' },
      body: JSON.stringify({ key: 'k', kind: 'int', value: 3 }),
    });
    expect(await res.json()).toEqual({ ok: true });
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    expect(host.output().stdout.trim().split('\n')).toEqual([line]);
  });

  it('takes its settings from the environment and makes a random token', async () => {
    const temp = makeTempDir('qingwu-cli-');
    temps.push(temp);
    const host = run([], { QINGWU_PORT: '0', QINGWU_DATA_DIR: join(temp.dir, 'data') });
    expect(await host.firstUrlLine()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{64}$/);
  });

  it('starts on a data folder under /proc and says it cannot be written, as for any such folder', async () => {
    const host = run(['serve', '--port', '0', '--data-dir', `/proc/qingwu-${process.pid}`]);
    await host.firstUrlLine();
    await expect
      .poll(() => host.output().stderr, { timeout: 10_000 })
      .toContain(`[Store] 数据目录无法写入：/proc/qingwu-${process.pid}。`);
  });

  it.each([
    [['--port', 'abc']],
    [['--port', '70000']],
    [['--bogus']],
    [['--token', 'has space']],
    [['--config-base-url', 'ftp://x.invalid']],
    [['frobnicate']],
  ])('refuses %j with exit code 2 and a message', async (args) => {
    const host = run(args);
    expect(await host.exit).toBe(2);
    expect(host.output().stderr).toContain('qingwu:');
    expect(host.output().stdout).toBe('');
  });

  it('answers a usage error with the message and one line pointing to --help', async () => {
    const host = run(['serve', '--port', 'abc']);
    expect(await host.exit).toBe(2);
    expect(stripBuildNote(host.output().stderr)).toBe(
      'qingwu: 端口必须是 0 到 65535 之间的整数：abc\n运行 qingwu serve --help 查看用法。\n',
    );
  });
});

/** The note bin/qingwu.mjs writes when it runs the sources instead of a build. */
function stripBuildNote(stderr: string): string {
  return stderr.replace(/^注意：.*\n/, '');
}

describe('qingwu', () => {
  it('prints its version', async () => {
    const cli = run(['--version']);
    expect(await cli.exit).toBe(0);
    const { version, buildNumber } = packageInfo();
    expect(cli.output().stdout).toBe(`qingwu ${version}（${buildNumber}）\n`);
  });

  it.each([
    [['--help'], '用法：qingwu [命令] [选项]'],
    [['serve', '--help'], '用法：qingwu [serve] [选项]'],
    [['probe', '-h'], '用法：qingwu probe [选项] <目标地址>...'],
    [['help', 'probe'], '用法：qingwu probe [选项] <目标地址>...'],
  ])('%j prints its help on stdout', async (args, firstLine) => {
    const cli = run(args);
    expect(await cli.exit).toBe(0);
    expect(cli.output().stdout.split('\n')[0]).toBe(firstLine);
  });
});
