import { describe, expect, it } from 'vitest';
import type { ProbePhases } from '../../platform/ports';
import type { OutcomeCounter } from './ProbeCounters';
import { MAX_TARGET_SAMPLES, TargetTally, worstFirst, type TargetFigures } from './TargetFigures';

function tally(
  outcomes: readonly [OutcomeCounter, number, ProbePhases?][],
  target = 'https://a.test/',
): TargetTally {
  const t = new TargetTally(target);
  for (const [counter, latency, phases] of outcomes) t.record(counter, latency, phases);
  return t;
}

const tls = (firstByteUs: number): ProbePhases => ({
  dnsUs: 1000,
  connectUs: 500,
  tlsUs: 9000,
  firstByteUs,
});

describe('the figures of one target', () => {
  it('counts every probe and takes the latency figures from its successes only', () => {
    const figures = tally([
      ['successCount', 100],
      ['timeoutCount', 8000],
      ['successCount', 140],
      ['httpErrorCount', 3],
      ['successCount', 120],
      ['tlsErrorCount', 30],
    ]).figures;
    expect(figures).toEqual({
      target: 'https://a.test/',
      requestCount: 6,
      successCount: 3,
      successRate: 50,
      averageLatencyMs: 120,
      p50LatencyMs: 120,
      p95LatencyMs: 140,
      peakLatencyMs: 140,
      // 100, 140, 120: the failures between them are no samples.
      jitterMs: 30,
      timeoutCount: 1,
      connectionErrorCount: 0,
      tlsErrorCount: 1,
      httpErrorCount: 1,
      phases: null,
      suspectedLossCount: 0,
    });
  });

  it('gives zeros before its first probe', () => {
    expect(new TargetTally('https://a.test/').figures).toMatchObject({
      requestCount: 0,
      successRate: 0,
      averageLatencyMs: 0,
      p95LatencyMs: 0,
      jitterMs: 0,
      phases: null,
    });
  });

  it.each<[string, (ProbePhases | undefined)[], TargetFigures['phases']]>([
    [
      'medians of each phase, in ms',
      [tls(20_000), tls(30_000), tls(25_000)],
      { dnsMs: 1, connectMs: 0.5, tlsMs: 9, firstByteMs: 25 },
    ],
    [
      'no TLS over http',
      [{ dnsUs: 0, connectUs: 300, firstByteUs: 4000 }],
      { dnsMs: 0, connectMs: 0.3, tlsMs: null, firstByteMs: 4 },
    ],
    [
      'successes without phases left out of them',
      [undefined, tls(10_000), undefined],
      { dnsMs: 1, connectMs: 0.5, tlsMs: 9, firstByteMs: 10 },
    ],
    ['none from a transport without phases', [undefined, undefined], null],
  ])('phases: %s', (_name, phases, expected) => {
    const t = tally(phases.map((p) => ['successCount', 10, p] as const));
    expect(t.figures.phases).toEqual(expected);
  });

  it('keeps the latest 120 successes, however long the run', () => {
    const t = new TargetTally('https://a.test/');
    for (let i = 0; i < 10_000; i++)
      t.record('successCount', i < 10_000 - MAX_TARGET_SAMPLES ? 1 : 500, tls(i));
    const figures = t.figures;
    expect(figures.requestCount).toBe(10_000);
    expect([figures.averageLatencyMs, figures.p50LatencyMs, figures.jitterMs]).toEqual([
      500, 500, 0,
    ]);
    // The phases of the same window: the last 120 first-byte times.
    expect(figures.phases?.firstByteMs).toBe((10_000 - 60) / 1000);
  });

  it('hands over the samples of that window: latencies, and each phase where a success had it', () => {
    const t = new TargetTally('https://a.test/');
    t.record('successCount', 7, { dnsUs: 250, connectUs: 400, firstByteUs: 1500 });
    t.record('timeoutCount', 8000, undefined);
    t.record('successCount', 8, undefined);
    for (let i = 0; i < MAX_TARGET_SAMPLES; i++) t.record('successCount', 9 + i, tls(2000 + i));
    const samples = t.samples;
    expect(samples.latencyMs).toHaveLength(MAX_TARGET_SAMPLES);
    expect(samples.latencyMs[0]).toBe(9);
    expect(samples.phases.tlsMs).toHaveLength(MAX_TARGET_SAMPLES);
    expect(samples.phases.firstByteMs[0]).toBe(2);

    const short = tally([
      ['successCount', 7, { dnsUs: 250, connectUs: 400, firstByteUs: 1500 }],
      ['successCount', 8],
      ['successCount', 9, tls(3000)],
    ]).samples;
    expect(short).toEqual({
      target: 'https://a.test/',
      latencyMs: [7, 8, 9],
      phases: { dnsMs: [0.25, 1], connectMs: [0.4, 0.5], tlsMs: [9], firstByteMs: [1.5, 3] },
    });
  });

  it('works its figures out again after a new probe, not before', () => {
    const t = tally([['successCount', 10]]);
    const first = t.figures;
    expect(t.figures).toBe(first);
    t.record('successCount', 30, undefined);
    expect(t.figures).not.toBe(first);
    expect(t.figures.averageLatencyMs).toBe(20);
  });
});

describe('worstFirst', () => {
  const of = (target: string, outcomes: [OutcomeCounter, number][]): TargetFigures =>
    tally(outcomes, target).figures;

  it('puts the lowest success rate first, then the highest P95, then the highest average; unprobed ones last', () => {
    const ranked = worstFirst([
      of('unprobed', []),
      of('fast', [['successCount', 5]]),
      of('failing', [
        ['successCount', 5],
        ['timeoutCount', 1],
      ]),
      of('slow', [['successCount', 300]]),
      of('slowish', [
        ['successCount', 300],
        ['successCount', 100],
      ]),
      of('fast too', [['successCount', 5]]),
    ]);
    expect(ranked.map((f) => f.target)).toEqual([
      'failing',
      'slow',
      'slowish',
      'fast',
      'fast too',
      'unprobed',
    ]);
  });
});
