/*
 * Covers the texts of a running test: the clock, the rows of the request stream, the three live
 * figures with their red marking, and the configuration lines. Events and snapshots come from
 * small builders that go through the real factory and compute functions, so the figures follow
 * from the latency samples given. The metric tests compare value and marking together, because a
 * figure can be shown without being judged and its rounded text can differ from the number that is
 * judged.
 */
import { describe, expect, it } from 'vitest';
import {
  makeNetworkProbeEvent,
  type NetworkProbeEvent,
} from '../../../core/probe/NetworkProbeEvent';
import { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import {
  configurationLine,
  formatRunningDuration,
  requestEventDataFromEvent,
  runningMetrics,
  selectedAppsLine,
  type RunningThresholds,
} from './runningFormat';

/**
 * Microseconds in one second, the unit formatRunningDuration takes.
 */
const SECOND = 1_000_000;

describe('formatRunningDuration', () => {
  // Fractions are floored, so 59.9 s stays at 59 and does not roll over to a minute. Padding only
  // fills up to two digits, so 100 hours keep all three.
  it.each([
    [0, '00:00:00'],
    [999_999, '00:00:00'],
    [59.9 * SECOND, '00:00:59'],
    [(3600 + 2 * 60 + 5) * SECOND, '01:02:05'],
    [100 * 3600 * SECOND, '100:00:00'],
    [(99 * 3600 + 59 * 60 + 59) * SECOND, '99:59:59'],
  ])('%d µs reads %s', (us, text) => {
    expect(formatRunningDuration(us)).toBe(text);
  });
});

/**
 * Without a statusCode the event counts as a failure, so each success row has to set one. The
 * given fields are spread last and replace the defaults.
 */
function event(fields: Partial<NetworkProbeEvent> & { target?: string }): NetworkProbeEvent {
  return makeNetworkProbeEvent({
    target: 'https://example.com/',
    elapsedUs: 0,
    latencyMs: 85,
    ...fields,
  });
}

// The status code alone decides success. A success lists its timings, with DNS only when it was
// measured; a failure shows its error instead and drops the DNS time, as the timeout row with 3 ms
// shows.
describe('requestEventDataFromEvent', () => {
  // Titles lower-case the host, leave out the query and give a bare host the path "/". A port
  // stays unless it is the default of the target's own scheme, so 80 is hidden for http but shown
  // for https.
  it.each([
    [
      'a success with DNS timing',
      event({ dnsLatencyMs: 12, statusCode: 206 }),
      { success: true, title: 'GET example.com/', detail: 'DNS 12 ms · + 85 ms', status: '206' },
    ],
    [
      'a success without DNS timing keeps host and path together',
      event({ target: 'http://Api.Example.com/v1/ping?x=1', statusCode: 200, latencyMs: 40 }),
      { success: true, title: 'GET api.example.com/v1/ping', detail: '+ 40 ms', status: '200' },
    ],
    [
      'a loopback IPv6 target with a port',
      event({ target: 'http://[::1]:8080', statusCode: 206, latencyMs: 3 }),
      { success: true, title: 'GET [::1]:8080/', detail: '+ 3 ms', status: '206' },
    ],
    [
      'two targets on one host told apart by their ports',
      event({ target: 'http://127.0.0.1:18082/', statusCode: 206, latencyMs: 3 }),
      { success: true, title: 'GET 127.0.0.1:18082/', detail: '+ 3 ms', status: '206' },
    ],
    [
      "the scheme's default port is not shown",
      event({ target: 'https://example.com:443/a', statusCode: 206, latencyMs: 3 }),
      { success: true, title: 'GET example.com/a', detail: '+ 3 ms', status: '206' },
    ],
    [
      "another scheme's default port is",
      event({ target: 'https://example.com:80/a', statusCode: 206, latencyMs: 3 }),
      { success: true, title: 'GET example.com:80/a', detail: '+ 3 ms', status: '206' },
    ],
    [
      'a target that does not parse is shown whole',
      event({ target: 'not a target', error: 'connection error' }),
      { success: false, title: 'GET not a target', detail: 'connection error', status: 'ERR' },
    ],
    [
      'a redirect counts as success',
      event({ statusCode: 302 }),
      { success: true, title: 'GET example.com/', detail: '+ 85 ms', status: '302' },
    ],
    [
      'a bad status has no label',
      event({ statusCode: 404 }),
      { success: false, title: 'GET example.com/', detail: 'request failed', status: '404' },
    ],
    [
      'a failure without a response',
      event({ error: 'timeout', dnsLatencyMs: 3 }),
      { success: false, title: 'GET example.com/', detail: 'timeout', status: 'ERR' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(requestEventDataFromEvent(input)).toEqual(expected);
  });
});

const template: RunningThresholds = {
  latencyThresholdMs: 120,
  jitterThresholdMs: 30,
  minimumSuccessRate: 95,
  measureJitter: true,
};

/**
 * Each latency sample is one success and the remaining requests are timeouts, so requestCount must
 * not be below the number of samples. Three samples with a count of 4 give a rate of 75 %.
 */
function snapshot(latencySamples: number[], requestCount: number): NetworkProbeSnapshot {
  return NetworkProbeSnapshot.compute({
    elapsedUs: 0,
    requestCount,
    successCount: latencySamples.length,
    timeoutCount: requestCount - latencySamples.length,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    latencySamples,
    events: [],
  });
}

/**
 * Reduces the metrics to pairs of text and red marking, in the fixed order latency, jitter,
 * success rate.
 */
function texts(s: NetworkProbeSnapshot, t: RunningThresholds = template) {
  return runningMetrics(s, t).map((m) => [m.value, m.breaksThreshold]);
}

describe('runningMetrics', () => {
  it('shows placeholders right after the start', () => {
    expect(texts(snapshot([], 0))).toEqual([
      ['--', false],
      ['--', false],
      ['--', false],
    ]);
    // The jitter switch wins over the placeholder, even before the first request.
    expect(runningMetrics(snapshot([], 0), { ...template, measureJitter: false })[1].value).toBe(
      '未启用',
    );
  });

  it('reads 0 ms in the normal colour while only failures were recorded, and the rate in red', () => {
    // With no success the average is 0, which is under the limit and stays normal, while a rate of
    // 0 is below 95 and turns red. Jitter keeps its placeholder, since it depends on successes and
    // not on requests.
    expect(texts(snapshot([], 3))).toEqual([
      ['0 ms', false],
      ['--', false],
      ['0.0%', true],
    ]);
  });

  it('judges each figure against its threshold', () => {
    // average 120.5 > 120, jitter (41 + 40) / 2 = 40.5 > 30, 3 of 4 = 75 % < 95 %.
    expect(texts(snapshot([100, 141, 101], 4))).toEqual([
      ['114 ms', false],
      ['41 ms', true],
      ['75.0%', true],
    ]);
    // The average is 120.5, shown as 121 and above 120. The comparison uses the unrounded number,
    // so the marking does not depend on how the text is rounded.
    expect(texts(snapshot([120, 121], 2))).toEqual([
      ['121 ms', true],
      ['1 ms', false],
      ['100.0%', false],
    ]);
  });

  it('keeps values equal to a threshold in the normal colour', () => {
    // The average is 480 / 4 = 120 and the jitter (20 + 30 + 40) / 3 = 30, both exactly on their
    // limits. Only a strictly greater value is marked.
    expect(
      texts(snapshot([110, 130, 100, 140], 4), { ...template, jitterThresholdMs: 30 }),
    ).toEqual([
      ['120 ms', false],
      ['30 ms', false],
      ['100.0%', false],
    ]);
  });

  it('shows jitter only from the second success on, and never when the template does not judge it', () => {
    expect(texts(snapshot([500], 1))[1]).toEqual(['--', false]);
    // The jitter here is 490 ms, far over 30, yet a template that does not measure it must not
    // turn the figure red.
    expect(texts(snapshot([10, 500], 2), { ...template, measureJitter: false })[1]).toEqual([
      '未启用',
      false,
    ]);
  });

  it('rounds halves away from zero', () => {
    // The average of 10 and 11 is 10.5.
    expect(runningMetrics(snapshot([10, 11], 2), template)[0].value).toBe('11 ms');
  });
});

describe('configuration texts', () => {
  it.each([
    [0, '未选择应用 · 域名检测已启动'],
    [3, '已选择 3 个应用 · 域名检测已启动'],
  ])('%d apps', (count, text) => {
    expect(selectedAppsLine(count)).toBe(text);
  });

  it('joins the template name and the target count', () => {
    // Two spaces stand on each side of the dot.
    expect(configurationLine('LTE', 2)).toBe('LTE  ·  2 个目标');
  });
});
