/*
 * Checks the stopped view's verdict and texts on small snapshots. The local run helper turns
 * latencies and failure counts into a snapshot through NetworkProbeSnapshot.compute, so the
 * success rate is derived from the counts and not set by hand. The two time formatters take plain
 * values and need no snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  makeNetworkProbeEvent,
  type NetworkProbeEvent,
} from '../../../core/probe/NetworkProbeEvent';
import { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import {
  failureCount,
  formatStoppedClock,
  formatStoppedDuration,
  isDegraded,
  newestFailureDetail,
  peakLatency,
} from './stoppedVerdict';

/**
 * Microseconds in a second, the unit of elapsedUs.
 */
const SECOND = 1_000_000;
const template = { latencyThresholdMs: 120, minimumSuccessRate: 95 };

/**
 * Each sample stands for one success, so requestCount is samples plus failures: three samples, two
 * timeouts and one HTTP error make 6 requests.
 */
function run(
  samples: number[],
  failures: { timeouts?: number; http?: number } = {},
  events: NetworkProbeEvent[] = [],
) {
  const timeouts = failures.timeouts ?? 0;
  const http = failures.http ?? 0;
  return NetworkProbeSnapshot.compute({
    elapsedUs: 0,
    requestCount: samples.length + timeouts + http,
    successCount: samples.length,
    timeoutCount: timeouts,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: http,
    latencySamples: samples,
    events,
  });
}

describe('isDegraded', () => {
  // 40 successes and one timeout are about 97.6 %, above the minimum of 95, yet one failure is
  // enough. A peak of 120 passes because only a value above the threshold counts.
  it.each([
    ['no request at all', run([]), true],
    ['only successes within the threshold', run([80, 120, 90]), false],
    ['one timeout among many successes', run(Array(40).fill(50), { timeouts: 1 }), true],
    ['a peak above the threshold without a failure', run([80, 121]), true],
    ['a wild jitter alone', run([10, 120, 10, 120]), false],
  ])('%s → %s', (_name, snapshot, degraded) => {
    expect(isDegraded(snapshot, template)).toBe(degraded);
  });

  it('judges an empty run by the minimum success rate alone', () => {
    expect(isDegraded(run([]), { latencyThresholdMs: 120, minimumSuccessRate: 0 })).toBe(false);
  });
});

describe('derived figures', () => {
  it('counts every probe that was not a success and finds the peak', () => {
    const snapshot = run([40, 90, 30], { timeouts: 2, http: 1 });
    expect(failureCount(snapshot)).toBe(3);
    expect(peakLatency(snapshot)).toBe(90);
    expect(peakLatency(run([]))).toBe(0);
  });
});

describe('formatStoppedDuration', () => {
  // 307.9 s is cut to 307 s, not rounded up. Hours do not wrap at 24 and may take three digits.
  it.each([
    [0, '00:00'],
    [(5 * 60 + 7) * SECOND + 900_000, '05:07'],
    [(3600 + 3) * SECOND, '01:00:03'],
    [125 * 3600 * SECOND, '125:00:00'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatStoppedDuration(us)).toBe(text);
  });
});

// The date is built and read in local time, so the result does not depend on the machine's time
// zone.
it('formats the end time as local HH:MM:SS', () => {
  expect(formatStoppedClock(new Date(2024, 4, 1, 9, 5, 7))).toBe('09:05:07');
});

describe('newestFailureDetail', () => {
  const ok = makeNetworkProbeEvent({
    target: 'https://ok.example/',
    elapsedUs: 3,
    latencyMs: 9,
    statusCode: 206,
  });
  const notFound = makeNetworkProbeEvent({
    target: 'https://a.example/x',
    elapsedUs: 2,
    latencyMs: 9,
    statusCode: 404,
  });
  const timeout = makeNetworkProbeEvent({
    target: 'https://b.example/',
    elapsedUs: 1,
    latencyMs: 9,
    error: 'timeout',
  });

  // The order of the list decides, not elapsedUs: with the timeout placed before the 404, the
  // timeout is reported although its elapsedUs is smaller. An event without a status code shows
  // ERR.
  it.each([
    ['the newest failure with its status', [ok, notFound, timeout], 'GET a.example · 404'],
    ['a failure without a response', [ok, timeout, notFound], 'GET b.example · ERR'],
    ['no failure', [ok], '本次检测未记录请求错误'],
    [
      'a failed target beside another port of its host',
      [
        makeNetworkProbeEvent({ target: 'http://127.0.0.1:18082/', elapsedUs: 1, latencyMs: 1 }),
        ok,
      ],
      'GET 127.0.0.1:18082 · ERR',
    ],
  ])('%s', (_name, events, text) => {
    expect(newestFailureDetail(run([], {}, events))).toBe(text);
  });
});
