import { describe, expect, it } from 'vitest';
import { TargetTally } from '../core/probe/TargetFigures';
import { readRunState } from './runProtocol';

function wire(targetFigures: unknown[]): unknown {
  return JSON.parse(JSON.stringify({ runId: 'run-1', status: 'running', targetFigures }));
}

describe('a run state on the wire', () => {
  it('carries a target’s suspected loss to the page; a host from before it sends none', () => {
    const tally = new TargetTally('http://lossy.example/');
    for (const connectUs of [40_000, 41_000, 39_000, 40_000, 1_040_000]) {
      tally.record('successCount', 100, { dnsUs: 0, connectUs, firstByteUs: 40_000 });
    }
    const { suspectedLossCount: _, ...older } = tally.figures;
    const state = readRunState(wire([tally.figures, { ...older, target: 'http://old.example/' }]));
    expect(state?.targetFigures.map((f) => [f.target, f.suspectedLossCount])).toEqual([
      ['http://lossy.example/', 1],
      ['http://old.example/', null],
    ]);
  });
});
