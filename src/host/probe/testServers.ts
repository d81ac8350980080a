import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import {
  connect,
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
  type Socket,
} from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loopbackCertificate } from './loopbackCertificate';

/** Loopback servers for probe tests; every one listens on 127.0.0.1 and a free port. */
export interface ProbeTestServer {
  readonly url: string;
  readonly requests: {
    readonly path: string;
    readonly headers: IncomingHttpHeaders;
    readonly rawHeaders: string[];
  }[];
  connections: number;
  /** Responses the client hung up on before their body was sent in full. */
  cutShort: number;
  close(): Promise<void>;
}

function listen(server: Server | NetServer): Promise<number> {
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** Runs `then` once `ms` have passed on the clock the probe reads (timers may fire a little early). */
function afterOnClock(ms: number, then: () => void): () => void {
  const until = performance.now() + ms;
  let timer: NodeJS.Timeout | undefined;
  const wait = (): void => {
    const left = until - performance.now();
    if (left <= 0) then();
    else timer = setTimeout(wait, Math.ceil(left));
  };
  wait();
  return () => clearTimeout(timer);
}

function closeServer(server: Server | NetServer): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * `/status/<n>` answers n (206 with one byte); `/redirect/<n>` redirects n times before a 206;
 * `/slow-redirect/<ms>` redirects after ms to a 206 that comes at once; `/loop` redirects to itself; `/stall` never answers; `/delay/<ms>` answers 206 after ms (on
 * the clock the probe reads); `/endless` answers 200 and sends its body until the client leaves.
 */
export async function startProbeHttpServer(): Promise<ProbeTestServer> {
  const requests: ProbeTestServer['requests'] = [];
  const stalled = new Set<() => void>();
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers, rawHeaders: req.rawHeaders });
    const [, kind, arg] = (path.split('?')[0] ?? '').split('/');
    const partial = (): void => {
      res.writeHead(206, { 'content-range': 'bytes 0-0/1000', 'content-length': '1' });
      res.end('x');
    };
    if (kind === 'status') {
      const status = Number(arg);
      if (status === 206) return partial();
      res.writeHead(status, status >= 300 && status < 400 ? { location: '/status/206' } : {});
      res.end('body that is never read');
    } else if (kind === 'redirect') {
      const left = Number(arg);
      if (left <= 0) return partial();
      res.writeHead(302, { location: `/redirect/${left - 1}` });
      res.end();
    } else if (kind === 'slow-redirect') {
      afterOnClock(Number(arg), () => {
        res.writeHead(302, { location: '/status/206' });
        res.end();
      });
    } else if (kind === 'loop') {
      res.writeHead(302, { location: '/loop' });
      res.end();
    } else if (kind === 'stall') {
      stalled.add(() => res.destroy());
    } else if (kind === 'delay') {
      afterOnClock(Number(arg), partial);
    } else if (kind === 'endless') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      const chunk = Buffer.alloc(64 * 1024, 1);
      const pump = setInterval(() => res.write(chunk), 5);
      res.on('close', () => {
        clearInterval(pump);
        if (!res.writableFinished) handle.cutShort++;
      });
    } else {
      partial();
    }
  });
  const handle: ProbeTestServer = {
    url: '',
    requests,
    connections: 0,
    cutShort: 0,
    close: async () => {
      for (const end of stalled) end();
      await closeServer(server);
    },
  };
  server.on('connection', () => handle.connections++);
  const port = await listen(server);
  return Object.assign(handle, { url: `http://127.0.0.1:${port}` });
}

/** A raw TCP server that answers every connection with `reply` and closes. */
export async function startRawServer(
  reply: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server = createNetServer((socket) => {
    socket.once('data', () => socket.end(reply));
    socket.on('error', () => {});
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/**
 * A raw TCP server that answers every request with `head` and then `filler` over and over, as
 * fast as the client reads, until the client hangs up.
 */
export async function startEndlessHeadServer(
  head: string,
  filler: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const chunk = Buffer.from(filler.repeat(Math.ceil(16_384 / filler.length)));
  const server = createNetServer((socket) => {
    socket.on('error', () => {});
    socket.once('data', () => {
      socket.write(head);
      const pump = (): void => {
        while (!socket.destroyed && socket.write(chunk));
      };
      socket.on('drain', pump);
      pump();
    });
  });
  const port = await listen(server);
  return { url: `http://127.0.0.1:${port}`, close: () => closeServer(server) };
}

/**
 * An HTTPS server whose handshake takes `handshakeMs` (a relay holds the client's first bytes
 * that long); `/delay/<ms>` answers 206 after ms, `/stall` never. `ca` trusts its certificate.
 */
export async function startSlowHandshakeServer(
  handshakeMs: number,
): Promise<{ url: string; ca: string; close(): Promise<void> }> {
  const { key, cert } = loopbackCertificate();
  const stalled = new Set<() => void>();
  const tls = createTlsServer({ key, cert }, (req, res) => {
    const [, kind, arg] = (req.url ?? '/').split('/');
    if (kind === 'stall') {
      stalled.add(() => res.destroy());
      return;
    }
    afterOnClock(kind === 'delay' ? Number(arg) : 0, () => {
      res.writeHead(206, { 'content-range': 'bytes 0-0/1000', 'content-length': '1' });
      res.end('x');
    });
  });
  tls.on('tlsClientError', () => {});
  const tlsPort = await listen(tls);
  const relays = new Set<Socket>();
  const relay = createNetServer((client) => {
    relays.add(client);
    client.pause();
    client.on('error', () => {});
    const cancel = afterOnClock(handshakeMs, () => {
      if (client.destroyed) return;
      const upstream = connect(tlsPort, '127.0.0.1');
      relays.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('close', () => upstream.destroy());
      client.pipe(upstream).pipe(client);
      client.resume();
    });
    client.on('close', cancel);
  });
  const port = await listen(relay);
  return {
    url: `https://127.0.0.1:${port}`,
    ca: cert,
    close: async () => {
      for (const end of stalled) end();
      for (const socket of relays) socket.destroy();
      await Promise.all([closeServer(relay), closeServer(tls)]);
    },
  };
}

/** A port that was just free: nothing listens on it. */
export async function closedPortUrl(): Promise<string> {
  const server = createNetServer();
  const port = await listen(server);
  await closeServer(server);
  return `http://127.0.0.1:${port}`;
}

/** An HTTPS server with a certificate made for this run and trusted by no one. */
export async function startSelfSignedServer(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'qingwu-tls-'));
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = createTlsServer(
      { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) },
      (_req, res) => {
        res.writeHead(206);
        res.end('x');
      },
    );
    server.on('tlsClientError', () => {});
    const port = await listen(server);
    return { url: `https://127.0.0.1:${port}`, close: () => closeServer(server) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
