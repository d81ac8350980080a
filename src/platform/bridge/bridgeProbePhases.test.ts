import { describe, expect, it } from 'vitest';
import type { ProbeOutcome } from '../ports';
import { withPhases } from './bridgeProbePhases';

const success: ProbeOutcome = { latencyUs: 900, statusCode: 206 };
const failure: ProbeOutcome = { latencyUs: 900, error: 'TLS error' };

describe('phases read from the host', () => {
  it.each<[string, ProbeOutcome, unknown, ProbeOutcome]>([
    ['a host without phases', success, { statusCode: 206 }, success],
    [
      'all four',
      success,
      { phases: { dnsUs: 0, connectUs: 100, tlsUs: 300, firstByteUs: 500 } },
      { ...success, phases: { dnsUs: 0, connectUs: 100, tlsUs: 300, firstByteUs: 500 } },
    ],
    [
      'ill-formed durations left out, the rest kept',
      success,
      { phases: { dnsUs: -1, connectUs: '5', tlsUs: null, firstByteUs: 50, extra: 1 } },
      { ...success, phases: { firstByteUs: 50 } },
    ],
    ['phases that are no object', success, { phases: [1, 2] }, success],
    [
      'the phase a failure stopped in',
      failure,
      { phases: { dnsUs: 0, connectUs: 10, tlsUs: 31_000 }, failedPhase: 'tls' },
      { ...failure, phases: { dnsUs: 0, connectUs: 10, tlsUs: 31_000 }, failedPhase: 'tls' },
    ],
    ['an unknown phase', failure, { failedPhase: 'handshake' }, failure],
    ['a failed phase on a success', success, { failedPhase: 'dns' }, success],
    ['an answer that is no object', success, 'nonsense', success],
    ['the redirects followed', success, { redirectCount: 2 }, { ...success, redirectCount: 2 }],
    ['redirects that are no count', success, { redirectCount: 1.5 }, success],
  ])('%s', (_name, outcome, answer, expected) => {
    expect(withPhases(outcome, answer)).toEqual(expected);
  });
});
