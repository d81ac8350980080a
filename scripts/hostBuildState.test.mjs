import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOST_MANIFEST, hostBuildState } from './hostBuildState.mjs';

const BUILT_AT = Date.parse('2026-01-01T00:00:00Z');
let root;

function put(file, at = BUILT_AT - 60_000) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, '');
  utimesSync(path, at / 1000, at / 1000);
}

function manifest(fields) {
  mkdirSync(dirname(join(root, HOST_MANIFEST)), { recursive: true });
  writeFileSync(
    join(root, HOST_MANIFEST),
    typeof fields === 'string' ? fields : JSON.stringify(fields),
  );
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'qingwu-build-state-'));
  put('src/host/cli.ts');
  put('package.json');
  put('dist/host/cli.cjs', BUILT_AT + 1000);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const complete = {
  startedAt: BUILT_AT,
  inputs: ['src/host/cli.ts', 'package.json'],
  outputs: ['dist/host/cli.cjs'],
};

describe('hostBuildState', () => {
  it('is fresh when every input predates the build and every output is there', () => {
    manifest(complete);
    expect(hostBuildState(root)).toBe('fresh');
  });

  it.each([
    ['no manifest', () => {}],
    ['an unreadable manifest', () => manifest('{"startedAt": 1, "inp')],
    ['a manifest without its lists', () => manifest({ startedAt: BUILT_AT })],
    ['a vanished output', () => manifest({ ...complete, outputs: ['dist/host/gone.js'] })],
  ])('is missing with %s', (_name, arrange) => {
    arrange();
    expect(hostBuildState(root)).toBe('missing');
  });

  it.each([
    ['an input changed after the build started', () => put('src/host/cli.ts', BUILT_AT + 1)],
    ['an input removed', () => rmSync(join(root, 'package.json'))],
  ])('is stale with %s', (_name, arrange) => {
    manifest(complete);
    arrange();
    expect(hostBuildState(root)).toBe('stale');
  });
});
