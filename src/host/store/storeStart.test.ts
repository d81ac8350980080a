import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { PROJECT_ROOT } from '../packageInfo';
import { DATABASE_FILE } from '../server';
import { makeTempDir } from '../testing/hostFixture';

const BIN = join(PROJECT_ROOT, 'bin', 'qingwu.mjs');
const children: ChildProcess[] = [];
const temps: ReturnType<typeof makeTempDir>[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await exited;
    }
  }
  for (const temp of temps.splice(0)) temp.cleanup();
});

function tempDir(): string {
  const temp = makeTempDir('qingwu-store-start-');
  temps.push(temp);
  return temp.dir;
}

interface Served {
  readonly base: string;
  readonly token: string;
  stderr(): string;
  call(endpoint: string, body: unknown): Promise<{ status: number; body: unknown }>;
  stop(): Promise<number | null>;
}

/** `qingwu serve` as `npm start` runs it: bin/qingwu.mjs under tsx, from another folder. */
async function serve(dataDir: string): Promise<Served> {
  const child = spawn(
    process.execPath,
    [BIN, 'serve', '--no-open', '--port', '0', '--data-dir', dataDir],
    { cwd: tempDir(), env: { ...process.env, QINGWU_NO_OPEN: '1' }, stdio: 'pipe' },
  );
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const line = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => {
      stdout += d.toString();
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0] ?? '');
    });
    void exit.then(() => reject(new Error(`exited before printing the address: ${stderr}`)));
  });
  const url = new URL(line);
  const token = url.searchParams.get('token') ?? '';
  const base = url.origin;
  return {
    base,
    token,
    stderr: () => stderr,
    call: async (endpoint, body) => {
      const res = await fetch(`${base}/bridge/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    stop: async () => {
      child.kill('SIGTERM');
      return exit;
    },
  };
}

describe('the store of a host started like npm start', () => {
  it('stores and reads through its threads with the printed token, across a restart', async () => {
    const dataDir = join(tempDir(), 'data');
    const first = await serve(dataDir);
    expect(first.token).toMatch(/^[0-9a-f]{64}$/);
    expect(
      await first.call('store/set', { key: 'k', kind: 'stringList', value: ['a', 'b'] }),
    ).toEqual({ status: 200, body: { ok: true } });
    expect(await first.call('store/get', { key: 'k', kind: 'stringList' })).toEqual({
      status: 200,
      body: { value: ['a', 'b'] },
    });
    expect(await first.stop()).toBe(0);
    expect(first.stderr()).not.toMatch(/\[Store\]/);

    const second = await serve(dataDir);
    expect(await second.call('store/get', { key: 'k', kind: 'stringList' })).toEqual({
      status: 200,
      body: { value: ['a', 'b'] },
    });
    expect(await second.stop()).toBe(0);
  });

  it('starts on a data folder that cannot be made and says why, in words a user reads', async () => {
    const parent = join(tempDir(), 'a-file');
    writeFileSync(parent, '');
    const dataDir = join(parent, 'data');
    const host = await serve(dataDir);
    expect(await host.call('store/set', { key: 'k', kind: 'int', value: 1 })).toEqual({
      status: 200,
      body: { ok: false },
    });
    expect(await host.stop()).toBe(0);
    expect(host.stderr()).toContain(
      `[Store] 数据目录无法写入：${dataDir}。已保存的数据仍可查看，但本次运行中的更改不会保存`,
    );
  });

  it('starts beside a damaged data file, says so, and leaves the file as it was', async () => {
    const dataDir = join(tempDir(), 'data');
    mkdirSync(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    writeFileSync(file, 'SQLite format 3\u0000 but nothing after it');
    const before = readFileSync(file);
    const host = await serve(dataDir);
    expect((await host.call('store/get', { key: 'k', kind: 'int' })).status).toBe(503);
    expect(await host.stop()).toBe(0);
    expect(host.stderr()).toContain(
      `[Store] 数据文件已损坏或无法识别：${file}。青梧测联不会改写它`,
    );
    expect(readFileSync(file).equals(before)).toBe(true);
  });
});
