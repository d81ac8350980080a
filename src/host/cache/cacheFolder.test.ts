import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../server';
import { makeTempDir, startTestHost, type TestHost } from '../testing/hostFixture';
import { cacheSize, clearCache } from './cacheFolder';

let temp: ReturnType<typeof makeTempDir>;
let cache: string;
let outside: string;

beforeEach(() => {
  temp = makeTempDir('qingwu-cache-');
  cache = join(temp.dir, 'cache');
  outside = join(temp.dir, 'outside');
  mkdirSync(join(cache, 'icons', 'deep'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(cache, 'a.bin'), Buffer.alloc(100));
  writeFileSync(join(cache, 'icons', 'deep', 'b.png'), Buffer.alloc(50));
  writeFileSync(join(outside, 'keep.txt'), 'x'.repeat(1000));
  symlinkSync(outside, join(cache, 'link-to-dir'));
  symlinkSync(join(outside, 'keep.txt'), join(cache, 'icons', 'link-to-file'));
});
afterEach(() => temp.cleanup());

describe('cache folder', () => {
  it('counts regular files only, not what links point at', async () => {
    expect(await cacheSize(cache)).toBe(150);
  });

  it('clears every entry, links included, and leaves their targets alone', async () => {
    expect(await clearCache(cache)).toBe(150);
    expect(existsSync(cache)).toBe(true);
    expect(existsSync(join(cache, 'a.bin'))).toBe(false);
    expect(existsSync(join(cache, 'icons'))).toBe(false);
    expect(existsSync(join(cache, 'link-to-dir'))).toBe(false);
    expect(readFileSync(join(outside, 'keep.txt'), 'utf8')).toHaveLength(1000);
    expect(await cacheSize(cache)).toBe(0);
  });

  it('treats a cache folder that is itself a link as empty and never clears its target', async () => {
    const linked = join(temp.dir, 'linked-cache');
    symlinkSync(outside, linked);
    expect(await cacheSize(linked)).toBe(0);
    expect(await clearCache(linked)).toBe(0);
    expect(existsSync(join(outside, 'keep.txt'))).toBe(true);
  });

  it('answers 0 for a missing folder', async () => {
    expect(await cacheSize(join(temp.dir, 'none'))).toBe(0);
    expect(await clearCache(join(temp.dir, 'none'))).toBe(0);
  });
});

describe('cache over the bridge', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  it('sizes and clears the host cache without touching the database', async () => {
    await host.bridge('store/set', { key: 'k', kind: 'bool', value: true });
    writeFileSync(join(host.dataDir, 'cache', 'icon.png'), Buffer.alloc(42));
    expect((await host.bridge('cache/size', {})).json()).toEqual({ bytes: 42 });
    expect((await host.bridge('cache/clear', {})).json()).toEqual({ bytesBefore: 42 });
    expect((await host.bridge('cache/size', {})).json()).toEqual({ bytes: 0 });
    expect(existsSync(join(host.dataDir, DATABASE_FILE))).toBe(true);
    expect((await host.bridge('store/get', { key: 'k', kind: 'bool' })).json()).toEqual({
      value: true,
    });
  });
});
