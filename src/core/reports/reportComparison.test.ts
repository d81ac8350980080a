import { describe, expect, it } from 'vitest';
import { repeatableRandom } from '../testing/repeatableRandom';
import { peak, percentile } from './percentile';
import { compareTargets, comparisonBasisText, type ComparedTarget } from './reportComparison';
import { exceedanceTest, holmAdjust, proportionTest, rankSumTest } from './sampleStatistics';

/** Latencies around `centreMs` with a right tail, like a real path's (whole ms), the same per stream. */
function run(stream: number, centreMs: number, count = 40): number[] {
  const random = repeatableRandom(stream);
  return Array.from({ length: count }, () => {
    const normal = Math.sqrt(-2 * Math.log(random() || 1e-9)) * Math.cos(2 * Math.PI * random());
    return Math.max(1, Math.round(centreMs + 5 * normal + (random() < 0.05 ? 30 * random() : 0)));
  });
}

function target(samples: number[] | null, overrides: Partial<ComparedTarget> = {}): ComparedTarget {
  const list = samples ?? [];
  const phase = list.map((ms) => ms * 0.4);
  return {
    target: 'https://a.example/',
    requestCount: list.length,
    successCount: list.length,
    suspectedLossCount: 0,
    p50LatencyMs: percentile(list, 0.5),
    p95LatencyMs: percentile(list, 0.95),
    peakLatencyMs: peak(list),
    jitterMs: 3,
    phaseMedians: {
      dns: null,
      connect: percentile(phase, 0.5),
      tls: null,
      firstByte: percentile(list, 0.5),
    },
    latencySamples: samples,
    phaseSamples:
      samples === null ? null : { dnsMs: [], connectMs: phase, tlsMs: [], firstByteMs: list },
    ...overrides,
  };
}

describe('the tests behind a comparison', () => {
  it('reads a rank-sum p-value and shift as worked by hand, ties included', () => {
    // U = 25 of 25, z = (12.5 − 0.5) / √(25·11/12)
    const apart = rankSumTest([1, 2, 3, 4, 5], [6, 7, 8, 9, 10]);
    expect(apart.p).toBeCloseTo(0.0122, 3);
    expect(apart.shift).toBe(5);
    expect(rankSumTest([5, 5, 5], [5, 5, 5]).p).toBe(1);
    expect(proportionTest(50, 100, 50, 100)).toBeCloseTo(1, 6);
    expect(proportionTest(0, 100, 20, 100)).toBeLessThan(0.001);
  });

  it('tells a shifted tail from one late probe by how many exceed the other peak', () => {
    const base = [10, 11, 12, 13, 14];
    // The two largest of ten both from the later run: 2 · (5/10 · 4/9).
    expect(exceedanceTest(base, [10, 11, 12, 15, 16])).toBeCloseTo(4 / 9, 10);
    expect(exceedanceTest(base, base)).toBe(1);
    const before = run(11, 40);
    const oneLate = [...run(12, 40).slice(1), 90];
    expect(exceedanceTest(before, oneLate)).toBeGreaterThan(0.5);
    expect(
      exceedanceTest(
        before,
        run(12, 40).map((ms) => ms + 25),
      ),
    ).toBeLessThan(1e-6);
  });

  it.each([
    { raw: [0.01, 0.04, 0.03], adjusted: [0.03, 0.06, 0.06] },
    { raw: [0.5], adjusted: [0.5] },
    { raw: [0.2, 0.2, 0.9], adjusted: [0.6, 0.6, 0.9] },
  ])('adjusts $raw step-down', ({ raw, adjusted }) => {
    holmAdjust(raw).forEach((p, i) => expect(p).toBeCloseTo(adjusted[i]!, 10));
  });
});

describe('comparing two reports target by target', () => {
  it('leaves runs of one setting unmarked in at least 19 of 20, where a plain test would not', () => {
    let marked = 0;
    let plainMarked = 0;
    const repeats = 200;
    for (let i = 0; i < repeats; i++) {
      const a = run(2 * i + 1, 40);
      const b = run(2 * i + 2, 40);
      const result = compareTargets([target(a)], [target(b)]);
      if (result.targets[0]!.figures.some((figure) => figure.mark !== '无明显变化')) marked++;
      if (rankSumTest(a, b).p < 0.05) plainMarked++;
    }
    expect(marked / repeats).toBeLessThanOrEqual(0.05);
    expect(plainMarked).toBeGreaterThan(marked);
    // 200 comparisons of resampled figures: seconds on a busy machine, however deterministic.
  }, 120_000);

  it('marks a slower path 变慢 with its shift, and a faster one 变快', () => {
    const slower = compareTargets([target(run(7, 40, 120))], [target(run(8, 60, 120))]);
    const p50 = slower.targets[0]!.figures.find((figure) => figure.figure === 'p50')!;
    expect(p50.mark).toBe('变慢');
    expect(p50.difference).toBeGreaterThan(17);
    expect(p50.difference).toBeLessThan(23);
    expect(slower.targets[0]!.figures.find((f) => f.figure === 'connect')!.mark).toBe('变慢');
    expect(slower.regressed).toBe(true);

    const faster = compareTargets([target(run(8, 60, 120))], [target(run(7, 40, 120))]);
    expect(faster.targets[0]!.figures.find((f) => f.figure === 'p50')!.mark).toBe('变快');
    expect(faster.regressed).toBe(false);
  });

  it('reads a lower success rate as worse', () => {
    const samples = run(3, 40);
    const result = compareTargets(
      [target(samples, { requestCount: 200, successCount: 200 })],
      [target(samples, { requestCount: 200, successCount: 150 })],
    );
    const rate = result.targets[0]!.figures.find((f) => f.figure === 'successRate')!;
    expect(rate.difference).toBe(-25);
    expect(rate.mark).toBe('变慢');
  });

  it('leaves the peak of a run with one late probe unmarked', () => {
    const before = run(21, 120);
    const after = [...run(22, 120).slice(1), 200];
    const peakMark = compareTargets([target(before)], [target(after)]).targets[0]!.figures.find(
      (f) => f.figure === 'peak',
    )!;
    expect(peakMark.difference).toBeGreaterThan(50);
    expect(peakMark.mark).toBe('无明显变化');
  });

  it('keeps a real but trivial difference unmarked', () => {
    // Tight samples make a 0.5 ms shift plainly significant; the effect floor keeps it quiet.
    const a = Array.from({ length: 120 }, (_, i) => 100 + (i % 3) * 0.1);
    const b = a.map((ms) => ms + 0.5);
    const result = compareTargets([target(a)], [target(b)]);
    expect(result.targets[0]!.figures.every((f) => f.mark === '无明显变化')).toBe(true);
  });

  it('says how sure it is: too few samples mark nothing; an old report compares figures only', () => {
    const few = compareTargets([target(run(1, 40, 5))], [target(run(2, 90, 5))]);
    expect(few.targets[0]!.basis).toBe('tooFewSamples');
    expect(few.targets[0]!.figures.every((f) => f.mark === '无明显变化')).toBe(true);
    expect(comparisonBasisText('tooFewSamples')).toBe('样本不足');
    expect(comparisonBasisText('samples')).toBe('差异明显（置信度 99%）');

    const old = compareTargets(
      [target(null, { p50LatencyMs: 40, requestCount: 40, successCount: 40 })],
      [target(run(2, 90))],
    );
    expect(old.targets[0]!.basis).toBe('figuresOnly');
    expect(old.targets[0]!.figures.find((f) => f.figure === 'p50')!.mark).toBe('变慢');
    expect(old.regressed).toBe(false);
  });

  it('still marks a success rate that fell when a run has too few successes for its latencies', () => {
    // Every probe of the later run failed: no latency to compare, yet plainly worse.
    const result = compareTargets(
      [target(run(1, 40), { requestCount: 40, successCount: 40 })],
      [target([], { requestCount: 40, successCount: 0 })],
    );
    const [compared] = result.targets;
    expect(compared!.basis).toBe('tooFewSamples');
    expect(compared!.figures.find((f) => f.figure === 'successRate')!.mark).toBe('变慢');
    expect(compared!.figures.find((f) => f.figure === 'p50')!.mark).toBe('无明显变化');
    expect(result.regressed).toBe(true);
  });

  it('compares only targets both reports probed', () => {
    const result = compareTargets(
      [target(run(1, 40)), target(run(2, 40), { target: 'https://gone.example/' })],
      [target(run(3, 40)), target(run(4, 40), { target: 'https://new.example/' })],
    );
    expect(result.targets.map((t) => t.target)).toEqual(['https://a.example/']);
  });
});
