import { describe, expect, it } from 'vitest';
import { makeTargetFigures, type TargetFigures } from '../probe/TargetFigures';
import { makeReport, makeSessionReport } from '../testing/makeReport';
import { makeSnapshot } from '../testing/makeSnapshot';
import { lteTemplate } from '../templates/systemTemplates';
import { LocalDateTime } from './localDateTime';
import { ProbeReport } from './ProbeReport';
import { makeStoredTargetFigures, type StoredTargetFigures } from './reportTargetStats';

const THE_23_KEYS = [
  'schemaVersion',
  'id',
  'detectionName',
  'startedAt',
  'endedAt',
  'templateData',
  'selectedAppCount',
  'domainHosts',
  'elapsedMilliseconds',
  'requestCount',
  'successCount',
  'averageLatencyMs',
  'jitterMs',
  'successRate',
  'p50LatencyMs',
  'p95LatencyMs',
  'peakLatencyMs',
  'timeoutCount',
  'connectionErrorCount',
  'tlsErrorCount',
  'httpErrorCount',
  'latencySamples',
  'events',
];

function figures(overrides: Partial<TargetFigures> = {}): StoredTargetFigures {
  const values = makeTargetFigures({
    target: 'https://api.example.com/health',
    requestCount: 10,
    successCount: 9,
    successRate: 90,
    averageLatencyMs: 42.25,
    p50LatencyMs: 40,
    p95LatencyMs: 61,
    peakLatencyMs: 61,
    jitterMs: 3,
    timeoutCount: 1,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    phases: { dnsMs: 0, connectMs: 0.4, tlsMs: 9, firstByteMs: 23.1 },
    suspectedLossCount: 0,
    ...overrides,
  });
  return makeStoredTargetFigures(values, null, null);
}

describe('per-target figures in the stored report', () => {
  it('keeps the 23 keys byte for byte and writes "targetStats" after them', () => {
    const without = makeReport();
    const withStats = makeReport({ targetStats: [figures()] });
    const before = without.encode();
    const after = withStats.encode();
    expect(Object.keys(JSON.parse(before))).toEqual(THE_23_KEYS);
    expect(Object.keys(JSON.parse(after))).toEqual([...THE_23_KEYS, 'targetStats']);
    expect(after.startsWith(`${before.slice(0, -1)},"targetStats":[`)).toBe(true);
    expect(after.slice(before.length - 1)).toBe(
      ',"targetStats":[{"target":"https://api.example.com/health","requestCount":10,' +
        '"successCount":9,"successRate":90.0,"averageLatencyMs":42.25,"p50LatencyMs":40,' +
        '"p95LatencyMs":61,"peakLatencyMs":61,"jitterMs":3.0,"timeoutCount":1,' +
        '"connectionErrorCount":0,"tlsErrorCount":0,"httpErrorCount":0,' +
        '"phases":{"dnsMs":0.0,"connectMs":0.4,"tlsMs":9.0,"firstByteMs":23.1},' +
        '"suspectedLossCount":0}]}',
    );
    expect(ProbeReport.fromJson(JSON.parse(after))).toEqual(withStats);
  });

  it('reads a report saved before them without the key and stores it again unchanged', () => {
    const text = makeSessionReport().encode();
    const read = ProbeReport.fromJson(JSON.parse(text));
    expect(read.targetStats).toEqual([]);
    expect(read.encode()).toBe(text);
  });

  it.each<[string, unknown, unknown[]]>([
    ['a text', 'targets', []],
    ['an object', { target: 'https://a.example/' }, []],
    ['null', null, []],
    ['elements that are no object or name no target', [1, 'x', null, [], { target: '' }, {}], []],
    [
      'ill-typed figures, which take their defaults',
      [{ target: 'https://a.example/', requestCount: '7', successRate: 'n/a', phases: 'fast' }],
      [{ target: 'https://a.example/', requestCount: 7, successRate: 0, phases: null }],
    ],
    [
      'samples that are no list, and elements that are no sample',
      [
        { target: 'https://a.example/', latencySamplesMs: 'x', phaseSamplesMs: [1] },
        {
          target: 'https://b.example/',
          latencySamplesMs: [12, '13', -1, null, 14.5, Number.POSITIVE_INFINITY],
          phaseSamplesMs: { dnsMs: 'x', connectMs: [0.4, 'y'], tlsMs: null },
        },
      ],
      [
        { target: 'https://a.example/', latencySamplesMs: null, phaseSamplesMs: null },
        {
          target: 'https://b.example/',
          latencySamplesMs: [12, 14.5],
          phaseSamplesMs: { dnsMs: [], connectMs: [0.4], tlsMs: [], firstByteMs: [] },
        },
      ],
    ],
    [
      'a suspected loss missing (stored before it was judged), ill-typed or negative: not judged',
      [
        { target: 'https://a.example/' },
        { target: 'https://b.example/', suspectedLossCount: 'many' },
        { target: 'https://c.example/', suspectedLossCount: -2 },
        { target: 'https://d.example/', suspectedLossCount: '3' },
      ],
      [
        { target: 'https://a.example/', suspectedLossCount: null },
        { target: 'https://b.example/', suspectedLossCount: null },
        { target: 'https://c.example/', suspectedLossCount: null },
        { target: 'https://d.example/', suspectedLossCount: 3 },
      ],
    ],
    [
      'phases without TLS',
      [{ target: 'http://a.example/', phases: { dnsMs: 1, connectMs: 2, firstByteMs: 3 } }],
      [
        {
          target: 'http://a.example/',
          phases: { dnsMs: 1, connectMs: 2, tlsMs: null, firstByteMs: 3 },
        },
      ],
    ],
  ])('ignores what it cannot use: %s', (_name, value, expected) => {
    const map = { ...JSON.parse(makeSessionReport().encode()), targetStats: value } as Record<
      string,
      unknown
    >;
    const read = ProbeReport.fromJson(map);
    expect(read.targetStats).toMatchObject(expected);
    expect(read.targetStats).toHaveLength(expected.length);
    if (expected.length === 0) expect(read.encode()).toBe(makeSessionReport().encode());
  });

  it('takes them from the run, as a report keeps a target, with phases to a tenth of a ms', () => {
    const report = ProbeReport.fromSession({
      detectionName: 'x',
      endedAt: LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30)),
      selectedAppCount: 0,
      snapshot: makeSnapshot(),
      targets: ['https://user@API.example.com:8443/a?token=1#f', 'http://b.example'],
      template: lteTemplate,
      targetFigures: [
        figures({
          target: 'https://user@API.example.com:8443/a?token=1#f',
          phases: { dnsMs: 0.04, connectMs: 0.449, tlsMs: 8.96, firstByteMs: 23.15 },
        }),
        figures({ target: 'http://b.example', phases: null }),
      ],
    });
    expect(report.targetStats.map((t) => [t.target, t.phases])).toEqual([
      ['https://api.example.com:8443/a', { dnsMs: 0, connectMs: 0.4, tlsMs: 9, firstByteMs: 23.2 }],
      ['http://b.example/', null],
    ]);
  });

  it('keeps the samples of the run after the figures, phases to a tenth of a ms, and reads them back', () => {
    const report = ProbeReport.fromSession({
      detectionName: 'x',
      endedAt: LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30)),
      selectedAppCount: 0,
      snapshot: makeSnapshot(),
      targets: ['https://a.example/', 'https://b.example/'],
      template: lteTemplate,
      targetFigures: [
        figures({ target: 'https://a.example/' }),
        figures({ target: 'https://b.example/' }),
      ],
      targetSamples: [
        {
          target: 'https://a.example/',
          latencyMs: [40, 41],
          phases: { dnsMs: [0.04], connectMs: [0.449, 0.5], tlsMs: [], firstByteMs: [23.15, 22] },
        },
      ],
    });
    const [a, b] = report.targetStats;
    expect(a).toMatchObject({
      latencySamplesMs: [40, 41],
      phaseSamplesMs: { dnsMs: [0], connectMs: [0.4, 0.5], tlsMs: [], firstByteMs: [23.2, 22] },
    });
    // A run that handed over no samples for a target stores none for it.
    expect(b).toMatchObject({ latencySamplesMs: null, phaseSamplesMs: null });
    const text = report.encode();
    expect(text).toContain(
      '"phases":{"dnsMs":0.0,"connectMs":0.4,"tlsMs":9.0,"firstByteMs":23.1},' +
        '"latencySamplesMs":[40,41],"phaseSamplesMs":{"dnsMs":[0],"connectMs":[0.4,0.5],' +
        '"tlsMs":[],"firstByteMs":[23.2,22]},"suspectedLossCount":0},{"target":"https://b.example/"',
    );
    const read = ProbeReport.fromJson(JSON.parse(text));
    expect(read).toEqual(report);
    expect(read.encode()).toBe(text);
  });
});
