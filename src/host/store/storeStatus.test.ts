import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TOKEN_HEADER } from '../../platform/bridgeProtocol';
import { createHost, DATABASE_FILE } from '../server';
import {
  makeSettings,
  makeTempDir,
  TEST_HOST_HEADER,
  TEST_TOKEN,
  writeFixtureUi,
} from '../testing/hostFixture';
import { DAMAGED_FILES, scramblePages, writeStoreWithList } from './testing/damagedFiles';

let temp: ReturnType<typeof makeTempDir>;
let app: FastifyInstance | null = null;
let lines: string[];

beforeEach(() => {
  temp = makeTempDir('qingwu-store-status-');
  lines = [];
});
afterEach(async () => {
  await app?.close();
  app = null;
  temp.cleanup();
});

async function start(dataDir: string): Promise<void> {
  app = await createHost(makeSettings(dataDir), {
    uiDir: writeFixtureUi(temp.dir),
    log: (line) => lines.push(line),
  });
}

// The answer's body as JSON, checked by shape.
async function bridge(endpoint: string, body: unknown) {
  const res = await app!.inject({
    method: 'POST',
    url: `/bridge/${endpoint}`,
    headers: {
      host: TEST_HOST_HEADER,
      'content-type': 'application/json',
      [TOKEN_HEADER]: TEST_TOKEN,
    },
    payload: JSON.stringify(body),
  });
  return { status: res.statusCode, body: res.json() };
}

const storeLines = () => lines.filter((line) => line.startsWith('[Store]'));

describe('a host whose data file is damaged', () => {
  it.each(DAMAGED_FILES)(
    'starts with %s, says so once, answers reads 503 and never writes to it',
    async (_, make) => {
      const dataDir = join(temp.dir, 'data');
      const file = join(dataDir, DATABASE_FILE);
      mkdirSync(dataDir);
      make(file);
      const before = readFileSync(file);
      await start(dataDir);
      const status = { problem: 'damaged', readable: false, dataDir, databaseFile: file };
      expect(await bridge('store/status', {})).toEqual({ status: 200, body: status });
      for (let i = 0; i < 3; i++) {
        expect(await bridge('store/get', { key: 'text', kind: 'string' })).toEqual({
          status: 503,
          body: {
            error: { code: 'store_unavailable', message: 'The store could not be read', ...status },
          },
        });
      }
      expect((await bridge('store/set', { key: 'text', kind: 'string', value: 'x' })).body).toEqual(
        { ok: false },
      );
      expect((await bridge('store/remove', { key: 'text' })).body).toEqual({ ok: false });
      await app!.close();
      app = null;
      expect(readFileSync(file).equals(before)).toBe(true);
      expect(storeLines()).toEqual([
        expect.stringMatching(/^\[Store\] the data file is damaged or not this app's: /),
        `[Store] 数据文件已损坏或无法识别：${file}。青梧测联不会改写它，本次运行既不读取也不保存数据；请关闭青梧测联，把该文件移到别处后重新启动（将以空白数据开始）。`,
      ]);
    },
  );

  it('finds damage that shows while it runs, logs it once and stops using the file', async () => {
    const dataDir = join(temp.dir, 'data');
    const file = join(dataDir, DATABASE_FILE);
    mkdirSync(dataDir);
    writeStoreWithList(file);
    await start(dataDir);
    expect((await bridge('store/status', {})).body.problem).toBeNull();
    // Everything in the file itself, then pages no thread has read yet scrambled under it.
    const outside = new Database(file);
    outside.pragma('wal_checkpoint(TRUNCATE)');
    outside.close();
    scramblePages(file);

    for (let i = 0; i < 3; i++) {
      expect(await bridge('store/get', { key: 'list', kind: 'stringList' })).toMatchObject({
        status: 503,
        body: { error: { code: 'store_unavailable', problem: 'damaged', readable: false } },
      });
    }
    const damagedBytes = readFileSync(file);
    expect(
      (await bridge('store/set', { key: 'list', kind: 'stringList', value: [] })).body,
    ).toEqual({ ok: false });
    expect((await bridge('store/status', {})).body).toMatchObject({
      problem: 'damaged',
      readable: false,
    });
    expect(storeLines()).toEqual([
      expect.stringMatching(/^\[Store\] cannot read the data file: SQLITE_CORRUPT/),
      expect.stringContaining('[Store] 数据文件已损坏或无法识别'),
    ]);
    await app!.close();
    app = null;
    expect(readFileSync(file).equals(damagedBytes)).toBe(true);
  });
});

describe('a host whose data folder takes no writes', () => {
  it('starts, says so, reads nothing, answers every write false and tells the page', async () => {
    writeFileSync(join(temp.dir, 'a-file'), '');
    const dataDir = join(temp.dir, 'a-file', 'data');
    await start(dataDir);
    expect((await bridge('store/status', {})).body).toEqual({
      problem: 'notWritable',
      readable: true,
      dataDir,
      databaseFile: join(dataDir, DATABASE_FILE),
    });
    expect((await bridge('store/get', { key: 'k', kind: 'string' })).body).toEqual({ value: null });
    expect((await bridge('store/set', { key: 'k', kind: 'string', value: 'v' })).body).toEqual({
      ok: false,
    });
    expect((await bridge('cache/size', {})).body).toEqual({ bytes: 0 });
    expect(storeLines()).toEqual([
      expect.stringMatching(/^\[Store\] cannot open .* for writing: ENOTDIR/),
      `[Store] 数据目录无法写入：${dataDir}。已保存的数据仍可查看，但本次运行中的更改不会保存；请检查该目录的权限后重新启动青梧测联。`,
    ]);
  });
});
