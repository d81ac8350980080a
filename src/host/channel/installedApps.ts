import { readdir, readFile, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, sep } from 'node:path';
import { parseDesktopEntry } from './desktopEntry';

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
  readFile(path: string): Promise<Buffer>;
  fileSize(path: string): Promise<number | null>;
}

export const nodeAppFs: AppFs = {
  readdir: (path) => readdir(path, { withFileTypes: true }),
  readFile: (path) => readFile(path),
  fileSize: async (path) => {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : null;
    } catch {
      return null;
    }
  },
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

async function readPng(fs: AppFs, path: string): Promise<string | undefined> {
  const size = await fs.fileSize(path);
  if (size === null || size > MAX_ICON_BYTES) return undefined;
  try {
    const bytes = await fs.readFile(path);
    return bytes.subarray(0, 8).equals(PNG_SIGNATURE) ? bytes.toString('base64') : undefined;
  } catch {
    return undefined;
  }
}

async function findIcon(
  fs: AppFs,
  icon: string,
  dataDirs: readonly string[],
): Promise<string | undefined> {
  if (icon === '') return undefined;
  if (isAbsolute(icon)) return icon.toLowerCase().endsWith('.png') ? readPng(fs, icon) : undefined;
  // A theme name, never a path: nothing outside the icon folders is read.
  if (icon.includes('/') || icon.startsWith('.')) return undefined;
  const base = icon.toLowerCase().endsWith('.png') ? icon.slice(0, -4) : icon;
  for (const dataDir of dataDirs) {
    for (const size of ICON_SIZES) {
      const found = await readPng(
        fs,
        join(dataDir, 'icons', 'hicolor', size, 'apps', `${base}.png`),
      );
      if (found !== undefined) return found;
    }
  }
  for (const dataDir of dataDirs) {
    const found = await readPng(fs, join(dataDir, 'pixmaps', `${base}.png`));
    if (found !== undefined) return found;
  }
  return undefined;
}

/**
 * The desktop's applications, from the entries under `applicationDirs` (earlier folders win for
 * the same id, as the desktop itself resolves them). Hidden entries hide the same id further down.
 * Rejects with `AppListAccessError` when a folder exists but may not be read.
 */
export async function listInstalledApps(
  applicationDirs: readonly string[],
  userDataHome: string,
  fs: AppFs = nodeAppFs,
): Promise<InstalledApp[]> {
  const dataDirs = applicationDirs.map((d) => dirname(d));
  const seen = new Set<string>();
  const apps: InstalledApp[] = [];
  for (const root of applicationDirs) {
    const isSystem = !isInside(userDataHome, root);
    for (const file of await desktopFiles(fs, root)) {
      const id = relative(root, file).slice(0, -'.desktop'.length).split(sep).join('-');
      if (seen.has(id)) continue;
      seen.add(id);
      let text: string;
      try {
        text = (await fs.readFile(file)).toString('utf8');
      } catch {
        continue;
      }
      const entry = parseDesktopEntry(text);
      if (entry === null || entry.type !== 'Application' || entry.noDisplay || entry.hidden)
        continue;
      const icon = await findIcon(fs, entry.icon, dataDirs);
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
