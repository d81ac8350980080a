import { lstat, readdir, rmdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Whether `dir` is a real folder (a link to a folder does not count: we never follow one). */
async function isRealDir(dir: string): Promise<boolean> {
  try {
    return (await lstat(dir)).isDirectory();
  } catch {
    return false;
  }
}

async function sizeOf(path: string): Promise<number> {
  let info;
  try {
    info = await lstat(path);
  } catch {
    return 0;
  }
  if (info.isFile()) return info.size;
  if (!info.isDirectory()) return 0;
  let names: string[];
  try {
    names = await readdir(path);
  } catch {
    return 0;
  }
  let total = 0;
  for (const name of names) total += await sizeOf(join(path, name));
  return total;
}

async function removeEntry(path: string): Promise<void> {
  let info;
  try {
    info = await lstat(path);
  } catch {
    return;
  }
  if (info.isDirectory()) {
    let names: string[] = [];
    try {
      names = await readdir(path);
    } catch {
      names = [];
    }
    for (const name of names) await removeEntry(join(path, name));
    await rmdir(path).catch(() => {});
    return;
  }
  // Files, links and anything else: the link itself goes, never what it points at.
  await unlink(path).catch((error: unknown) => {
    if (errorCode(error) !== 'ENOENT') throw error;
  });
}

/** Bytes in the regular files under `dir`, links not followed; 0 when there is no folder. */
export async function cacheSize(dir: string): Promise<number> {
  return (await isRealDir(dir)) ? sizeOf(dir) : 0;
}

/**
 * Deletes everything inside `dir` (the folder itself stays), links not followed; answers the
 * size before clearing. Entries that cannot be deleted are left and the rest still goes.
 */
export async function clearCache(dir: string): Promise<number> {
  if (!(await isRealDir(dir))) return 0;
  const before = await sizeOf(dir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return before;
  }
  for (const name of names) await removeEntry(join(dir, name)).catch(() => {});
  return before;
}
