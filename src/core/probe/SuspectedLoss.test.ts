import { describe, expect, it } from 'vitest';
import type { ProbePhases } from '../../platform/ports';
import { repeatableRandom } from '../testing/repeatableRandom';
import { LossWatch } from './SuspectedLoss';
import { TargetTally } from './TargetFigures';

const ms = (value: number): number => Math.round(value * 1000);

/** A probe's phases in ms: connect, TLS (null for http) and first byte. */
type Probe = readonly [connect: number, tls: number | null, firstByte?: number];

function suspected(probes: readonly Probe[]): number {
  const watch = new LossWatch();
  for (const [connect, tls, firstByte = 40] of probes) {
    const phases: ProbePhases = {
      dnsUs: 0,
      connectUs: ms(connect),
      ...(tls === null ? {} : { tlsUs: ms(tls) }),
      firstByteUs: ms(firstByte),
    };
    watch.observe(phases);
  }
  return watch.count;
}

/** A reproducible uniform sequence: connect and TLS of a 20 ± 5 ms each-way link. */
function jittery(count: number, stream = 7): Probe[] {
  const next = repeatableRandom(stream);
  const rtt = (): number => 30 + 20 * next();
  return Array.from({ length: count }, () => [rtt(), rtt(), rtt() + 500 * next()] as const);
}

const http = (...connects: number[]): Probe[] => connects.map((c) => [c, null]);

describe('suspected loss of one target', () => {
  it.each<[string, readonly Probe[], number]>([
    ['a steady target', http(40, 42, 38, 41, 39, 40), 0],
    ['a SYN sent again after 1 s', http(40, 42, 38, 41, 1041, 39, 40), 1],
    ['the very first probe lost its SYN', http(1040, 40, 41, 39, 42), 1],
    ['a SYN lost twice (3 s) counts once', http(40, 42, 38, 41, 3041), 1],
    ['fewer probes than a baseline needs are not judged yet', http(40, 1040, 41), 0],
    [
      'a lossy stretch does not become the baseline',
      http(40, 41, 39, 40, ...Array(8).fill(1040)),
      8,
    ],
    [
      'a slow server (first byte 0–500 ms) is not loss',
      [40, 41, 39, 40, 42].map((c, i) => [c, 40, i * 120] as const),
      0,
    ],
    // Far away (300 ms) and spread: 600 ms is its own spread, not a retry; 1.3 s is one.
    ['a far, spread target: only a retry-sized step', http(300, 250, 350, 320, 280, 600, 1310), 1],
    ['a TLS segment sent again after 200 ms', [...jittery(10), [40, 40 + 250]], 1],
    ['a TLS phase in its jitter is not loss', [...jittery(10), [40, 40 + 60]], 0],
    // A round trip of 300 ms gives a retransmission timeout of some 900 ms.
    [
      'a TLS step well under the round trip’s timeout is not loss',
      [...Array(6).fill([300, 300] as const), [300, 300 + 350]],
      0,
    ],
    [
      'a TLS step of the round trip’s timeout is',
      [...Array(6).fill([300, 300] as const), [300, 300 + 900]],
      1,
    ],
  ])('%s', (_name, probes, count) => {
    expect(suspected(probes)).toBe(count);
  });

  it('suspects none of 2 000 probes over a 20 ± 5 ms link with a server late by 0–500 ms', () => {
    for (const stream of [1, 2, 3, 4, 5]) expect(suspected(jittery(400, stream))).toBe(0);
  });

  it('leaves a failure’s phase in progress out, and counts beside the failures', () => {
    const tally = new TargetTally('https://a.test/');
    const ok: ProbePhases = { dnsUs: 0, connectUs: 40_000, tlsUs: 40_000, firstByteUs: 40_000 };
    for (let i = 0; i < 5; i++) tally.record('successCount', 120, ok);
    // A connect that timed out after 15 s is a timeout, not a retry it survived.
    tally.record('timeoutCount', 15_000, { dnsUs: 0, connectUs: 15_000_000 }, 'connect');
    // One that got through after a retry, then failed the handshake: loss, and a TLS error.
    tally.record('tlsErrorCount', 1100, { dnsUs: 0, connectUs: 1_040_000, tlsUs: 9000 }, 'tls');
    tally.record('successCount', 1120, { ...ok, connectUs: 1_040_000 });
    expect(tally.figures).toMatchObject({
      requestCount: 8,
      successCount: 6,
      timeoutCount: 1,
      tlsErrorCount: 1,
      successRate: 75,
      suspectedLossCount: 2,
    });
  });
});
