/*
 * Checks the choice between measured figures and template limits, the rounding behind those
 * figures, and the cutting of a typed name to 30 graphemes. Each table row goes straight into a
 * pure function, so nothing carries over between rows. The snapshot helper lays the fields a row
 * cares about over an empty snapshot, which by itself stands for a run stopped before any probe.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../../../core/lenientJson';
import { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { limitGraphemes, parameterValues, type TemplateThresholds } from './homeFormat';

const lte: TemplateThresholds = {
  latencyThresholdMs: 120,
  jitterThresholdMs: 30,
  minimumSuccessRate: 95,
  measureJitter: true,
};

function snapshot(fields: Partial<NetworkProbeSnapshot>): NetworkProbeSnapshot {
  return { ...NetworkProbeSnapshot.empty(), ...fields };
}

// Latency and success rate need one request, jitter needs two successes, so one row can mix
// figures and limits: 3 requests with 1 success read 80 ms and 33.3%, but ≤ 30 ms for jitter.
describe('parameterValues', () => {
  it.each([
    ['no run yet', lte, null, ['≤ 120 ms', '≤ 30 ms', '≥ 95%']],
    [
      'a run that recorded probes',
      lte,
      snapshot({
        requestCount: 40,
        successCount: 39,
        averageLatencyMs: 117.5,
        jitterMs: 22.5,
        successRate: 97.5,
      }),
      ['118 ms', '23 ms', '97.5%'],
    ],
    ['a run stopped before any probe', lte, snapshot({}), ['≤ 120 ms', '≤ 30 ms', '≥ 95%']],
    [
      'one success only: jitter falls back',
      lte,
      snapshot({ requestCount: 3, successCount: 1, averageLatencyMs: 80, successRate: 100 / 3 }),
      ['80 ms', '≤ 30 ms', '33.3%'],
    ],
    [
      'jitter off, even after a run',
      { ...lte, measureJitter: false },
      snapshot({
        requestCount: 4,
        successCount: 4,
        averageLatencyMs: 50,
        jitterMs: 9,
        successRate: 100,
      }),
      ['50 ms', '未启用', '100.0%'],
    ],
    [
      'jitter off, no run',
      { ...lte, measureJitter: false, minimumSuccessRate: 99.0 },
      null,
      ['≤ 120 ms', '未启用', '≥ 99%'],
    ],
  ])('%s', (_case, template, last, [latency, jitter, successRate]) => {
    expect(parameterValues(template, last)).toEqual({ latency, jitter, successRate });
  });

  // The negative tie tells this apart from Math.round, which turns -2.5 into -2.
  it.each([
    [0.5, 1],
    [2.5, 3],
    [2.4999, 2],
    [-2.5, -3],
  ])('rounds %d to %d', (value, expected) => {
    expect(roundHalfAwayFromZero(value)).toBe(expected);
  });
});

describe('limitGraphemes', () => {
  const thirty = '网'.repeat(30);
  // No max is passed, so the default of 30 applies. One family emoji is 8 UTF-16 units but a
  // single grapheme, so 30 of them, 240 units long, must pass uncut.
  it.each([
    ['typing within the limit', '测', '测试', '测试'],
    ['a 31st cluster is refused', thirty, `${thirty}络`, thirty],
    ['a family emoji counts once', '👨‍👩‍👧'.repeat(29), '👨‍👩‍👧'.repeat(30), '👨‍👩‍👧'.repeat(30)],
    ['an overflowing paste is cut', 'ab', 'x'.repeat(40), 'x'.repeat(30)],
    ['deleting from a full field', thirty, thirty.slice(1), thirty.slice(1)],
  ])('%s', (_case, previous, next, expected) => {
    expect(limitGraphemes(previous, next)).toBe(expected);
  });
});
