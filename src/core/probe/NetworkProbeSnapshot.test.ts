import { describe, expect, it } from 'vitest';
import { makeNetworkProbeEvent } from './NetworkProbeEvent';
import { NetworkProbeSnapshot, type ProbeRunState } from './NetworkProbeSnapshot';
import { NO_PROBES } from './ProbeCounters';

function state(overrides: Partial<ProbeRunState> = {}): ProbeRunState {
  return {
    ...NO_PROBES,
    elapsedUs: 0,
    latencySamples: [],
    events: [],
    ...overrides,
  };
}

const failure = makeNetworkProbeEvent({
  target: 'https://a.test/',
  elapsedUs: 5,
  latencyMs: 3,
  error: 'connection error',
});

describe('NetworkProbeSnapshot.compute', () => {
  it.each([
    ['nothing recorded', state(), { average: 0, jitter: 0, rate: 0 }],
    [
      'only failures',
      state({ requestCount: 2, connectionErrorCount: 2, events: [failure, failure] }),
      { average: 0, jitter: 0, rate: 0 },
    ],
    [
      'one sample of 87 ms',
      state({ requestCount: 1, successCount: 1, latencySamples: [87] }),
      { average: 87, jitter: 0, rate: 100 },
    ],
    [
      'samples 100, 140, 120 of four probes',
      state({
        requestCount: 4,
        successCount: 3,
        httpErrorCount: 1,
        latencySamples: [100, 140, 120],
      }),
      { average: 120, jitter: 30, rate: 75 },
    ],
    [
      'unrounded figures',
      state({ requestCount: 3, successCount: 1, timeoutCount: 2, latencySamples: [1, 2, 4] }),
      { average: 7 / 3, jitter: 1.5, rate: 100 / 3 },
    ],
  ])('%s', (_name, input, expected) => {
    const snapshot = NetworkProbeSnapshot.compute(input);
    expect(snapshot.averageLatencyMs).toBe(expected.average);
    expect(snapshot.jitterMs).toBe(expected.jitter);
    expect(snapshot.successRate).toBe(expected.rate);
    expect(snapshot.requestCount).toBe(input.requestCount);
    expect(snapshot.events).toEqual(input.events);
  });

  it.each<[string, number[], string[] | undefined, number]>([
    [
      'two steady targets, alternating',
      [2, 452, 2, 452, 2, 452],
      ['a', 'b', 'a', 'b', 'a', 'b'],
      0,
    ],
    [
      'pairs of each target, in one window',
      [10, 100, 14, 90, 12, 100],
      ['a', 'b', 'a', 'b', 'a', 'b'],
      (4 + 10 + 2 + 10) / 4,
    ],
    ['one sample of each target: no pair', [5, 500], ['a', 'b'], 0],
    ['one target: consecutive samples', [100, 140, 120], ['a', 'a', 'a'], 30],
    ['no targets given: all as one', [100, 140, 120], undefined, 30],
    ['each target wobbling on its own', [100, 7, 130, 9], ['a', 'b', 'a', 'b'], (30 + 2) / 2],
  ])('jitter over same-target pairs: %s', (_name, latencySamples, sampleTargets, expected) => {
    const snapshot = NetworkProbeSnapshot.compute(
      state({ latencySamples, ...(sampleTargets === undefined ? {} : { sampleTargets }) }),
    );
    expect(snapshot.jitterMs).toBe(expected);
    expect(snapshot).not.toHaveProperty('sampleTargets');
  });

  it('keeps the last 14 samples as the recent window, oldest first', () => {
    const samples = Array.from({ length: 120 }, (_, i) => i + 1);
    const snapshot = NetworkProbeSnapshot.compute(state({ latencySamples: samples }));
    expect(snapshot.recentLatencySamples).toEqual(samples.slice(106));
    expect(snapshot.latencySamples).toEqual(samples);
    expect(
      NetworkProbeSnapshot.compute(state({ latencySamples: [5, 6] })).recentLatencySamples,
    ).toEqual([5, 6]);
  });

  it('copies its lists, so later changes to the run do not reach it', () => {
    const samples = [10, 20];
    const events = [failure];
    const snapshot = NetworkProbeSnapshot.compute(state({ latencySamples: samples, events }));
    samples.push(30);
    events.unshift(failure);
    expect(snapshot.latencySamples).toEqual([10, 20]);
    expect(snapshot.events).toHaveLength(1);
    expect(Object.isFrozen(snapshot)).toBe(true);
    expect(Object.isFrozen(snapshot.latencySamples)).toBe(true);
    expect(Object.isFrozen(snapshot.recentLatencySamples)).toBe(true);
    expect(Object.isFrozen(snapshot.events)).toBe(true);
  });
});

describe('NetworkProbeSnapshot.fromStoredValues', () => {
  it('takes the stored figures as they are and derives only the recent window', () => {
    const samples = Array.from({ length: 20 }, (_, i) => 100 + i);
    const snapshot = NetworkProbeSnapshot.fromStoredValues({
      elapsedUs: 61_250_000,
      requestCount: 25,
      successCount: 20,
      timeoutCount: 1,
      connectionErrorCount: 2,
      tlsErrorCount: 0,
      httpErrorCount: 2,
      averageLatencyMs: 999.5,
      jitterMs: 12.25,
      successRate: 80,
      latencySamples: samples,
      events: [failure],
    });
    expect(snapshot).toMatchObject({
      elapsedUs: 61_250_000,
      averageLatencyMs: 999.5,
      jitterMs: 12.25,
      successRate: 80,
      httpErrorCount: 2,
    });
    expect(snapshot.recentLatencySamples).toEqual(samples.slice(6));
    expect(Object.isFrozen(snapshot.events)).toBe(true);
  });
});

describe('makeNetworkProbeEvent', () => {
  it('leaves null and undefined fields absent and freezes the event', () => {
    const event = makeNetworkProbeEvent({
      target: 'http://b.test',
      elapsedUs: 1,
      latencyMs: 2,
      dnsLatencyMs: null,
      statusCode: 206,
      error: undefined,
    });
    expect(Object.keys(event)).toEqual(['target', 'elapsedUs', 'latencyMs', 'statusCode']);
    expect(Object.isFrozen(event)).toBe(true);
  });
});
