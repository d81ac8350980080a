import { describe, expect, it } from 'vitest';
import {
  formatPhaseMs,
  phaseMediansLine,
  probePhaseLine,
  targetLabel,
  type ProbePhaseFacts,
} from './probePhaseText';

describe('phase texts', () => {
  it.each([
    [0, '0'],
    [0.04, '0'],
    [0.34, '0.3'],
    [0.94, '0.9'],
    [0.96, '1'],
    [9.4, '9'],
    [23.5, '24'],
  ])('%f ms reads %s', (ms, text) => {
    expect(formatPhaseMs(ms)).toBe(text);
  });

  it.each<[string, ProbePhaseFacts, string | null]>([
    [
      'an https success',
      { phases: { dnsUs: 2100, connectUs: 1200, tlsUs: 9300, firstByteUs: 23_400 } },
      'DNS 2 · 连接 1 · TLS 9 · 首字节 23 ms',
    ],
    [
      'an http success on an IP',
      { phases: { dnsUs: 0, connectUs: 310, firstByteUs: 5200 } },
      'DNS 0 · 连接 0.3 · 首字节 5 ms',
    ],
    [
      'a TLS failure after 31 ms of handshake',
      { phases: { dnsUs: 0, connectUs: 400, tlsUs: 31_000 }, failedPhase: 'tls' },
      'DNS 0 · 连接 0.4 · TLS 31 ms · 止于 TLS',
    ],
    ['a failed separate lookup', { failedPhase: 'dns' }, '止于 DNS'],
    [
      'after redirects',
      { phases: { dnsUs: 0, connectUs: 300, firstByteUs: 2000 }, redirectCount: 2 },
      '重定向 2 次，末跳 DNS 0 · 连接 0.3 · 首字节 2 ms',
    ],
    ['an outcome without phases', {}, null],
  ])('%s', (_name, facts, line) => {
    expect(probePhaseLine(facts)).toBe(line);
  });

  it('writes medians without TLS for http', () => {
    expect(phaseMediansLine({ dnsMs: 0, connectMs: 0.4, tlsMs: null, firstByteMs: 23.1 })).toBe(
      'DNS 0 · 连接 0.4 · 首字节 23 ms',
    );
  });

  it.each([
    ['https://api.example.com/health?x=1', 'api.example.com:443/health'],
    ['http://a.example', 'a.example:80/'],
    ['http://a.example:8080/p', 'a.example:8080/p'],
    ['https://[::1]:8443/', '[::1]:8443/'],
  ])('labels %s as %s', (target, label) => {
    expect(targetLabel(target)).toBe(label);
  });
});
