// Whether dist/host can be run as it is. Read on every `qingwu` call, so it only stats the files
// the last build recorded as its inputs.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

export const HOST_OUT_DIR = join('dist', 'host');
export const HOST_MANIFEST = join(HOST_OUT_DIR, 'build.json');
export const HOST_ENTRY = join(HOST_OUT_DIR, 'cli.cjs');

function mtimeOf(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * 'missing' without a complete build, 'stale' when an input changed or vanished since the build
 * started, else 'fresh'. The manifest is written last, so a build that failed half way is missing.
 */
export function hostBuildState(root) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(root, HOST_MANIFEST), 'utf8'));
  } catch {
    return 'missing';
  }
  const { startedAt, inputs, outputs } = manifest ?? {};
  if (typeof startedAt !== 'number' || !Array.isArray(inputs) || !Array.isArray(outputs)) {
    return 'missing';
  }
  if (outputs.some((file) => mtimeOf(join(root, file)) === null)) return 'missing';
  for (const file of inputs) {
    const mtime = mtimeOf(join(root, file));
    if (mtime === null || mtime > startedAt) return 'stale';
  }
  return 'fresh';
}
