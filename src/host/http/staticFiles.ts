import { open, stat, type FileHandle } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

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

export type ContentEncoding = 'br' | 'gzip';

export interface StaticFile {
  /** The file's bytes, one copy shared by every answer; absent for a file too large to keep. */
  readonly body?: Buffer;
  /** The same bytes compressed once, for a text worth it. */
  readonly encoded?: Readonly<Record<ContentEncoding, Buffer>>;
  readonly contentType: string;
  readonly path: string;
}

/** What to answer a client with: the compressed form it accepts best, or the file as it is. */
export function pickEncoding(
  file: StaticFile,
  acceptEncoding: string | undefined,
): { readonly body: Buffer; readonly encoding: ContentEncoding | null } | null {
  if (file.body === undefined) return null;
  if (file.encoded === undefined) return { body: file.body, encoding: null };
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) accepted.add(name);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    if (accepted.has(encoding)) return { body: file.encoded[encoding], encoding };
  }
  return { body: file.body, encoding: null };
}

/** Below this a compressed answer saves too little to be worth a second copy. */
const MIN_COMPRESSED_BYTES = 1024;

function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/.test(contentType);
}

/** Both compressed forms, or none when they would not be smaller. */
async function compressed(
  body: Buffer,
  contentType: string,
): Promise<Record<ContentEncoding, Buffer> | undefined> {
  if (body.length < MIN_COMPRESSED_BYTES || !isCompressible(contentType)) return undefined;
  const [br, gz] = await Promise.all([
    // A middle quality: nearly the best size at a small share of the highest quality's time.
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 6,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: 6 }),
  ]);
  return br.length < body.length && gz.length < body.length ? { br, gzip: gz } : undefined;
}

function sizeOf(file: StaticFile): number {
  const encoded =
    file.encoded === undefined ? 0 : file.encoded.br.length + file.encoded.gzip.length;
  return (file.body?.length ?? 0) + encoded;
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
      const contentType = contentTypeOf(path);
      const encoded = await compressed(body, contentType);
      const file: StaticFile =
        encoded === undefined ? { body, path, contentType } : { body, encoded, path, contentType };
      const entry = { signature, file };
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
      this.cachedBytes -= sizeOf(previous.file);
    }
    this.files.set(path, entry);
    this.cachedBytes += sizeOf(entry.file);
    for (const [oldest, old] of this.files) {
      if (this.cachedBytes <= this.maxTotalBytes || oldest === path) break;
      this.files.delete(oldest);
      this.cachedBytes -= sizeOf(old.file);
    }
  }
}
