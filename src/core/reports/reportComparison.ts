import type { PhaseSamples } from '../probe/TargetFigures';
import { percentile } from './percentile';
import {
  bootstrapTest,
  exceedanceTest,
  holmAdjust,
  proportionTest,
  rankSumTest,
} from './sampleStatistics';

/**
 * The level over all figures of one comparison: at most a 1 % chance of any false mark. At 5 %
 * one pair of runs in twenty of the same network would show a change somewhere, which is what a
 * user comparing again and again would meet; latency runs are also less steady than a test's
 * model of them, so the level leaves room.
 */
export const COMPARISON_LEVEL = 0.01;

/** Fewer successes than this on either side and a target's figures are not judged. */
export const MIN_COMPARED_SAMPLES = 20;

/**
 * A difference smaller than this many milliseconds, or 10 % of the earlier figure, is no change.
 * Two runs of one network side by side already differ by some 5 % in a phase median now and
 * then, more than their own samples' noise says: the floor keeps that from reading as a change.
 */
const MIN_EFFECT_MS = 1;
const MIN_EFFECT_SHARE = 0.1;
/** The same floor for shares, in percentage points. */
const MIN_EFFECT_POINTS = 1;

export type ComparisonMark = '变慢' | '变快' | '无明显变化';

export type ComparedFigure =
  | 'p50'
  | 'p95'
  | 'peak'
  | 'jitter'
  | 'successRate'
  | 'suspectedLoss'
  | 'dns'
  | 'connect'
  | 'tls'
  | 'firstByte';

export const COMPARED_FIGURE_LABELS: Readonly<Record<ComparedFigure, string>> = Object.freeze({
  p50: 'P50',
  p95: 'P95',
  peak: '峰值',
  jitter: '抖动',
  successRate: '成功率',
  suspectedLoss: '疑似丢包',
  dns: 'DNS',
  connect: '连接',
  tls: 'TLS',
  firstByte: '首字节',
});

/** What one report holds of one target for a comparison. */
export interface ComparedTarget {
  readonly target: string;
  readonly requestCount: number;
  readonly successCount: number;
  /** Null where the report kept no such count. */
  readonly suspectedLossCount: number | null;
  readonly p50LatencyMs: number;
  readonly p95LatencyMs: number;
  readonly peakLatencyMs: number;
  readonly jitterMs: number;
  /** Whole-run phase medians in ms; null without phases. */
  readonly phaseMedians: Readonly<
    Record<'dns' | 'connect' | 'tls' | 'firstByte', number | null>
  > | null;
  /** Latencies of the latest successes, oldest first; null in a report that kept none per target. */
  readonly latencySamples: readonly number[] | null;
  readonly phaseSamples: PhaseSamples | null;
}

export interface FigureComparison {
  readonly figure: ComparedFigure;
  readonly before: number | null;
  readonly after: number | null;
  /** `after − before`; null when either side lacks the figure. */
  readonly difference: number | null;
  readonly mark: ComparisonMark;
  /** Adjusted over every figure compared; null when the figure was not tested. */
  readonly p: number | null;
}

/** How sure the comparison of one target is. */
export type ComparisonBasis =
  /** Tested on both runs' samples at the stated level. */
  | 'samples'
  /** A run has too few successes: only the shares of requests (success, suspected loss) are marked. */
  | 'tooFewSamples'
  /** A report kept no samples per target: whole-run figures against the effect floor only. */
  | 'figuresOnly';

export interface TargetComparison {
  readonly target: string;
  readonly basis: ComparisonBasis;
  readonly figures: readonly FigureComparison[];
}

export interface ReportComparison {
  readonly level: number;
  readonly targets: readonly TargetComparison[];
  /** Some target got significantly worse in a figure. */
  readonly regressed: boolean;
}

/** The sentence of how sure a target's marks are. */
export function comparisonBasisText(basis: ComparisonBasis, level = COMPARISON_LEVEL): string {
  switch (basis) {
    case 'samples':
      return `差异明显（置信度 ${Math.round((1 - level) * 100)}%）`;
    case 'tooFewSamples':
      return '样本不足';
    case 'figuresOnly':
      return '旧报告未保存样本，仅按整体数值比较，结论不够可靠';
  }
}

/**
 * Differences of disjoint consecutive pairs (1–2, 3–4, …): what the jitter averages, but each
 * sample in one difference only, so that the differences a test compares are independent.
 * Their ranks, not their mean, are compared: a stall or two of the machine gives a run a few
 * large differences, which move a mean (and a resampled one) but not the bulk of the ranks.
 */
function pairDifferences(samples: readonly number[]): number[] {
  const differences: number[] = [];
  for (let i = 1; i < samples.length; i += 2)
    differences.push(Math.abs(samples[i]! - samples[i - 1]!));
  return differences;
}

function successShare(target: ComparedTarget): number {
  return target.requestCount === 0 ? 0 : (target.successCount * 100) / target.requestCount;
}

function lossShare(target: ComparedTarget): number | null {
  if (target.suspectedLossCount === null || target.requestCount === 0) return null;
  return (target.suspectedLossCount * 100) / target.requestCount;
}

/** Larger is worse for every figure but the success rate. */
const HIGHER_IS_BETTER: ReadonlySet<ComparedFigure> = new Set(['successRate']);
const SHARE_FIGURES: ReadonlySet<ComparedFigure> = new Set(['successRate', 'suspectedLoss']);
/** Tested on the run's request counts, not on its latency samples: judged however few succeeded. */
const COUNT_FIGURES = SHARE_FIGURES;

function largeEnough(figure: ComparedFigure, before: number, difference: number): boolean {
  if (SHARE_FIGURES.has(figure)) return Math.abs(difference) >= MIN_EFFECT_POINTS;
  return Math.abs(difference) >= Math.max(MIN_EFFECT_MS, Math.abs(before) * MIN_EFFECT_SHARE);
}

function markOf(figure: ComparedFigure, difference: number): ComparisonMark {
  const worse = HIGHER_IS_BETTER.has(figure) ? difference < 0 : difference > 0;
  return worse ? '变慢' : '变快';
}

interface Candidate {
  readonly figure: ComparedFigure;
  readonly before: number | null;
  readonly after: number | null;
  /** Null when the figure cannot be tested (missing on a side, or no samples kept). */
  readonly test: (() => number) | null;
}

const PHASES = ['dns', 'connect', 'tls', 'firstByte'] as const;
const PHASE_SAMPLE_KEY = {
  dns: 'dnsMs',
  connect: 'connectMs',
  tls: 'tlsMs',
  firstByte: 'firstByteMs',
} as const;

function candidates(before: ComparedTarget, after: ComparedTarget, tested: boolean): Candidate[] {
  const a = before.latencySamples ?? [];
  const b = after.latencySamples ?? [];
  const list: Candidate[] = [
    {
      figure: 'p50',
      before: before.p50LatencyMs,
      after: after.p50LatencyMs,
      test: tested ? () => rankSumTest(a, b).p : null,
    },
    {
      figure: 'p95',
      before: before.p95LatencyMs,
      after: after.p95LatencyMs,
      test: tested ? () => bootstrapTest(a, b, (s) => percentile(s, 0.95)) : null,
    },
    {
      figure: 'peak',
      before: before.peakLatencyMs,
      after: after.peakLatencyMs,
      test: tested ? () => exceedanceTest(a, b) : null,
    },
    {
      figure: 'jitter',
      before: before.jitterMs,
      after: after.jitterMs,
      test:
        tested && a.length > 2 && b.length > 2
          ? () => rankSumTest(pairDifferences(a), pairDifferences(b)).p
          : null,
    },
    {
      figure: 'successRate',
      before: successShare(before),
      after: successShare(after),
      test:
        before.requestCount > 0 && after.requestCount > 0
          ? () =>
              proportionTest(
                before.successCount,
                before.requestCount,
                after.successCount,
                after.requestCount,
              )
          : null,
    },
  ];
  const lossBefore = lossShare(before);
  const lossAfter = lossShare(after);
  list.push({
    figure: 'suspectedLoss',
    before: lossBefore,
    after: lossAfter,
    test:
      lossBefore !== null && lossAfter !== null
        ? () =>
            proportionTest(
              before.suspectedLossCount ?? 0,
              before.requestCount,
              after.suspectedLossCount ?? 0,
              after.requestCount,
            )
        : null,
  });
  for (const phase of PHASES) {
    const medianBefore = before.phaseMedians?.[phase] ?? null;
    const medianAfter = after.phaseMedians?.[phase] ?? null;
    const samplesBefore = before.phaseSamples?.[PHASE_SAMPLE_KEY[phase]] ?? [];
    const samplesAfter = after.phaseSamples?.[PHASE_SAMPLE_KEY[phase]] ?? [];
    const testable =
      tested &&
      samplesBefore.length >= MIN_COMPARED_SAMPLES &&
      samplesAfter.length >= MIN_COMPARED_SAMPLES;
    list.push({
      figure: phase,
      before: medianBefore,
      after: medianAfter,
      test: testable ? () => rankSumTest(samplesBefore, samplesAfter).p : null,
    });
  }
  return list;
}

function basisOf(before: ComparedTarget, after: ComparedTarget): ComparisonBasis {
  if (before.latencySamples === null || after.latencySamples === null) return 'figuresOnly';
  return before.latencySamples.length < MIN_COMPARED_SAMPLES ||
    after.latencySamples.length < MIN_COMPARED_SAMPLES
    ? 'tooFewSamples'
    : 'samples';
}

/**
 * Compares the targets both reports probed, matched by their stored target. A figure is marked
 * only when its difference clears the effect floor and, where samples were kept, its test
 * clears the level after Holm's adjustment over every figure of every target.
 */
export function compareTargets(
  before: readonly ComparedTarget[],
  after: readonly ComparedTarget[],
  level = COMPARISON_LEVEL,
): ReportComparison {
  const afterByTarget = new Map(after.map((entry) => [entry.target, entry]));
  const pairs = before.flatMap((entry) => {
    const match = afterByTarget.get(entry.target);
    return match === undefined
      ? []
      : [{ before: entry, after: match, basis: basisOf(entry, match) }];
  });
  const perTarget = pairs.map((pair) =>
    candidates(pair.before, pair.after, pair.basis === 'samples'),
  );

  // One family over every test, so adding targets does not add false marks.
  const raw: number[] = [];
  const slots: { target: number; figure: number }[] = [];
  perTarget.forEach((list, target) =>
    list.forEach((candidate, figure) => {
      if (candidate.test === null) return;
      if (pairs[target]!.basis === 'tooFewSamples' && !COUNT_FIGURES.has(candidate.figure)) return;
      if (candidate.before === null || candidate.after === null) return;
      raw.push(candidate.test());
      slots.push({ target, figure });
    }),
  );
  const adjusted = holmAdjust(raw);
  const pOf = new Map(slots.map((slot, i) => [`${slot.target}:${slot.figure}`, adjusted[i]!]));

  let regressed = false;
  const targets = pairs.map((pair, target): TargetComparison => {
    const figures = perTarget[target]!.map((candidate, figure): FigureComparison => {
      const difference =
        candidate.before === null || candidate.after === null
          ? null
          : candidate.after - candidate.before;
      const p = pOf.get(`${target}:${figure}`) ?? null;
      let mark: ComparisonMark = '无明显变化';
      const judged = pair.basis !== 'tooFewSamples' || COUNT_FIGURES.has(candidate.figure);
      if (difference !== null && judged) {
        // A figure with a test is marked by it; one of an old report without samples is not
        // tested and falls to the effect floor alone.
        const significant = p !== null ? p < level : pair.basis === 'figuresOnly';
        if (significant && largeEnough(candidate.figure, candidate.before ?? 0, difference)) {
          mark = markOf(candidate.figure, difference);
        }
      }
      if (mark === '变慢' && p !== null) regressed = true;
      return Object.freeze({
        figure: candidate.figure,
        before: candidate.before,
        after: candidate.after,
        difference,
        mark,
        p,
      });
    });
    return Object.freeze({
      target: pair.before.target,
      basis: pair.basis,
      figures: Object.freeze(figures),
    });
  });
  return Object.freeze({ level, targets: Object.freeze(targets), regressed });
}
