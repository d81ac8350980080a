/**
 * The few tests a comparison of two runs needs. Latencies are far from normal (a long right
 * tail, ties at whole milliseconds), so location is judged by ranks and the tail figures by a
 * bootstrap; nothing here assumes a distribution.
 */

/** Standard normal cumulative distribution (Abramowitz–Stegun 7.1.26 through erf, |ε| < 1.5e-7). */
export function normalCdf(z: number): number {
  const x = Math.abs(z) / Math.SQRT2;
  const t = 1 / (1 + 0.3275911 * x);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const erf = 1 - poly * Math.exp(-x * x);
  return z >= 0 ? (1 + erf) / 2 : (1 - erf) / 2;
}

/** Two-sided p-value of a standard normal statistic. */
function twoSided(z: number): number {
  return Math.min(1, 2 * (1 - normalCdf(Math.abs(z))));
}

export interface RankSumResult {
  /** Two-sided p-value of the Mann–Whitney test, normal approximation with tie correction. */
  readonly p: number;
  /** Hodges–Lehmann estimate of how much `after` is shifted against `before`. */
  readonly shift: number;
}

/** Mann–Whitney rank-sum test of `after` against `before`. Both lists must be non-empty. */
export function rankSumTest(before: readonly number[], after: readonly number[]): RankSumResult {
  const n1 = before.length;
  const n2 = after.length;
  const pooled = [
    ...before.map((value) => ({ value, after: false })),
    ...after.map((value) => ({ value, after: true })),
  ].sort((a, b) => a.value - b.value);
  let rankSumAfter = 0;
  let tieTerm = 0;
  for (let start = 0; start < pooled.length;) {
    let end = start;
    while (end + 1 < pooled.length && pooled[end + 1]!.value === pooled[start]!.value) end++;
    const rank = (start + end) / 2 + 1;
    for (let i = start; i <= end; i++) if (pooled[i]!.after) rankSumAfter += rank;
    const ties = end - start + 1;
    tieTerm += ties * ties * ties - ties;
    start = end + 1;
  }
  const u = rankSumAfter - (n2 * (n2 + 1)) / 2;
  const mean = (n1 * n2) / 2;
  const n = n1 + n2;
  const variance = ((n1 * n2) / 12) * (n + 1 - tieTerm / (n * (n - 1)));
  const p = variance <= 0 ? 1 : twoSided((Math.abs(u - mean) - 0.5) / Math.sqrt(variance));
  return { p: Math.max(0, p), shift: hodgesLehmann(before, after) };
}

function hodgesLehmann(before: readonly number[], after: readonly number[]): number {
  const differences: number[] = [];
  for (const b of after) for (const a of before) differences.push(b - a);
  differences.sort((x, y) => x - y);
  const mid = differences.length / 2;
  return differences.length % 2 === 1
    ? differences[Math.floor(mid)]!
    : (differences[mid - 1]! + differences[mid]!) / 2;
}

/** Two-sided p-value that two shares differ (pooled two-proportion z test). */
export function proportionTest(
  hitsBefore: number,
  totalBefore: number,
  hitsAfter: number,
  totalAfter: number,
): number {
  if (totalBefore === 0 || totalAfter === 0) return 1;
  const pooled = (hitsBefore + hitsAfter) / (totalBefore + totalAfter);
  const variance = pooled * (1 - pooled) * (1 / totalBefore + 1 / totalAfter);
  if (variance <= 0) return 1;
  const difference = hitsAfter / totalAfter - hitsBefore / totalBefore;
  return twoSided(difference / Math.sqrt(variance));
}

/** P(the `k` largest of `other + own` values all are `own`'s), when every order is as likely. */
function topAllFrom(own: number, other: number, k: number): number {
  let p = 1;
  for (let i = 0; i < k; i++) p *= (own - i) / (own + other - i);
  return Math.max(0, p);
}

/**
 * Two-sided p-value that one run's peak is not where the other's samples put it: how many of
 * `after` exceed the highest of `before` (and the other way round). Under one distribution,
 * `k` of them doing so has the chance that the `k` largest of both runs all come from one; a
 * single late probe is 1 of them, a shifted tail most. A resampled maximum cannot tell these
 * apart: it follows the one outlier.
 */
export function exceedanceTest(before: readonly number[], after: readonly number[]): number {
  if (before.length === 0 || after.length === 0) return 1;
  const maxBefore = Math.max(...before);
  const maxAfter = Math.max(...after);
  const above = after.filter((value) => value > maxBefore).length;
  const below = before.filter((value) => value > maxAfter).length;
  const tail = Math.min(
    topAllFrom(after.length, before.length, above),
    topAllFrom(before.length, after.length, below),
  );
  return Math.min(1, 2 * tail);
}

/** A small generator that repeats itself from its start, so two reports always compare alike. */
function mulberry32(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function startOf(...lists: readonly (readonly number[])[]): number {
  let hash = 2166136261;
  for (const list of lists) {
    for (const value of list) hash = Math.imul(hash ^ Math.round(value * 1000), 16777619);
    hash = Math.imul(hash ^ 0x9e3779b9, 16777619);
  }
  return hash >>> 0;
}

function resample(samples: readonly number[], random: () => number, into: number[]): number[] {
  into.length = 0;
  for (let i = 0; i < samples.length; i++)
    into.push(samples[Math.floor(random() * samples.length)]!);
  return into;
}

/**
 * Two-sided bootstrap p-value that `statistic(after) − statistic(before)` is not zero: twice
 * the smaller share of resampled differences on either side of zero. Samples are drawn as if
 * independent, so a figure of consecutive pairs (jitter) passes its pair differences in.
 */
export function bootstrapTest(
  before: readonly number[],
  after: readonly number[],
  statistic: (samples: readonly number[]) => number,
  rounds = 2000,
): number {
  const random = mulberry32(startOf(before, after));
  const a: number[] = [];
  const b: number[] = [];
  let below = 0;
  let above = 0;
  for (let round = 0; round < rounds; round++) {
    const difference =
      statistic(resample(after, random, b)) - statistic(resample(before, random, a));
    if (difference <= 0) below++;
    if (difference >= 0) above++;
  }
  return Math.min(1, (2 * Math.min(below, above) + 1) / (rounds + 1));
}

/**
 * Holm's step-down adjustment: adjusted p-values in the input's order, each compared with the
 * family's level as it is. Keeps the chance of any false mark at the level over all figures.
 */
export function holmAdjust(pValues: readonly number[]): number[] {
  const order = pValues.map((p, index) => ({ p, index })).sort((x, y) => x.p - y.p);
  const adjusted = new Array<number>(pValues.length).fill(1);
  let running = 0;
  order.forEach(({ p, index }, rank) => {
    running = Math.max(running, Math.min(1, (pValues.length - rank) * p));
    adjusted[index] = running;
  });
  return adjusted;
}
