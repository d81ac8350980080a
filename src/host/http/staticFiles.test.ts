import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { StaticFileCache, pickEncoding } from './staticFiles';

const root = mkdtempSync(join(tmpdir(), 'qingwu-static-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const script = Buffer.from('export const line = "青梧测联";\n'.repeat(800));
writeFileSync(join(root, 'app.js'), script);
writeFileSync(join(root, 'tiny.js'), 'console.log(1);');
writeFileSync(join(root, 'icon.png'), Buffer.alloc(4096, 7));

describe('the static file cache', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    [undefined, null],
  ] as const)('answers Accept-Encoding %s with %s', async (accept, expected) => {
    const file = (await new StaticFileCache().get(root, '/app.js'))!;
    const picked = pickEncoding(file, accept)!;
    expect(picked.encoding).toBe(expected);
    const decoded =
      picked.encoding === 'br'
        ? brotliDecompressSync(picked.body)
        : picked.encoding === 'gzip'
          ? gunzipSync(picked.body)
          : picked.body;
    expect(decoded.equals(script)).toBe(true);
  });

  it.each(['/tiny.js', '/icon.png'])('keeps %s as it is', async (path) => {
    const file = (await new StaticFileCache().get(root, path))!;
    expect(file.encoded).toBeUndefined();
    expect(pickEncoding(file, 'br, gzip')!.encoding).toBeNull();
  });

  it('counts the compressed copies against its memory bound', async () => {
    const one = (await new StaticFileCache().get(root, '/app.js'))!;
    const kept = one.body!.length + one.encoded!.br.length + one.encoded!.gzip.length;
    writeFileSync(join(root, 'other.js'), script);
    // Room for one file with its copies, not two.
    const cache = new StaticFileCache(script.length, kept + one.body!.length);
    const first = await cache.get(root, '/app.js');
    await cache.get(root, '/other.js');
    expect(await cache.get(root, '/other.js')).toBe(await cache.get(root, '/other.js'));
    expect(await cache.get(root, '/app.js')).not.toBe(first);
  });
});
