import { createServer, type Server, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ProbeErrorLabel } from '../../platform/ports';
import { HostProbeTransport } from './HostProbeTransport';
import { loopbackCertificate } from './loopbackCertificate';

/** One probe of the warm-up and how it ended. */
export interface WarmupProbe {
  readonly target: string;
  readonly statusCode?: number;
  readonly error?: ProbeErrorLabel;
}

const WARMUP_TIMEOUT_MS = 2000;
/**
 * The start-up and the warm-up leave garbage whose collection (a major one, finished by a task on
 * the loop some tens of milliseconds after it began) would otherwise land in the first figure.
 */
const SETTLE_MS = 50;

function answer(res: ServerResponse): void {
  res.writeHead(206, { 'content-range': 'bytes 0-0/1', 'content-length': '1' });
  res.end('x');
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}

/**
 * Sends a few probes down the whole probe path — lookup, connector, TCP, TLS with certificate
 * checks, the request, head parsing, a redirect — against an http and an https server of the
 * process's own on 127.0.0.1. The first use of that path (loading and compiling the client,
 * its parser, TLS and the system's certificate store) would otherwise show in the first real
 * figure. Resolves when done and settled, never rejects; call it before any real probe can start.
 */
export async function warmProbePath(): Promise<readonly WarmupProbe[]> {
  const done: WarmupProbe[] = [];
  const servers: Server[] = [];
  try {
    const { key, cert } = loopbackCertificate();
    const https = createTlsServer({ key, cert }, (_req, res) => answer(res));
    https.on('tlsClientError', () => {});
    servers.push(https);
    const httpsUrl = `https://127.0.0.1:${await listen(https)}`;
    const http = createServer((req, res) => {
      if (req.url !== '/to-tls') return answer(res);
      res.writeHead(302, { location: `${httpsUrl}/` });
      res.end();
    });
    servers.push(http);
    const httpPort = await listen(http);
    const httpUrl = `http://127.0.0.1:${httpPort}`;

    const run = async (transport: HostProbeTransport, steps: [string, boolean][]) => {
      const session = transport.openSession({ timeoutMs: WARMUP_TIMEOUT_MS });
      try {
        for (const [target, measureDns] of steps) {
          const { statusCode, error } = await session.probe(target, measureDns);
          done.push({
            target,
            ...(statusCode === undefined ? {} : { statusCode }),
            ...(error === undefined ? {} : { error }),
          });
        }
      } finally {
        await session.close();
      }
    };
    // Its own certificate trusted: the whole way to a head, over TLS too.
    await run(new HostProbeTransport({ ca: cert }), [
      [`${httpUrl}/`, true],
      [`${httpsUrl}/`, false],
      [`${httpUrl}/to-tls`, false],
      // A name: the system resolver and the connector's own lookup (it may answer ::1 first).
      [`http://localhost:${httpPort}/`, true],
    ]);
    // The system's certificate store, loaded on first use, and a check that fails.
    await run(new HostProbeTransport(), [[`${httpsUrl}/`, false]]);
  } catch {
    // A machine without loopback sockets still probes; its first figure is just not warmed.
  } finally {
    await Promise.all(servers.map((server) => close(server).catch(() => {})));
  }
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  return done;
}
