import type { BridgeEndpoint } from '../../platform/bridgeProtocol';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient, BridgeError } from '../../platform/bridge/BridgeClient';
import { createHost } from '../server';
import { resolveHostSettings } from '../cli/serveArgs';
import { startTestHost } from '../testing/hostFixture';
import { HostProbeTransport } from './HostProbeTransport';
import { ProbeSessionRegistry } from './ProbeSessionRegistry';
import { startProbeHttpServer, type ProbeTestServer } from './testServers';

let dataDir: string;
let host: FastifyInstance;
let base: string;
let target: ProbeTestServer;
const token = 'probe-test-token';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'qingwu-probe-'));
  const settings = resolveHostSettings({
    argv: ['--data-dir', dataDir, '--port', '0', '--host', '127.0.0.1'],
    env: {},
    randomToken: () => token,
  });
  host = await createHost(settings, { log: () => {} });
  await host.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(host.server.address() as AddressInfo).port}`;
  target = await startProbeHttpServer();
});

afterAll(async () => {
  await host.close();
  await target.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('probe routes', () => {
  const client = (): BridgeClient => new BridgeClient(token, base);

  it('runs a probe in a session the page opened', async () => {
    const { sessionId } = await client().call('probe/open', { timeoutMs: 3000 });
    const outcome = await client().call('probe/run', {
      sessionId,
      target: `${target.url}/status/206`,
      measureDns: true,
    });
    expect(outcome).toMatchObject({ statusCode: 206 });
    expect(outcome.dnsLatencyUs).toBeGreaterThanOrEqual(0);
    await client().call('probe/close', { sessionId });
    await expect(
      client().call('probe/run', { sessionId, target: `${target.url}/`, measureDns: false }),
    ).rejects.toMatchObject({
      status: 404,
    });
  });

  it('answers run and close for an unknown session on a host that has opened none yet', async () => {
    const fresh = await startTestHost();
    try {
      const run = await fresh.bridge('probe/run', {
        sessionId: 'never-opened',
        target: `${target.url}/status/206`,
        measureDns: false,
      });
      expect(run.statusCode).toBe(404);
      const close = await fresh.bridge('probe/close', { sessionId: 'never-opened' });
      expect([close.statusCode, close.json()]).toEqual([200, {}]);
    } finally {
      await fresh.close();
    }
  });

  it.each<[string, BridgeEndpoint, unknown, string]>([
    ['a zero timeout', 'probe/open', { timeoutMs: 0 }, 'timeoutMs'],
    ['a negative timeout', 'probe/open', { timeoutMs: -5 }, 'timeoutMs'],
    ['an endless timeout', 'probe/open', { timeoutMs: 1e12 }, 'timeoutMs'],
    [
      'an ftp target',
      'probe/run',
      { sessionId: 'x', target: 'ftp://a.test/', measureDns: false },
      'target',
    ],
    [
      'a relative target',
      'probe/run',
      { sessionId: 'x', target: '/status/206', measureDns: false },
      'target',
    ],
    ['a missing flag', 'probe/run', { sessionId: 'x', target: 'http://a.test/' }, 'measureDns'],
    ['an unknown field', 'probe/close', { sessionId: 'x', extra: 1 }, 'body'],
  ])('refuses %s and names the field', async (_name, endpoint, body, field) => {
    const error = await client()
      .call(endpoint, body as never)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeError);
    expect((error as BridgeError).status).toBe(400);
    expect((error as BridgeError).message).toContain(`"${field}"`);
  });
});

describe('ProbeSessionRegistry', () => {
  it('expires sessions idle for longer than the limit or twice their timeout, never one in flight', async () => {
    const registry = new ProbeSessionRegistry(new HostProbeTransport(), { idleExpiryMs: 1000 });
    const short = registry.open(100);
    const long = registry.open(5000);
    const busy = registry.open(100);
    const pending = registry.get(busy)!.probe(`${target.url}/stall`, false);
    const now = performance.now();
    registry.sweep(now + 500);
    expect(registry.size).toBe(3);
    registry.sweep(now + 2000);
    expect([
      registry.get(short),
      registry.get(long) !== undefined,
      registry.get(busy) !== undefined,
    ]).toEqual([undefined, true, true]);
    registry.sweep(now + 20_000);
    expect(registry.get(long)).toBeUndefined();
    await pending;
    await registry.closeAll();
    expect(registry.size).toBe(0);
  });
});
