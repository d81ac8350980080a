import { open, stat, type FileHandle } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticFile {
  /** The file's bytes, one copy shared by every answer; absent for a file too large to keep. */
  readonly body?: Buffer;
  readonly contentType: string;
  readonly path: string;
}

/**
 * Resolves a URL path inside `root`; null for anything that would leave it, hidden names and
 * undecodable paths.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '..' || p.startsWith('.'))) return null;
  const full = normalize(join(root, ...parts));
  const rootWithSep = root.endsWith(sep) ? root : root + sep;
  if (full !== root && !full.startsWith(rootWithSep)) return null;
  return full;
}

/** Files up to this size are kept in memory; larger ones are streamed from disk per answer. */
export const MAX_CACHED_FILE_BYTES = 8 * 1024 * 1024;
const MAX_CACHE_BYTES = 64 * 1024 * 1024;

interface CachedFile {
  readonly signature: string;
  readonly file: StaticFile;
}

function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The page's files, read once and answered from memory for as long as they are unchanged on disk
 * (same inode, size and modification time), so answers never cost a buffer each. Links resolved by
 * the OS are fine: the folders are ours.
 */
export class StaticFileCache {
  private readonly files = new Map<string, CachedFile>();
  private readonly loading = new Map<string, Promise<CachedFile | null>>();
  private cachedBytes = 0;

  constructor(
    private readonly maxFileBytes = MAX_CACHED_FILE_BYTES,
    private readonly maxTotalBytes = MAX_CACHE_BYTES,
  ) {}

  /** The regular file at `urlPath` inside `root`, or null. */
  async get(root: string, urlPath: string): Promise<StaticFile | null> {
    const path = resolveInside(root, urlPath);
    if (path === null) return null;
    let info;
    try {
      info = await stat(path);
    } catch {
      return null;
    }
    if (!info.isFile()) return null;
    if (info.size > this.maxFileBytes) return { path, contentType: contentTypeOf(path) };
    const signature = `${info.ino}:${info.size}:${info.mtimeMs}`;
    const cached = this.files.get(path);
    if (cached?.signature === signature) {
      // Most recently used last, so the oldest is dropped first.
      this.files.delete(path);
      this.files.set(path, cached);
      return cached.file;
    }
    const key = `${path}\0${signature}`;
    let load = this.loading.get(key);
    if (load === undefined) {
      load = this.load(path, signature).finally(() => this.loading.delete(key));
      this.loading.set(key, load);
    }
    return (await load)?.file ?? null;
  }

  private async load(path: string, signature: string): Promise<CachedFile | null> {
    let handle: FileHandle | null = null;
    try {
      handle = await open(path, 'r');
      const info = await handle.stat();
      if (!info.isFile() || info.size > this.maxFileBytes) return null;
      const body = await handle.readFile();
      if (body.length > this.maxFileBytes) return null;
      const entry = { signature, file: { body, path, contentType: contentTypeOf(path) } };
      this.remember(path, entry);
      return entry;
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => {});
    }
  }

  private remember(path: string, entry: CachedFile): void {
    const previous = this.files.get(path);
    if (previous !== undefined) {
      this.files.delete(path);
      this.cachedBytes -= previous.file.body?.length ?? 0;
    }
    this.files.set(path, entry);
    this.cachedBytes += entry.file.body?.length ?? 0;
    for (const [oldest, old] of this.files) {
      if (this.cachedBytes <= this.maxTotalBytes || oldest === path) break;
      this.files.delete(oldest);
      this.cachedBytes -= old.file.body?.length ?? 0;
    }
  }
}
