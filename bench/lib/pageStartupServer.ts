/**
 * A plain static server for the bench's bare page, run as a process of its own (like the host):
 * `node --import tsx pageStartupServer.ts <folder> <none|gzip|br>`. Files are read once; hashed
 * assets are cached for good and the page revalidated, as the host does. With an encoding, every
 * file is compressed once up front and sent so to a client that accepts it.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

const [root, encoding = 'none'] = process.argv.slice(2);
if (root === undefined || !['none', 'gzip', 'br'].includes(encoding)) {
  throw new Error('usage: pageStartupServer.ts <folder> <none|gzip|br>');
}

interface Served {
  readonly type: string;
  readonly plain: Buffer;
  readonly encoded: Buffer | null;
}

function compress(body: Buffer): Buffer | null {
  if (encoding === 'gzip') return gzipSync(body);
  if (encoding === 'br') {
    return brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    });
  }
  return null;
}

const files = new Map<string, Served>();
function collect(dir: string): void {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) collect(path);
    else {
      const plain = readFileSync(path);
      const type = TYPES[extname(name)] ?? 'application/octet-stream';
      const encoded = type.startsWith('image/png') ? null : compress(plain);
      files.set(`/${relative(root!, path).split(sep).join('/')}`, { type, plain, encoded });
    }
  }
}
collect(root);

const server = createServer((request, response) => {
  const path = (request.url ?? '/').split('?', 1)[0]!;
  const file = files.get(path === '/' ? '/index.html' : path);
  if (file === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  const accepts = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .some((part) => part.trim().split(';', 1)[0] === encoding);
  const headers: Record<string, string> = {
    'content-type': file.type,
    'cache-control': path.startsWith('/assets/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache',
  };
  if (file.encoded !== null) headers.vary = 'Accept-Encoding';
  const body = file.encoded !== null && accepts ? file.encoded : file.plain;
  if (body === file.encoded) headers['content-encoding'] = encoding;
  headers['content-length'] = String(body.length);
  response.writeHead(200, headers).end(body);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}/\n`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
