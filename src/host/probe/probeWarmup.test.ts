import { describe, expect, it } from 'vitest';
import { HostProbeTransport } from './HostProbeTransport';
import { warmProbePath } from './probeWarmup';

describe('warmProbePath', () => {
  it('walks http, https, a redirect and a failed certificate check on servers of its own', async () => {
    const probes = (await warmProbePath()).map((p) => ({
      url: new URL(p.target),
      answer: p.statusCode ?? p.error,
    }));
    expect([...new Set(probes.map((p) => p.url.hostname))].sort()).toEqual([
      '127.0.0.1',
      'localhost',
    ]);
    // The name's answer depends on what the machine resolves it to first.
    const byAddress = probes.filter((p) => p.url.hostname === '127.0.0.1');
    expect(byAddress.map((p) => [p.url.protocol + p.url.pathname, p.answer])).toEqual([
      ['http:/', 206],
      ['https:/', 206],
      ['http:/to-tls', 206],
      // The system's certificate authorities do not know its certificate.
      ['https:/', 'TLS error'],
    ]);
    // Nothing is left listening once it is done.
    const session = new HostProbeTransport().openSession({ timeoutMs: 2000 });
    try {
      for (const origin of new Set(byAddress.map((p) => p.url.origin))) {
        expect(await session.probe(`${origin}/`, false)).toMatchObject({
          error: 'connection error',
        });
      }
    } finally {
      await session.close();
    }
  });
});
