import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProbeOutcome } from '../../platform/ports';
import { systemClock } from '../../platform/systemClock';
import { NetworkProbeController } from './NetworkProbeController';
import { ScriptedProbeTransport, type ScriptedResponder } from './testing/ScriptedProbeTransport';

function run(respond: ScriptedResponder, targets: readonly string[]) {
  const transport = new ScriptedProbeTransport(systemClock, respond);
  const controller = new NetworkProbeController(
    targets,
    { timeoutMs: 3000, intervalMs: 0, measureDns: false },
    { transport, clock: systemClock, logger: { log: () => {} } },
  );
  return { transport, controller };
}

/** Runs until `count` probes are recorded; the transport answers nothing after them. */
async function record(controller: NetworkProbeController, count: number): Promise<void> {
  controller.start();
  while (controller.snapshot.requestCount < count) await vi.advanceTimersByTimeAsync(1);
  await controller.stop();
}

const phases = { dnsUs: 2100, connectUs: 1200, tlsUs: 9300, firstByteUs: 23_400 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('phases on the recorded events', () => {
  it.each<[string, ProbeOutcome, Record<string, unknown>]>([
    [
      'a success with its phases',
      { latencyUs: 36_000, statusCode: 206, phases },
      { statusCode: 206, phases },
    ],
    [
      'a failure with the phase it stopped in',
      {
        latencyUs: 31_500,
        error: 'TLS error',
        phases: { dnsUs: 0, tlsUs: 31_000 },
        failedPhase: 'tls',
      },
      { error: 'TLS error', phases: { dnsUs: 0, tlsUs: 31_000 }, failedPhase: 'tls' },
    ],
    [
      'a success after redirects',
      { latencyUs: 9000, statusCode: 206, phases, redirectCount: 2 },
      { statusCode: 206, phases, redirectCount: 2 },
    ],
  ])('%s', async (_name, outcome, expected) => {
    const { controller } = run(
      (call) => (call.index === 0 ? outcome : new Promise(() => {})),
      ['https://a.test/'],
    );
    await record(controller, 1);
    expect(controller.snapshot.events[0]).toMatchObject(expected);
  });

  it('drops what is ill-formed and works on with a transport without phases', async () => {
    const outcomes: ProbeOutcome[] = [
      { latencyUs: 1000, statusCode: 206 },
      {
        latencyUs: 1000,
        statusCode: 206,
        phases: { dnsUs: -5, firstByteUs: Number.NaN } as never,
        failedPhase: 'dns',
        redirectCount: -1,
      },
      { latencyUs: 1000, error: 'timeout', failedPhase: 'handshake' as never },
    ];
    const { controller } = run(
      (call) => outcomes[call.index] ?? new Promise(() => {}),
      ['https://a.test/'],
    );
    await record(controller, 3);
    for (const event of controller.snapshot.events) {
      expect(Object.keys(event)).not.toContain('phases');
      expect(Object.keys(event)).not.toContain('failedPhase');
      expect(Object.keys(event)).not.toContain('redirectCount');
    }
    expect(controller.targetFigures[0]).toMatchObject({ successCount: 2, phases: null });
  });
});

describe('figures per target', () => {
  it('keeps each target apart: counts, latencies, jitter and phase medians', async () => {
    const { controller } = run(
      (call) => {
        if (call.index >= 12) return new Promise(() => {});
        if (call.target.includes('near')) {
          return { latencyUs: (10 + (call.index % 4)) * 1000, statusCode: 206, phases };
        }
        // Every third probe of the far target times out.
        return call.index % 3 === 1
          ? { latencyUs: 3_000_000, error: 'timeout' }
          : { latencyUs: 400_000, statusCode: 206 };
      },
      ['https://near.test/', 'http://far.test:8080/x', 'https://near.test/'],
    );
    await record(controller, 12);
    const [near, far] = controller.targetFigures;
    expect(controller.targetFigures).toHaveLength(2);
    // The list named near twice: it was probed twice a cycle, into one tally.
    expect(near).toMatchObject({
      target: 'https://near.test/',
      requestCount: 8,
      successCount: 8,
      successRate: 100,
      p95LatencyMs: 13,
      peakLatencyMs: 13,
      phases: { dnsMs: 2.1, connectMs: 1.2, tlsMs: 9.3, firstByteMs: 23.4 },
    });
    expect(near!.jitterMs).toBeGreaterThan(0);
    expect(far).toMatchObject({
      target: 'http://far.test:8080/x',
      requestCount: 4,
      successCount: 0,
      timeoutCount: 4,
      phases: null,
    });
    // The whole run's figures are as before: both targets together.
    expect(controller.snapshot.requestCount).toBe(12);
  });

  it('gives every target zeros before the run, and stays the same after stop', async () => {
    const { controller } = run(
      () => ({ latencyUs: 5000, statusCode: 206 }),
      ['https://a.test/', 'https://b.test/'],
    );
    expect(controller.targetFigures.map((f) => [f.target, f.requestCount])).toEqual([
      ['https://a.test/', 0],
      ['https://b.test/', 0],
    ]);
    await record(controller, 10);
    const final = controller.targetFigures;
    await vi.advanceTimersByTimeAsync(5000);
    expect(controller.targetFigures).toEqual(final);
  });
});
