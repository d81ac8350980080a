import { mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';

/** The database file in the data folder, for the host and every command alike. */
export const DATABASE_FILE = 'qingwu.db';

/** `$XDG_DATA_HOME` when it is absolute, otherwise `~/.local/share`. */
export function userDataHome(
  env: Readonly<Record<string, string | undefined>>,
  home: string = homedir(),
): string {
  const xdg = env.XDG_DATA_HOME;
  return xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
}

/** The data folder: the flag's, else `QINGWU_DATA_DIR`, else `qingwu` in the user's data home. */
export function resolveDataDir(
  flag: string | undefined | null,
  env: Readonly<Record<string, string | undefined>>,
  home: string = homedir(),
): string {
  if (flag !== undefined && flag !== null) return resolve(flag);
  const fromEnv = env.QINGWU_DATA_DIR;
  if (fromEnv !== undefined && fromEnv !== '') return resolve(fromEnv);
  return resolve(join(userDataHome(env, home), 'qingwu'));
}

/**
 * `mkdir -p`, one folder at a time from the first that exists. Node's recursive form retries for
 * ever where mkdir answers ENOENT below a folder that exists (/proc); here that error is thrown.
 */
export function makeDirectories(path: string, mode: number): void {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      statSync(current);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    missing.push(current);
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  for (const folder of missing.reverse()) {
    try {
      mkdirSync(folder, { mode });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/**
 * Makes a folder of the host's own under the data directory (only the user may enter it);
 * answers whether it is there. A data directory that takes no new folders is the store's to
 * report, so this never throws.
 */
export function makeFolder(path: string): boolean {
  try {
    makeDirectories(path, 0o700);
    return true;
  } catch {
    return false;
  }
}
