import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import process from 'node:process';
import { URL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const LOADER = new URL('./loadBuiltHost.mjs', import.meta.url).href;
let dir;
let bundle;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qingwu-loader-'));
  bundle = join(dir, 'cli.cjs');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Loads the bundle in a fresh process, as `qingwu` does, and answers what it printed. */
function load() {
  const script = `import { loadBuiltHost } from ${JSON.stringify(LOADER)};
    process.stdout.write(loadBuiltHost(${JSON.stringify(bundle)}).answer());`;
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  return run.stdout;
}

const answering = (word) =>
  `const { basename } = require('node:path');
   exports.answer = function () { return ${JSON.stringify(word)} + ' ' + basename(__filename); };`;

describe('loadBuiltHost', () => {
  it('runs the bundle as CommonJS and keeps its code cache for the next start', () => {
    writeFileSync(bundle, answering('first'));
    expect(load()).toBe('first cli.cjs');
    const cache = statSync(`${bundle}.cache`);
    expect(load()).toBe('first cli.cjs');
    expect(statSync(`${bundle}.cache`).mtimeMs).toBe(cache.mtimeMs);
  });

  it('never runs a cache made from other code, even of the same length', () => {
    writeFileSync(bundle, answering('older'));
    expect(load()).toBe('older cli.cjs');
    writeFileSync(bundle, answering('newer'));
    expect(load()).toBe('newer cli.cjs');
    expect(load()).toBe('newer cli.cjs');
  });
});
