import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder holding package.json, dist/ and public/. */
export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface PackageInfo {
  readonly version: string;
  readonly buildNumber: string;
}

let cached: PackageInfo | null = null;

/** Version and build number from package.json; blanks when the file cannot be read. */
export function packageInfo(): PackageInfo {
  if (cached !== null) return cached;
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8'));
  } catch {
    parsed = null;
  }
  const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<
    string,
    unknown
  >;
  const own = (
    typeof record.qingwu === 'object' && record.qingwu !== null ? record.qingwu : {}
  ) as Record<string, unknown>;
  cached = {
    version: typeof record.version === 'string' ? record.version : '',
    buildNumber: typeof own.buildNumber === 'string' ? own.buildNumber : '',
  };
  return cached;
}
