import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NetworkProbeSnapshot } from '../probe/NetworkProbeSnapshot';
import { makeProbeEvent, makeSnapshot } from '../testing/makeSnapshot';
import { makeReport, makeSessionReport } from '../testing/makeReport';
import { makeTemplate } from '../testing/makeTemplate';
import { lteTemplate } from '../templates/systemTemplates';
import { LocalDateTime } from './localDateTime';
import { ProbeReport } from './ProbeReport';
import { ProbeReportEvent } from './ProbeReportEvent';
import { percentile } from './percentile';
import { makeStoredTargetFigures } from './reportTargetStats';

const ended = LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30, 5, 120)).plusUs(45);

describe('ProbeReport.fromSession', () => {
  const template = makeTemplate({
    selectedPackageNames: ['com.a'],
    domainTargets: ['https://x.example'],
  });
  const report = ProbeReport.fromSession({
    detectionName: '  支付链路  ',
    endedAt: ended,
    selectedAppCount: 3,
    snapshot: makeSnapshot({
      elapsedUs: 65_432_109,
      events: [
        makeProbeEvent({ target: 'https://API.Example.com:8443', elapsedUs: 2_999_999 }),
        makeProbeEvent({
          target: 'http://b.example/x?q=1#f',
          statusCode: null,
          error: 'timeout',
          latencyMs: 8000,
        }),
      ],
    }),
    targets: [
      'https://API.example.com/a',
      'https://api.EXAMPLE.com/b',
      'file:///local',
      'http://b.example',
    ],
    template,
  });

  it('derives the id, the times, the name and the hosts', () => {
    expect(report.id).toBe(`report_${ended.epochUs}`);
    expect(report.detectionName).toBe('支付链路');
    expect(report.endedAt.epochUs - report.startedAt.epochUs).toBe(65_432_109);
    expect(report.elapsedMilliseconds).toBe(65_432);
    expect(report.domainHosts).toEqual(['api.example.com', 'b.example']);
  });

  it('copies the template without its scope lists', () => {
    expect(report.templateData['selectedPackageNames']).toEqual([]);
    expect(report.templateData['domainTargets']).toEqual([]);
    expect(report.templateData['latencyThresholdMs']).toBe(150);
    expect(template.selectedPackageNames).toEqual(['com.a']);
  });

  it('computes the percentiles and keeps the events as scheme, host, path and port', () => {
    expect([report.p50LatencyMs, report.p95LatencyMs, report.peakLatencyMs]).toEqual([30, 40, 40]);
    expect(report.events.map((e) => e.toJson())).toEqual([
      {
        scheme: 'https',
        host: 'api.example.com',
        path: '/',
        elapsedMilliseconds: 2999,
        latencyMs: 42,
        dnsLatencyMs: null,
        statusCode: 206,
        errorMessage: null,
        port: 8443,
      },
      {
        scheme: 'http',
        host: 'b.example',
        path: '/x',
        elapsedMilliseconds: 1500,
        latencyMs: 8000,
        dnsLatencyMs: null,
        statusCode: null,
        errorMessage: 'timeout',
        port: 80,
      },
    ]);
  });

  it('gives an empty name for a name of spaces', () => {
    const blank = ProbeReport.fromSession({
      detectionName: '   ',
      endedAt: ended,
      selectedAppCount: 0,
      snapshot: NetworkProbeSnapshot.empty(),
      targets: [],
      template: lteTemplate,
    });
    expect([
      blank.detectionName,
      blank.p50LatencyMs,
      blank.p95LatencyMs,
      blank.peakLatencyMs,
    ]).toEqual(['', 0, 0, 0]);
  });
});

describe('percentile', () => {
  it.each([
    [[], 0.5, 0],
    [[10, 20, 30, 40], 0.5, 30],
    [[40, 10, 30, 20], 0.95, 40],
    [[7], 0.95, 7],
    [[5, 1], 0, 1],
  ])('%j at %d is %d', (samples, fraction, expected) => {
    expect(percentile(samples, fraction)).toBe(expected);
  });
});

describe('the judgement', () => {
  it.each([
    [
      'no requests',
      { requestCount: 0, successCount: 0, successRate: 0, timeoutCount: 5 },
      0,
      '数据不足',
    ],
    [
      '80 % with 2 timeouts',
      { successRate: 80, timeoutCount: 2, requestCount: 10, successCount: 8 },
      2,
      '需关注',
    ],
    ['79.9 %', { successRate: 79.9 }, 1, '失败'],
    ['3 timeouts', { successRate: 99, timeoutCount: 3 }, 1, '失败'],
    ['p95 at the threshold', { p95LatencyMs: 150 }, 0, '稳定'],
    ['p95 one above', { p95LatencyMs: 151 }, 1, '需关注'],
    ['jitter above', { jitterMs: 40.5 }, 1, '需关注'],
    ['TLS errors', { tlsErrorCount: 1 }, 1, '需关注'],
    ['HTTP errors only', { httpErrorCount: 1, successRate: 98, successCount: 3 }, 0, '稳定'],
    ['rate below the minimum', { successRate: 97 }, 1, '需关注'],
    [
      'everything',
      { p95LatencyMs: 999, connectionErrorCount: 1, jitterMs: 99, successRate: 81 },
      4,
      '需关注',
    ],
  ] as const)('%s', (_case, overrides, risks, status) => {
    const report = makeReport({
      templateData: makeTemplate().toJson(),
      successRate: 100,
      ...overrides,
    });
    expect(report.riskCount).toBe(risks);
    expect(report.statusLabel).toBe(status);
  });

  it('never finds jitter when the template does not judge it', () => {
    const report = makeReport({
      templateData: makeTemplate({ measureJitter: false }).toJson(),
      jitterMs: 1e6,
    });
    expect(report.riskCount).toBe(0);
  });

  it('judges a report without a template copy against the reader defaults', () => {
    expect(makeReport({ templateData: {}, p95LatencyMs: 121 }).riskCount).toBe(1);
  });

  it.each([
    [10, 7, 3],
    [5, 9, 0],
    [0, 0, 0],
  ])(
    'abnormal count of %d requests with %d successes is %d',
    (requestCount, successCount, expected) => {
      expect(makeReport({ requestCount, successCount }).abnormalCount).toBe(expected);
    },
  );

  it.each([
    [3, [], '3 个应用 · 全部域名'],
    [0, ['a.example', 'b.example'], '全部应用 · 2 个域名'],
  ])('scope label of %d apps and %j', (selectedAppCount, domainHosts, expected) => {
    expect(makeReport({ selectedAppCount, domainHosts }).scopeLabel).toBe(expected);
  });
});

describe('ProbeReport.fromJson', () => {
  const stored = () => JSON.parse(makeSessionReport().encode()) as Record<string, unknown>;

  it.each([
    ['selectedAppCount', '12', 12],
    ['selectedAppCount', 3.5, 4],
    ['selectedAppCount', 'abc', 0],
    ['requestCount', null, 0],
    ['successRate', '97.5', 97.5],
    ['successRate', 'x', 0],
    ['id', 42, '42'],
    ['latencySamples', [1, 'x', 2.6], [1, 0, 3]],
    ['latencySamples', 'x', []],
    ['domainHosts', [' a.example ', null, ''], ['a.example']],
    ['templateData', 'not a map', {}],
  ] as const)('reads %s = %j as %j', (key, value, expected) => {
    const report = ProbeReport.fromJson({ ...stored(), [key]: value });
    expect(report[key]).toEqual(expected);
  });

  it('takes missing percentiles from the samples and stored ones as they are', () => {
    const { p50LatencyMs: _a, p95LatencyMs: _b, peakLatencyMs: _c, ...rest } = stored();
    const derived = ProbeReport.fromJson({ ...rest, latencySamples: [40, 10, 30, 20] });
    expect([derived.p50LatencyMs, derived.p95LatencyMs, derived.peakLatencyMs]).toEqual([
      30, 40, 40,
    ]);
    const kept = ProbeReport.fromJson({
      ...rest,
      latencySamples: [1],
      p50LatencyMs: 500,
      peakLatencyMs: 2,
    });
    expect([kept.p50LatencyMs, kept.p95LatencyMs, kept.peakLatencyMs]).toEqual([500, 1, 2]);
  });

  it('reads events leniently and skips what is not an object', () => {
    const report = ProbeReport.fromJson({
      ...stored(),
      events: [
        { scheme: 'FTP', host: 'h' },
        'text',
        null,
        [1],
        { scheme: 'http', path: '/p', latencyMs: '12' },
      ],
    });
    expect(report.events.map((e) => [e.scheme, e.host, e.path, e.latencyMs, e.statusCode])).toEqual(
      [
        ['https', 'h', '/', null, null],
        ['http', '', '/p', 12, null],
      ],
    );
  });

  // Every key present and in order, as a stored event usually is, with one value off each time.
  const wholeEvent = {
    scheme: 'http',
    host: 'h.example',
    path: '/p',
    elapsedMilliseconds: 5,
    latencyMs: 12,
    dnsLatencyMs: null,
    statusCode: 206,
    errorMessage: null,
    port: 8080,
  };
  it.each([
    ['as stored', {}, {}],
    ['no port, as stored before ports were kept', { port: undefined }, { port: null }],
    ['a port out of range', { port: 70000 }, { port: null }],
    ['another scheme', { scheme: 'ftp' }, { scheme: 'https' }],
    ['a null path', { path: null }, { path: '/' }],
    ['a numeric host', { host: 7 }, { host: '7' }],
    ['a negative zero', { elapsedMilliseconds: -0 }, { elapsedMilliseconds: 0 }],
    ['a fractional latency', { latencyMs: 2.5 }, { latencyMs: 3 }],
    ['an integer text', { statusCode: '204' }, { statusCode: 204 }],
    ['a numeric error', { errorMessage: 5 }, { errorMessage: '5' }],
  ])('reads a whole stored event with %s', (_case, change, read) => {
    const [event] = ProbeReport.fromJson({
      ...stored(),
      events: [{ ...wholeEvent, ...change }],
    }).events;
    expect(event).toBeInstanceOf(ProbeReportEvent);
    expect(Object.isFrozen(event)).toBe(true);
    expect(Object.entries(event!)).toEqual(Object.entries({ ...wholeEvent, ...read }));
    expect(Object.is(event!.elapsedMilliseconds, -0)).toBe(false);
  });

  it.each([
    ['a key more', { ...wholeEvent, extra: 1 }],
    ['its keys in another order', Object.fromEntries(Object.entries(wholeEvent).reverse())],
  ])('reads a stored event with %s field by field', (_case, map) => {
    const [event] = ProbeReport.fromJson({ ...stored(), events: [map] }).events;
    expect(Object.entries(event!)).toEqual(Object.entries(wholeEvent));
  });

  it.each([
    ['2024-05-01T09:30:05.120', new Date(2024, 4, 1, 9, 30, 5, 120).getTime() * 1000],
    ['2024-05-01T09:30:05.120045', new Date(2024, 4, 1, 9, 30, 5, 120).getTime() * 1000 + 45],
    ['2024-05-01T01:30:05Z', Date.UTC(2024, 4, 1, 1, 30, 5) * 1000],
    ['2024-05-01T09:30:05+08:00', Date.UTC(2024, 4, 1, 1, 30, 5) * 1000],
    ['yesterday', 0],
    [12345, 0],
  ])('reads endedAt %j', (value, epochUs) => {
    expect(ProbeReport.fromJson({ ...stored(), endedAt: value }).endedAt.epochUs).toBe(epochUs);
  });

  it('never throws on hostile values', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), (map) => {
        const report = ProbeReport.fromJson(map);
        void [report.riskCount, report.statusLabel, report.scopeLabel, report.encode()];
      }),
    );
  });
});

describe('the stored form', () => {
  it('marks an interrupted run with one key after all others, and only such a run', () => {
    const plain = makeSessionReport();
    const cut = ProbeReport.fromSession({
      detectionName: plain.detectionName,
      endedAt: plain.endedAt,
      selectedAppCount: plain.selectedAppCount,
      snapshot: makeSnapshot(),
      targets: ['https://api.example.com/health'],
      template: lteTemplate,
      interrupted: true,
    });
    expect(plain.encode()).not.toContain('interrupted');
    expect(cut.encode()).toBe(`${plain.encode().slice(0, -1)},"interrupted":true}`);
    expect(ProbeReport.fromJson(JSON.parse(cut.encode())).interrupted).toBe(true);
    expect(
      ProbeReport.fromJson({ ...JSON.parse(plain.encode()), interrupted: 'yes' }).interrupted,
    ).toBe(false);
  });

  it('writes 23 keys in order with floating figures and the local end time', () => {
    const report = makeReport({
      endedAt: ended,
      successRate: 100,
      jitterMs: 10,
      averageLatencyMs: 25.5,
    });
    const text = report.encode();
    expect(Object.keys(JSON.parse(text))).toEqual([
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
    ]);
    expect(text).toContain('"endedAt":"2024-05-01T09:30:05.120045"');
    expect(text).toContain('"averageLatencyMs":25.5,"jitterMs":10.0,"successRate":100.0');
    expect(text).toContain('"minimumSuccessRate":95.0');
  });

  const nullableInt = fc.option(fc.integer({ min: -1e6, max: 1e6 }), { nil: null });
  const eventArb = fc.record({
    scheme: fc.constantFrom('http', 'https'),
    host: fc.string(),
    path: fc.string(),
    elapsedMilliseconds: fc.integer({ min: 0, max: 1e9 }),
    latencyMs: nullableInt,
    dnsLatencyMs: nullableInt,
    statusCode: nullableInt,
    errorMessage: fc.option(fc.string(), { nil: null }),
    port: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: null }),
  });
  const int = fc.integer({ min: -1e12, max: 1e12 });
  const double = fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => d + 0);
  const sample = fc.double({ min: 0, max: 1e6, noNaN: true }).map((d) => d + 0);
  // A zone-less local time is ambiguous in the hour a clock turns back; such a moment reads back
  // as the other one of the pair, so the generated moments are the ones a stored text stands for.
  const localMoment = fc
    .integer({ min: 0, max: 4e15 })
    .map(
      (us) => LocalDateTime.parse(LocalDateTime.fromEpochUs(us).encode()) ?? LocalDateTime.epoch,
    );
  const reportArb = fc.record({
    id: fc.string(),
    detectionName: fc.string(),
    startedAt: localMoment,
    endedAt: localMoment,
    templateData: fc.constant(lteTemplate.toJson()),
    selectedAppCount: int,
    domainHosts: fc.array(fc.string().filter((s) => s.trim() === s && s !== '')),
    elapsedMilliseconds: int,
    requestCount: int,
    successCount: int,
    averageLatencyMs: double,
    jitterMs: double,
    successRate: double,
    p50LatencyMs: int,
    p95LatencyMs: int,
    peakLatencyMs: int,
    timeoutCount: int,
    connectionErrorCount: int,
    tlsErrorCount: int,
    httpErrorCount: int,
    latencySamples: fc.array(int, { maxLength: 130 }),
    events: fc.array(
      eventArb.map((e) => new ProbeReportEvent(e)),
      { maxLength: 5 },
    ),
    targetStats: fc.array(
      fc
        .record({
          target: fc.string().filter((s) => s.trim() !== ''),
          requestCount: int,
          successCount: int,
          successRate: double,
          averageLatencyMs: double,
          p50LatencyMs: int,
          p95LatencyMs: int,
          peakLatencyMs: int,
          jitterMs: double,
          timeoutCount: int,
          connectionErrorCount: int,
          tlsErrorCount: int,
          httpErrorCount: int,
          phases: fc.option(
            fc.record({
              dnsMs: double,
              connectMs: double,
              tlsMs: fc.option(double, { nil: null }),
              firstByteMs: double,
            }),
            { nil: null },
          ),
          suspectedLossCount: fc.option(fc.nat(), { nil: null }),
          latencySamplesMs: fc.option(fc.array(sample, { maxLength: 130 }), { nil: null }),
          phaseSamplesMs: fc.option(
            fc.record({
              dnsMs: fc.array(sample, { maxLength: 5 }),
              connectMs: fc.array(sample, { maxLength: 5 }),
              tlsMs: fc.array(sample, { maxLength: 5 }),
              firstByteMs: fc.array(sample, { maxLength: 5 }),
            }),
            { nil: null },
          ),
        })
        // Figures without samples behind them are stored as null and read back as 0.
        .map((f) => {
          const noLatency = f.successCount <= 0;
          const figures = {
            ...f,
            successRate: f.requestCount <= 0 ? 0 : f.successRate,
            averageLatencyMs: noLatency ? 0 : f.averageLatencyMs,
            p50LatencyMs: noLatency ? 0 : f.p50LatencyMs,
            p95LatencyMs: noLatency ? 0 : f.p95LatencyMs,
            peakLatencyMs: noLatency ? 0 : f.peakLatencyMs,
            jitterMs: f.successCount <= 1 ? 0 : f.jitterMs,
          };
          return makeStoredTargetFigures(figures, f.latencySamplesMs, f.phaseSamplesMs);
        }),
      { maxLength: 3 },
    ),
    interrupted: fc.boolean(),
  });

  it('gives back an equal report after encoding and reading', () => {
    fc.assert(
      fc.property(reportArb, (fields) => {
        const report = new ProbeReport(fields);
        expect(ProbeReport.fromJson(JSON.parse(report.encode()))).toEqual(report);
      }),
    );
  });
});
