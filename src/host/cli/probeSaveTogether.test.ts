import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testing/hostFixture';
import { spawnQingwu } from '../testing/cliProcess';

const server = createServer((_request, response) => response.end('x'));
let target = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  target = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('probe --save from several processes at once', () => {
  // A new data folder opened by several at the same moment: each switches it to the write-ahead
  // log, which takes the file to itself; one used to be refused with "database is locked".
  it('keeps every report of runs started together on a new data folder', async () => {
    const temp = makeTempDir('qingwu-save-together-');
    try {
      for (let round = 0; round < 4; round++) {
        const dataDir = join(temp.dir, `data-${round}`);
        const runs = Array.from({ length: 6 }, (_, i) =>
          spawnQingwu([
            'probe',
            '--count',
            '1',
            '--interval',
            '0',
            '--save',
            '--data-dir',
            dataDir,
            '--name',
            `run ${i}`,
            '--format',
            'report',
            target,
          ]),
        );
        for (const run of runs) {
          const code = await run.exit;
          expect(run.stderr()).not.toMatch(/database is locked/);
          expect([0, 1]).toContain(code);
        }
        const list = spawnQingwu(['reports', 'list', '--format', 'json', '--data-dir', dataDir]);
        expect(await list.exit).toBe(0);
        expect(JSON.parse(list.stdout())).toHaveLength(6);
      }
    } finally {
      temp.cleanup();
    }
  }, 120_000);
});
