import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProbeOutcome, ProbePhases } from '../../platform/ports';
import { HostProbeTransport } from './HostProbeTransport';
import {
  closedPortUrl,
  startProbeHttpServer,
  startSelfSignedServer,
  startSlowHandshakeServer,
  type ProbeTestServer,
} from './testServers';

// Long enough that no other phase of a loopback probe comes near it.
const DELAY_MS = 250;
const DELAY_US = DELAY_MS * 1000;

let server: ProbeTestServer;
beforeAll(async () => {
  server = await startProbeHttpServer();
});
afterAll(async () => {
  await server.close();
});

async function probeOnce(
  target: string,
  { transport = new HostProbeTransport(), timeoutMs = 5000, measureDns = false } = {},
): Promise<ProbeOutcome> {
  const session = transport.openSession({ timeoutMs });
  try {
    return await session.probe(target, measureDns);
  } finally {
    await session.close();
  }
}

function sum(phases: ProbePhases): number {
  return (
    (phases.dnsUs ?? 0) + (phases.connectUs ?? 0) + (phases.tlsUs ?? 0) + (phases.firstByteUs ?? 0)
  );
}

/** The phase that holds the delay has all of it; every other one is shorter than the delay. */
function expectDelayIn(phases: ProbePhases | undefined, key: keyof ProbePhases): void {
  expect(phases?.[key]).toBeGreaterThanOrEqual(DELAY_US);
  for (const [other, us] of Object.entries(phases ?? {})) {
    if (other !== key) expect(us, other).toBeLessThan(DELAY_US);
  }
}

describe('phase timing of a probe, at the socket', () => {
  it('puts a slow head of an http server into the first byte, with no lookup for an IP and no TLS', async () => {
    const outcome = await probeOnce(`${server.url}/delay/${DELAY_MS}`);
    expect(outcome.statusCode).toBe(206);
    expect(Object.keys(outcome.phases ?? {})).toEqual(['dnsUs', 'connectUs', 'firstByteUs']);
    expect(outcome.phases?.dnsUs).toBe(0);
    expect(outcome.phases?.connectUs).toBeGreaterThan(0);
    expectDelayIn(outcome.phases, 'firstByteUs');
    // One hop and no separate lookup: the phases cover the whole figure.
    expect(sum(outcome.phases!)).toBeCloseTo(outcome.latencyUs, 3);
    expect(outcome).not.toHaveProperty('failedPhase');
    expect(outcome).not.toHaveProperty('redirectCount');
  });

  it('times the lookup a connection to a name makes, apart from the separate one', async () => {
    const port = new URL(server.url).port;
    const outcome = await probeOnce(`http://localhost:${port}/status/206`, { measureDns: true });
    expect(outcome.statusCode).toBe(206);
    expect(outcome.dnsLatencyUs).toBeGreaterThan(0);
    expect(outcome.phases?.dnsUs).toBeGreaterThan(0);
    // The separate lookup counts in the figure, not in the phases.
    expect(sum(outcome.phases!) + outcome.dnsLatencyUs!).toBeLessThanOrEqual(outcome.latencyUs);
  });

  it.each([
    ['a slow handshake lands in TLS', DELAY_MS, '/delay/0', 'tlsUs'],
    ['a slow head over https lands in the first byte', 0, `/delay/${DELAY_MS}`, 'firstByteUs'],
  ] as const)('%s', async (_name, handshakeMs, path, key) => {
    const slow = await startSlowHandshakeServer(handshakeMs);
    try {
      const outcome = await probeOnce(slow.url + path, {
        transport: new HostProbeTransport({ ca: slow.ca }),
      });
      expect(outcome.statusCode).toBe(206);
      expect(Object.keys(outcome.phases ?? {})).toEqual([
        'dnsUs',
        'connectUs',
        'tlsUs',
        'firstByteUs',
      ]);
      expect(outcome.phases?.tlsUs).toBeGreaterThan(0);
      expectDelayIn(outcome.phases, key);
      expect(sum(outcome.phases!)).toBeCloseTo(outcome.latencyUs, 3);
    } finally {
      await slow.close();
    }
  });

  it('gives the final hop of a redirect, while the figure covers every hop', async () => {
    const outcome = await probeOnce(`${server.url}/slow-redirect/${DELAY_MS}`);
    expect(outcome).toMatchObject({ statusCode: 206, redirectCount: 1 });
    expect(outcome.latencyUs).toBeGreaterThanOrEqual(DELAY_US);
    // The slow answer was the first hop's; the final one came at once.
    expect(outcome.phases?.firstByteUs).toBeLessThan(DELAY_US);
    expect(sum(outcome.phases!)).toBeLessThan(outcome.latencyUs - DELAY_US);
  });

  it.each([
    [
      'a refused port fails in connect',
      async (): Promise<string> => `${await closedPortUrl()}/`,
      'connect',
      'connection error',
    ],
    [
      'a name that does not resolve fails in its lookup',
      async (): Promise<string> => 'http://nowhere.invalid/',
      'dns',
      'connection error',
    ],
    [
      'a head that never comes fails in the first byte',
      async (): Promise<string> => `${server.url}/stall`,
      'firstByte',
      'timeout',
    ],
  ] as const)('%s, the label unchanged', async (_name, target, phase, label) => {
    const outcome = await probeOnce(await target(), { timeoutMs: 1000 });
    expect(outcome).toMatchObject({ error: label, failedPhase: phase });
    const keys = {
      dns: ['dnsUs'],
      connect: ['dnsUs', 'connectUs'],
      firstByte: ['dnsUs', 'connectUs', 'firstByteUs'],
    }[phase];
    expect(Object.keys(outcome.phases ?? {})).toEqual(keys);
    expect(sum(outcome.phases!)).toBeLessThanOrEqual(outcome.latencyUs);
  });

  it('names TLS for a certificate no one trusts, with the handshake time it took', async () => {
    const tls = await startSelfSignedServer();
    try {
      const outcome = await probeOnce(`${tls.url}/`);
      expect(outcome).toMatchObject({ error: 'TLS error', failedPhase: 'tls' });
      expect(outcome.phases?.tlsUs).toBeGreaterThan(0);
      expect(outcome.phases).not.toHaveProperty('firstByteUs');
    } finally {
      await tls.close();
    }
  });

  it('names TLS when the handshake outlasts the timeout, and gives it the whole wait', async () => {
    const slow = await startSlowHandshakeServer(3000);
    try {
      const outcome = await probeOnce(`${slow.url}/`, {
        transport: new HostProbeTransport({ ca: slow.ca }),
        timeoutMs: 1000,
      });
      expect(outcome).toMatchObject({ error: 'timeout', failedPhase: 'tls' });
      // The whole wait passed, and the handshake holds it up to the failure. The phases start once
      // the request is handed to the client, after the session's set-up, which a busy machine
      // makes longer than the timer is late: the timeout itself is no floor for them.
      expect(outcome.latencyUs).toBeGreaterThanOrEqual(1000 * 1000);
      expect(outcome.phases!.tlsUs!).toBeGreaterThan(outcome.latencyUs / 2);
    } finally {
      await slow.close();
    }
  });

  it('names DNS when the separate lookup fails, with no phase of a connection never opened', async () => {
    const transport = new HostProbeTransport({ lookup: () => new Promise(() => {}) });
    const outcome = await probeOnce(`${server.url}/status/206`, {
      transport,
      timeoutMs: 1000,
      measureDns: true,
    });
    expect(outcome).toMatchObject({ error: 'timeout', failedPhase: 'dns' });
    expect(outcome).not.toHaveProperty('phases');
  });

  it('leaves the phases out when asked not to time them', async () => {
    const outcome = await probeOnce(`${server.url}/status/206`, {
      transport: new HostProbeTransport({ phases: false }),
    });
    expect(outcome.statusCode).toBe(206);
    expect(outcome).not.toHaveProperty('phases');
  });

  it('keeps the phases of probes running at once apart', async () => {
    const session = new HostProbeTransport().openSession({ timeoutMs: 5000 });
    try {
      const [slow, fast] = await Promise.all([
        session.probe(`${server.url}/delay/${DELAY_MS}?a`, false),
        session.probe(`${server.url}/delay/0?b`, false),
      ]);
      expect(slow.phases?.firstByteUs).toBeGreaterThanOrEqual(DELAY_US);
      expect(fast.phases?.firstByteUs).toBeLessThan(DELAY_US);
    } finally {
      await session.close();
    }
  });
});
