import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import {
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
} from 'node:net';
import { loopbackCertificate } from '../src/host/probe/loopbackCertificate';

/** What the bed's servers answer with, and how late. */
export interface BedServerOptions {
  /** The address they listen on and the certificate names. */
  readonly address: string;
  /** Ports; 0 takes a free one. */
  readonly httpPort?: number;
  readonly httpsPort?: number;
  /**
   * An extra https port whose handshake starts late: each connection waits a random time in this
   * range (ms) before the server reads its ClientHello. Off when absent.
   */
  readonly handshakeDelayMs?: readonly [number, number];
}

export interface BedServers {
  readonly httpUrl: string;
  readonly httpsUrl: string;
  /** Null when no handshake delay was asked for. */
  readonly slowHandshakeUrl: string | null;
  /** The certificate the https servers present (PEM); trust it to probe them. */
  readonly cert: string;
  /**
   * Gives every later handshake on `slowHandshakeUrl` this delay instead of a random one, so an
   * engine probe and the curl probe paired with it meet the same delay.
   */
  setHandshakeDelay(ms: number): void;
  close(): Promise<void>;
}

function uniform([min, max]: readonly [number, number]): number {
  return min + Math.random() * (max - min);
}

/** Runs `then` once `ms` have passed on the monotonic clock (timers may fire a little early). */
function after(ms: number, then: () => void): void {
  const until = performance.now() + ms;
  const wait = (): void => {
    const left = until - performance.now();
    if (left <= 0) then();
    else setTimeout(wait, Math.ceil(left));
  };
  wait();
}

/**
 * `/` answers 206 with one byte at once; `/delay/<ms>` after ms; `/vary/<min>-<max>` after a
 * random time in that range (a server whose head comes late by a different amount each time).
 */
function answer(url: string, res: ServerResponse): void {
  const partial = (): void => {
    res.writeHead(206, { 'content-range': 'bytes 0-0/1', 'content-length': '1' });
    res.end('x');
  };
  const [, kind, arg = ''] = (url.split('?')[0] ?? '/').split('/');
  if (kind === 'delay') return after(Number(arg) || 0, partial);
  if (kind === 'vary') {
    const [min = 0, max = 0] = arg.split('-').map(Number);
    return after(uniform([min, max]), partial);
  }
  partial();
}

function listen(server: Server | NetServer, address: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server | NetServer): Promise<void> {
  if ('closeAllConnections' in server) server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/** An http and an https server (and, when asked, one with a late handshake) on `address`. */
export async function startBedServers(options: BedServerOptions): Promise<BedServers> {
  const { key, cert } = loopbackCertificate(new Date(), options.address);
  const handler = (req: { url?: string | undefined }, res: ServerResponse): void =>
    answer(req.url ?? '/', res);
  const http = createServer(handler);
  const https = createTlsServer({ key, cert }, handler);
  https.on('tlsClientError', () => {});
  const servers: (Server | NetServer)[] = [http, https];
  const host = options.address;
  const httpPort = await listen(http, host, options.httpPort ?? 0);
  const httpsPort = await listen(https, host, options.httpsPort ?? 0);
  let slowHandshakeUrl: string | null = null;
  const delay = options.handshakeDelayMs;
  let fixedDelayMs: number | null = null;
  if (delay !== undefined) {
    // The connection is taken at once (the client's connect phase is untouched) and handed to
    // TLS late: its ClientHello waits in the socket meanwhile.
    const gate = createNetServer({ pauseOnConnect: true }, (socket) => {
      socket.on('error', () => {});
      after(fixedDelayMs ?? uniform(delay), () => {
        if (socket.destroyed) return;
        https.emit('connection', socket);
        socket.resume();
      });
    });
    servers.push(gate);
    slowHandshakeUrl = `https://${host}:${await listen(gate, host, 0)}`;
  }
  return {
    httpUrl: `http://${host}:${httpPort}`,
    httpsUrl: `https://${host}:${httpsPort}`,
    slowHandshakeUrl,
    cert,
    setHandshakeDelay: (ms) => {
      fixedDelayMs = ms;
    },
    close: async () => {
      await Promise.all(servers.map((server) => close(server).catch(() => {})));
    },
  };
}
