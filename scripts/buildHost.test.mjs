import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { URL, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildHost } from './buildHost.mjs';
import { hostBuildState } from './hostBuildState.mjs';

let root;

function put(file, text) {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), text);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qingwu-build-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildHost', () => {
  it('builds workers where their sources sit, reachable through import.meta.url as in src', async () => {
    put(
      'src/host/cli/runCli.ts',
      `export async function runCli(): Promise<unknown> {
        const { start } = await import('../store/start');
        return start();
      }`,
    );
    put(
      'src/host/store/start.ts',
      `import { Worker } from 'node:worker_threads';
      export async function start(): Promise<unknown> {
        const worker = new Worker(new URL('./echoWorker.js', import.meta.url));
        const said = await new Promise((resolve) => worker.once('message', resolve));
        await worker.terminate();
        return { bootstrap: import.meta.url, said };
      }`,
    );
    put(
      'src/host/store/echoWorker.ts',
      `import { parentPort } from 'node:worker_threads';
      import { projectRoot } from '../projectRoot';
      parentPort?.postMessage({ worker: import.meta.url, projectRoot });`,
    );
    put(
      'src/host/projectRoot.ts',
      `export const projectRoot = new URL('../..', import.meta.url).href;`,
    );

    await buildHost(root, { warm: false });

    expect(
      readdirSync(join(root, 'dist', 'host'), { recursive: true })
        .map(String)
        .sort(),
    ).toEqual(['build.json', 'cli.cjs', 'store', join('store', 'echoWorker.js')]);
    expect(hostBuildState(root)).toBe('fresh');
    // A script file, not `-e`: a worker takes over the flags of its process.
    const runner = join(root, 'run.mjs');
    const loader = new URL('./loadBuiltHost.mjs', import.meta.url).href;
    writeFileSync(
      runner,
      `import { loadBuiltHost } from ${JSON.stringify(loader)};
      const { runCli } = loadBuiltHost(${JSON.stringify(join(root, 'dist', 'host', 'cli.cjs'))});
      process.stdout.write(JSON.stringify(await runCli()));`,
    );
    const run = spawnSync(process.execPath, [runner], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    const built = pathToFileURL(join(root, 'dist')).href;
    expect(JSON.parse(run.stdout)).toEqual({
      bootstrap: `${built}/host/store/start.js`,
      said: {
        worker: `${built}/host/store/echoWorker.js`,
        projectRoot: `${pathToFileURL(root).href}/`,
      },
    });
  });
});
