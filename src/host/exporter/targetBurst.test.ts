import { describe, expect, it } from 'vitest';
import { makeNetworkProbeEvent } from '../../core/probe/NetworkProbeEvent';
import { probeDurationMs, TargetBurst } from './targetBurst';

const event = (fields: Partial<Parameters<typeof makeNetworkProbeEvent>[0]>) =>
  makeNetworkProbeEvent({ target: 'http://127.0.0.1:1/', elapsedUs: 0, latencyMs: 0, ...fields });

describe('the time a burst of probes took', () => {
  it.each([
    // A sub-millisecond probe: its whole-ms latency reads 0, its phases do not.
    [
      'phases longer than the cut-down latency',
      event({ latencyMs: 0, statusCode: 200, phases: { connectUs: 340, firstByteUs: 490 } }),
      0.83,
    ],
    [
      'a separate lookup adds to the phases',
      event({ latencyMs: 2, dnsLatencyMs: 2, phases: { connectUs: 300, firstByteUs: 500 } }),
      2.8,
    ],
    // Redirects: the phases are the final hop's only, so the latency is the larger reading.
    [
      'the latency when the phases cover less',
      event({ latencyMs: 30, phases: { connectUs: 1000, firstByteUs: 2000 } }),
      30,
    ],
    ['the latency without phases', event({ latencyMs: 12, error: 'connection error' }), 12],
  ])('%s', (_, probe, expected) => {
    expect(probeDurationMs(probe)).toBeCloseTo(expected, 6);
  });

  it('is never less than the phases the same output names', () => {
    const burst = new TargetBurst('http://127.0.0.1:1/');
    burst.record(
      event({ latencyMs: 0, statusCode: 200, phases: { connectUs: 340, firstByteUs: 490 } }),
    );
    burst.record(
      event({ latencyMs: 0, statusCode: 200, phases: { connectUs: 300, firstByteUs: 450 } }),
    );
    expect(burst.probingMs).toBeCloseTo(1.58, 6);
  });
});
