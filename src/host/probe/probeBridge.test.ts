import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgeEndpoint, BridgeEndpoints } from '../../platform/bridgeProtocol';
import {
  BridgeClient,
  BridgeError,
  type BridgeCallOptions,
} from '../../platform/bridge/BridgeClient';
import { BridgeProbeTransport } from '../../platform/bridge/BridgeProbeTransport';
import { ProbeSideUnreachableError } from '../../platform/probeSideUnreachable';
import { createHost } from '../server';
import { resolveHostSettings } from '../cli/serveArgs';
import { startTestHost } from '../testing/hostFixture';
import { HostProbeTransport } from './HostProbeTransport';
import { ProbeSessionRegistry } from './ProbeSessionRegistry';
import { startProbeHttpServer, type ProbeTestServer } from './testServers';

/** Remembers every call, so tests can see what went over the bridge. */
class RecordingClient extends BridgeClient {
  readonly seen: { endpoint: string; body: unknown }[] = [];
  override async call<E extends BridgeEndpoint>(
    endpoint: E,
    body: BridgeEndpoints[E]['req'],
    options?: BridgeCallOptions,
  ): Promise<BridgeEndpoints[E]['res']> {
    this.seen.push({ endpoint, body });
    return super.call(endpoint, body, options);
  }
}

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

describe('BridgeProbeTransport', () => {
  it('opens the host session on the first probe only and closes it with the session', async () => {
    const recording = new RecordingClient(token, base);
    const session = new BridgeProbeTransport(recording).openSession({ timeoutMs: 2000 });
    expect(recording.seen).toEqual([]);
    expect(await session.probe(`${target.url}/status/404`, false)).toMatchObject({
      statusCode: 404,
    });
    expect(await session.probe(`${target.url}/status/206`, false)).toMatchObject({
      statusCode: 206,
    });
    await session.close();
    expect(recording.seen.map((c) => c.endpoint)).toEqual([
      'probe/open',
      'probe/run',
      'probe/run',
      'probe/close',
    ]);
    expect(recording.seen[0]!.body).toEqual({ timeoutMs: 2000 });
  });

  it('carries the phases of a success and the phase a failure stopped in', async () => {
    const session = new BridgeProbeTransport(new BridgeClient(token, base)).openSession({
      timeoutMs: 2000,
    });
    const ok = await session.probe(`${target.url}/status/206`, false);
    expect(Object.keys(ok.phases ?? {})).toEqual(['dnsUs', 'connectUs', 'firstByteUs']);
    expect(await session.probe('http://nowhere.invalid/', false)).toMatchObject({
      error: 'connection error',
      failedPhase: 'dns',
      phases: { dnsUs: expect.any(Number) as number },
    });
    await session.close();
  });

  it('closing aborts the probe in flight, which answers "request failed"', async () => {
    const recording = new RecordingClient(token, base);
    const session = new BridgeProbeTransport(recording).openSession({ timeoutMs: 60_000 });
    const pending = session.probe(`${target.url}/stall`, false);
    while (!recording.seen.some((c) => c.endpoint === 'probe/run'))
      await new Promise((r) => setTimeout(r, 5));
    await session.close();
    expect(await pending).toEqual({ latencyUs: 0, error: 'request failed' });
    expect(recording.seen.at(-1)!.endpoint).toBe('probe/close');
    expect(await session.probe(`${target.url}/status/206`, false)).toMatchObject({
      error: 'request failed',
    });
  });

  it('opens a new host session when the host has let the old one expire', async () => {
    const recording = new RecordingClient(token, base);
    const session = new BridgeProbeTransport(recording).openSession({ timeoutMs: 2000 });
    await session.probe(`${target.url}/status/206`, false);
    const opened = recording.seen.find((c) => c.endpoint === 'probe/run')!.body as {
      sessionId: string;
    };
    await new BridgeClient(token, base).call('probe/close', { sessionId: opened.sessionId });
    expect(await session.probe(`${target.url}/status/206`, false)).toMatchObject({
      statusCode: 206,
    });
    expect(recording.seen.filter((c) => c.endpoint === 'probe/open')).toHaveLength(2);
    await session.close();
  });

  it.each([
    ['cannot be reached', () => new BridgeClient(token, 'http://something.invalid'), 'unreachable'],
    ['refuses the token', () => new BridgeClient('an-old-token', base), 'refused'],
  ])('rejects, measuring nothing, when the host %s', async (_name, client, reason) => {
    const session = new BridgeProbeTransport(client()).openSession({ timeoutMs: 1000 });
    const error = await session.probe(`${target.url}/`, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ProbeSideUnreachableError);
    expect(error).toMatchObject({ reason });
    await session.close();
  });

  it('answers "request failed" for a target the host refuses to probe', async () => {
    const session = new BridgeProbeTransport(new BridgeClient(token, base)).openSession({
      timeoutMs: 1000,
    });
    expect(await session.probe('http://[1:2]/', false)).toEqual({
      latencyUs: 0,
      error: 'request failed',
    });
    await session.close();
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
