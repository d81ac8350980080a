import {
  makeNetworkProbeEvent,
  type NetworkProbeEvent,
  type NetworkProbeEventFields,
} from '../probe/NetworkProbeEvent';
import { NetworkProbeSnapshot, type StoredSnapshotValues } from '../probe/NetworkProbeSnapshot';
import { NO_PROBES } from '../probe/ProbeCounters';

/** One successful probe event; override what a test is about. */
export function makeProbeEvent(
  overrides: Partial<NetworkProbeEventFields> = {},
): NetworkProbeEvent {
  return makeNetworkProbeEvent({
    target: 'https://api.example.com/health',
    elapsedUs: 1_500_250,
    latencyMs: 42,
    statusCode: 206,
    ...overrides,
  });
}

/** A final snapshot of a short healthy run; override what a test is about. */
export function makeSnapshot(overrides: Partial<StoredSnapshotValues> = {}): NetworkProbeSnapshot {
  return NetworkProbeSnapshot.fromStoredValues({
    ...NO_PROBES,
    elapsedUs: 65_432_109,
    requestCount: 4,
    successCount: 4,
    averageLatencyMs: 25,
    jitterMs: 10,
    successRate: 100,
    latencySamples: [10, 20, 30, 40],
    events: [makeProbeEvent()],
    ...overrides,
  });
}

/** A run at the controller's bounds: `samples` latencies and `events` outcomes. */
export function makeFullSnapshot(samples = 120, events = 50): NetworkProbeSnapshot {
  const latencySamples = Array.from({ length: samples }, (_, i) => 20 + ((i * 37) % 180));
  const list = Array.from({ length: events }, (_, i) =>
    makeProbeEvent({
      target: `https://host${i % 5}.example.com/path/${i % 7}`,
      elapsedUs: (events - i) * 1_000_123,
      latencyMs: latencySamples[i % samples] ?? 0,
      dnsLatencyMs: i % 3 === 0 ? 4 : null,
      statusCode: i % 10 === 9 ? null : 206,
      error: i % 10 === 9 ? 'timeout' : null,
    }),
  );
  return makeSnapshot({
    elapsedUs: events * 1_000_123,
    requestCount: events,
    successCount: events - Math.floor(events / 10),
    latencySamples,
    events: list,
    timeoutCount: Math.floor(events / 10),
  });
}
