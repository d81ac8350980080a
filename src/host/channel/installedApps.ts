import { readdir } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { parseDesktopEntry } from './desktopEntry';
import { readRegularFile } from './readRegularFile';

/** One installed app as the channel answers it; `icon` is PNG bytes as base64. */
export interface InstalledApp {
  readonly packageName: string;
  readonly name: string;
  readonly icon?: string;
  readonly isSystem: boolean;
  readonly isCurrentApp: boolean;
}

/** The file operations the lister needs, replaceable in tests. */
export interface AppFs {
  readdir(
    path: string,
  ): Promise<
    { name: string; isDirectory(): boolean; isFile(): boolean; isSymbolicLink(): boolean }[]
  >;
  /** A regular file's bytes when it holds at most `maxBytes`; null for anything else. */
  readRegularFile(path: string, maxBytes: number): Promise<Buffer | null>;
}

export const nodeAppFs: AppFs = {
  readdir: (path) => readdir(path, { withFileTypes: true }),
  readRegularFile,
};

/** An applications folder exists but may not be read. */
export class AppListAccessError extends Error {
  constructor(readonly dir: string) {
    super(`无法读取应用目录：${dir}`);
    this.name = 'AppListAccessError';
  }
}

const ICON_SIZES = ['48x48', '64x64', '96x96', '128x128', '256x256', '32x32', '512x512', '24x24'];
const MAX_ICON_BYTES = 512 * 1024;
/** A desktop entry is a few KB. */
const MAX_ENTRY_BYTES = 64 * 1024;
/** A read that takes longer (a hung network folder) is given up; the list answers without it. */
export const READ_TIMEOUT_MS = 2_000;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_DEPTH = 4;

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isInside(parent: string, child: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

async function desktopFiles(fs: AppFs, root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, depth: number): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(dir);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EACCES' || code === 'EPERM') throw new AppListAccessError(dir);
      // Absent folders are normal: most data dirs have no applications folder.
      return;
    }
    for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(dir, entry.name);
      if (entry.isDirectory() && depth < MAX_DEPTH) await walk(path, depth + 1);
      // Linked entries are common (alternatives); linked folders are not walked, so no loops.
      else if ((entry.isFile() || entry.isSymbolicLink()) && entry.name.endsWith('.desktop'))
        found.push(path);
    }
  };
  await walk(root, 0);
  return found;
}

/** Reads still running past their deadline: not started again while they hang. */
const hanging = new Set<string>();

/** A file reader bounded in size and time, for one listing. */
type Reader = (path: string, maxBytes: number) => Promise<Buffer | null>;

function boundedReader(fs: AppFs, timeoutMs: number): Reader {
  return async (path, maxBytes) => {
    if (hanging.has(path)) return null;
    const read = fs.readRegularFile(path, maxBytes).catch(() => null);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), timeoutMs);
    });
    const first = await Promise.race([read, late]);
    clearTimeout(timer);
    if (first !== 'late') return first;
    hanging.add(path);
    void read.finally(() => hanging.delete(path));
    return null;
  };
}

async function readPng(read: Reader, path: string): Promise<string | undefined> {
  const bytes = await read(path, MAX_ICON_BYTES);
  if (bytes === null) return undefined;
  return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes.toString('base64') : undefined;
}

async function findIcon(
  read: Reader,
  icon: string,
  dataDirs: readonly string[],
): Promise<string | undefined> {
  if (icon === '') return undefined;
  if (isAbsolute(icon))
    return icon.toLowerCase().endsWith('.png') ? readPng(read, icon) : undefined;
  // A theme name, never a path: nothing outside the icon folders is read.
  if (icon.includes('/') || icon.startsWith('.')) return undefined;
  const base = icon.toLowerCase().endsWith('.png') ? icon.slice(0, -4) : icon;
  for (const dataDir of dataDirs) {
    for (const size of ICON_SIZES) {
      const found = await readPng(
        read,
        join(dataDir, 'icons', 'hicolor', size, 'apps', `${base}.png`),
      );
      if (found !== undefined) return found;
    }
  }
  for (const dataDir of dataDirs) {
    const found = await readPng(read, join(dataDir, 'pixmaps', `${base}.png`));
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The desktop's applications, from the entries under `applicationDirs` (earlier folders win for
 * the same id, as the desktop itself resolves them). Hidden entries hide the same id further down.
 * Entries that are not regular files of a few KB, or that do not read in time, are skipped.
 * Rejects with `AppListAccessError` when a folder exists but may not be read.
 */
export async function listInstalledApps(
  applicationDirs: readonly string[],
  userDataHome: string,
  fs: AppFs = nodeAppFs,
  readTimeoutMs = READ_TIMEOUT_MS,
): Promise<InstalledApp[]> {
  const read = boundedReader(fs, readTimeoutMs);
  const dataDirs = applicationDirs.map((d) => dirname(d));
  const seen = new Set<string>();
  const apps: InstalledApp[] = [];
  for (const root of applicationDirs) {
    const isSystem = !isInside(userDataHome, root);
    for (const file of await desktopFiles(fs, root)) {
      const id = relative(root, file).slice(0, -'.desktop'.length).split(sep).join('-');
      if (seen.has(id)) continue;
      seen.add(id);
      const bytes = await read(file, MAX_ENTRY_BYTES);
      if (bytes === null) continue;
      const entry = parseDesktopEntry(bytes.toString('utf8'));
      if (entry === null || entry.type !== 'Application' || entry.noDisplay || entry.hidden)
        continue;
      const icon = await findIcon(read, entry.icon, dataDirs);
      apps.push({
        packageName: id,
        name: entry.name === '' ? id : entry.name,
        ...(icon === undefined ? {} : { icon }),
        isSystem,
        isCurrentApp: false,
      });
    }
  }
  return apps;
}
