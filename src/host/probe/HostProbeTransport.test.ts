import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ProbeOutcome } from '../../platform/ports';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { HostProbeTransport } from './HostProbeTransport';
import { loopbackCertificate } from './loopbackCertificate';
import {
  closedPortUrl,
  startEndlessHeadServer,
  startProbeHttpServer,
  startRawServer,
  startSelfSignedServer,
  startSlowHandshakeServer,
  type ProbeTestServer,
} from './testServers';

let server: ProbeTestServer;
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
});

async function probeOnce(
  target: string,
  measureDns = false,
  timeoutMs = 3000,
  transport = new HostProbeTransport(),
): Promise<ProbeOutcome> {
  const session = transport.openSession({ timeoutMs });
  try {
    return await session.probe(target, measureDns);
  } finally {
    await session.close();
  }
}

describe('HostProbeTransport against loopback servers', () => {
  it.each([
    ['/status/206', 206],
    ['/status/200', 200],
    ['/status/404', 404],
    ['/status/503', 503],
    ['/status/304', 304],
    ['/redirect/5', 206],
  ])('%s answers status %i and no label', async (path, status) => {
    const outcome = await probeOnce(server.url + path);
    expect(outcome.statusCode).toBe(status);
    expect(outcome).not.toHaveProperty('error');
    expect(outcome.latencyUs).toBeGreaterThan(0);
  });

  it('times a success from the request to its head, the wait of the server included', async () => {
    const outcome = await probeOnce(`${server.url}/delay/40`);
    expect(outcome.statusCode).toBe(206);
    expect(outcome.latencyUs).toBeGreaterThanOrEqual(40_000);
  });

  it('answers the final status when an informational head comes first', async () => {
    const raw = await startRawServer(
      'HTTP/1.1 103 Early Hints\r\nlink: </a.css>; rel=preload\r\n\r\n' +
        'HTTP/1.1 206 Partial Content\r\ncontent-length: 1\r\n\r\nx',
    );
    try {
      const outcome = await probeOnce(`${raw.url}/`);
      expect(outcome.statusCode).toBe(206);
      expect(outcome).not.toHaveProperty('error');
    } finally {
      await raw.close();
    }
  });

  it('answers at the head of a body without end and hangs up instead of downloading it', async () => {
    const session = new HostProbeTransport().openSession({ timeoutMs: 3000 });
    try {
      const before = server.cutShort;
      expect(await session.probe(`${server.url}/endless`, false)).toMatchObject({
        statusCode: 200,
      });
      // While the session is still open: closing it would end the connection anyway.
      await vi.waitFor(() => expect(server.cutShort - before).toBe(1));
    } finally {
      await session.close();
    }
  });

  it.each([
    ['a redirect loop', '/loop'],
    ['six redirects', '/redirect/6'],
  ])('%s is an HTTP error', async (_name, path) => {
    const outcome = await probeOnce(server.url + path);
    expect(outcome).toMatchObject({ error: 'HTTP error' });
    expect(outcome).not.toHaveProperty('statusCode');
  });

  it('sends exactly the two probe headers and opens a connection for every probe', async () => {
    const session = new HostProbeTransport().openSession({ timeoutMs: 3000 });
    const before = server.connections;
    const from = server.requests.length;
    for (let i = 0; i < 3; i++) await session.probe(`${server.url}/status/206?i=${i}`, false);
    await session.close();
    const seen = server.requests.slice(from);
    expect(seen).toHaveLength(3);
    for (const request of seen) {
      expect(request.headers['user-agent']).toBe('Qingwu-Network-Test/1.0');
      expect(request.headers.range).toBe('bytes=0-0');
      const names = request.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
      expect(names.sort()).toEqual(['connection', 'host', 'range', 'user-agent']);
    }
    expect(server.connections - before).toBe(3);
  });

  it('times out a server that stalls before its head, at the timeout', async () => {
    const outcome = await probeOnce(`${server.url}/stall`, false, 1200);
    expect(outcome).toMatchObject({ error: 'timeout' });
    expect(outcome.latencyUs).toBeGreaterThanOrEqual(1_200_000);
    // The session's own timeout ends the wait, not the 15 s default of a run without one.
    expect(outcome.latencyUs).toBeLessThan(10_000_000);
    expect(outcome).not.toHaveProperty('statusCode');
  });

  it('gives a connection error for a closed port', async () => {
    expect(await probeOnce(`${await closedPortUrl()}/`)).toMatchObject({
      error: 'connection error',
    });
  });

  it.each([false, true])(
    'gives a connection error for a host that does not resolve (DNS timing %s)',
    async (dns) => {
      const outcome = await probeOnce('http://something.invalid/', dns);
      expect(outcome).toMatchObject({ error: 'connection error' });
      expect(outcome).not.toHaveProperty('dnsLatencyUs');
    },
  );

  it('times the separate lookup when asked, inside the probe latency', async () => {
    let looked = '';
    const transport = new HostProbeTransport({
      lookup: async (host) => {
        looked = host;
        // Timers may fire a little early against the probe's clock: wait on that clock itself.
        const until = performance.now() + 30;
        while (performance.now() < until) await new Promise((resolve) => setTimeout(resolve, 5));
        return [{ address: '127.0.0.1', family: 4 }];
      },
    });
    const outcome = await probeOnce(`${server.url}/status/206`, true, 3000, transport);
    expect(looked).toBe('127.0.0.1');
    expect(outcome.statusCode).toBe(206);
    expect(outcome.dnsLatencyUs).toBeGreaterThanOrEqual(30_000);
    expect(outcome.latencyUs).toBeGreaterThan(outcome.dnsLatencyUs!);
  });

  it('gives a timeout without DNS time when the lookup is slower than the timeout', async () => {
    const transport = new HostProbeTransport({ lookup: () => new Promise(() => {}) });
    const outcome = await probeOnce(`${server.url}/status/206`, true, 1100, transport);
    expect(outcome).toMatchObject({ error: 'timeout' });
    expect(outcome).not.toHaveProperty('dnsLatencyUs');
    expect(outcome.latencyUs).toBeGreaterThanOrEqual(1_100_000);
  });

  it('makes a full handshake for every probe of a session, though the session keeps one TLS context', async () => {
    const { key, cert } = loopbackCertificate();
    const reused: boolean[] = [];
    const tls = createTlsServer({ key, cert }, (req, res) => {
      reused.push((req.socket as TLSSocket).isSessionReused());
      res.writeHead(206, { 'content-length': '1' });
      res.end('x');
    });
    await new Promise<void>((resolve) => tls.listen(0, '127.0.0.1', resolve));
    const url = `https://127.0.0.1:${(tls.address() as AddressInfo).port}/`;
    const session = new HostProbeTransport({ ca: cert }).openSession({ timeoutMs: 3000 });
    try {
      for (let i = 0; i < 4; i++) {
        const outcome = await session.probe(url, false);
        expect(outcome).toMatchObject({ statusCode: 206 });
        expect(outcome.phases?.tlsUs).toBeGreaterThan(0);
      }
      expect(reused).toEqual([false, false, false, false]);
    } finally {
      await session.close();
      tls.closeAllConnections();
      await new Promise((resolve) => tls.close(resolve));
    }
  });

  it('gives a TLS error for a self-signed certificate', async () => {
    const tls = await startSelfSignedServer();
    try {
      expect(await probeOnce(`${tls.url}/`)).toMatchObject({ error: 'TLS error' });
    } finally {
      await tls.close();
    }
  });

  it('gives a TLS error for a server that ends the connection during the handshake', async () => {
    const raw = await startRawServer('');
    try {
      const outcome = await probeOnce(`${raw.url.replace('http:', 'https:')}/`);
      expect(outcome).toMatchObject({ error: 'TLS error' });
    } finally {
      await raw.close();
    }
  });

  it.each([
    ['a garbage status line', 'HTTP/1.1 abc nonsense\r\n\r\n'],
    ['not HTTP at all', 'hello there\r\n\r\n'],
    ['a broken header', 'HTTP/1.1 200 OK\r\nbad header line\r\n\r\n'],
  ])('gives an HTTP error for %s', async (_name, reply) => {
    const raw = await startRawServer(reply);
    try {
      expect(await probeOnce(`${raw.url}/`)).toMatchObject({ error: 'HTTP error' });
    } finally {
      await raw.close();
    }
  });

  it.each([
    ['a status line without end', 'HTTP/1.1 200 ', 'O'],
    ['informational heads without end', '', 'HTTP/1.1 103 Early Hints\r\n\r\n'],
    ['a header without end', 'HTTP/1.1 200 OK\r\nx-filler: ', 'a'],
  ])(
    'gives an HTTP error for %s instead of reading it until the deadline',
    async (_n, head, fill) => {
      const endless = await startEndlessHeadServer(head, fill);
      try {
        expect(await probeOnce(`${endless.url}/`, false, 3000)).toMatchObject({
          error: 'HTTP error',
        });
      } finally {
        await endless.close();
      }
    },
  );

  it('reads a long head that stays within the bound', async () => {
    const headers = Array.from({ length: 40 }, (_, i) => `x-h${i}: ${'v'.repeat(1000)}\r\n`);
    const raw = await startRawServer(
      `HTTP/1.1 206 Partial Content\r\n${headers.join('')}content-length: 1\r\n\r\nx`,
    );
    try {
      expect(await probeOnce(`${raw.url}/`)).toMatchObject({ statusCode: 206 });
    } finally {
      await raw.close();
    }
  });

  // The connection (TCP and TLS) and then the request with its head are separate steps.
  it.each([
    [
      'a slow handshake and a slow head, each within the timeout',
      600,
      '/delay/600',
      206,
      1_200_000,
    ],
    ['a handshake slower than the timeout', 1300, '/delay/0', 'timeout', 1_000_000],
    ['a slow handshake, then a head that never comes', 600, '/stall', 'timeout', 1_600_000],
  ])('bounds each step on its own: %s', async (_name, handshakeMs, path, expected, atLeastUs) => {
    const slow = await startSlowHandshakeServer(handshakeMs);
    try {
      const transport = new HostProbeTransport({ ca: slow.ca });
      const outcome = await probeOnce(slow.url + path, false, 1000, transport);
      expect(outcome).toMatchObject(
        typeof expected === 'number' ? { statusCode: expected } : { error: expected },
      );
      // A failure's figure runs from the probe's start, over both steps.
      expect(outcome.latencyUs).toBeGreaterThanOrEqual(atLeastUs);
    } finally {
      await slow.close();
    }
  });

  it('closing a session ends the probe in flight at once and refuses later probes', async () => {
    const session = new HostProbeTransport().openSession({ timeoutMs: 60_000 });
    const pending = session.probe(`${server.url}/stall`, false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    await session.close();
    expect(await pending).toMatchObject({ error: 'request failed' });
    expect(await session.probe(`${server.url}/status/206`, false)).toMatchObject({
      error: 'request failed',
    });
  });

  it('runs twenty probes at once on one session without a listener warning', async () => {
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning);
    };
    process.on('warning', onWarning);
    const session = new HostProbeTransport().openSession({ timeoutMs: 3000 });
    try {
      const outcomes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => session.probe(`${server.url}/delay/30?i=${i}`, true)),
      );
      expect(outcomes.map((o) => o.statusCode)).toEqual(Array(20).fill(206));
      // Warnings are emitted on a later turn of the loop.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      await session.close();
      process.off('warning', onWarning);
    }
    expect(warnings.map((w) => `${w.name}: ${w.message}`)).toEqual([]);
  });

  it('leaves the errors of the rest of the process with their stacks', async () => {
    const limit = Error.stackTraceLimit;
    const session = new HostProbeTransport().openSession({ timeoutMs: 3000 });
    try {
      for (const target of [
        `${server.url}/status/206`,
        `${server.url}/endless`,
        `${server.url}/redirect/2`,
        await closedPortUrl(),
      ]) {
        await session.probe(target, false);
      }
      // The ends of those requests run after their heads: let them all run.
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      await session.close();
    }
    expect(Error.stackTraceLimit).toBe(limit);
    expect(new Error('elsewhere').stack).toMatch(/\n\s+at /);
  });

  it('survives many probes without an unhandled error from destroyed bodies', async () => {
    const errors: unknown[] = [];
    const onError = (error: unknown): void => {
      errors.push(error);
    };
    process.on('uncaughtException', onError);
    process.on('unhandledRejection', onError);
    try {
      const session = new HostProbeTransport().openSession({ timeoutMs: 3000 });
      for (let i = 0; i < 50; i++)
        await session.probe(`${server.url}/status/${i % 2 ? 200 : 404}`, false);
      await session.close();
      await new Promise((resolve) => setTimeout(resolve, 20));
    } finally {
      process.off('uncaughtException', onError);
      process.off('unhandledRejection', onError);
    }
    expect(errors).toEqual([]);
  });
});
