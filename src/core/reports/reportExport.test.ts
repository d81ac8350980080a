import { describe, expect, it } from 'vitest';
import { makeTargetFigures } from '../probe/TargetFigures';
import { makeProbeEvent, makeSnapshot } from '../testing/makeSnapshot';
import { makeReport, makeSessionReport } from '../testing/makeReport';
import { parseCsv } from '../testing/parseCsv';
import { lteTemplate } from '../templates/systemTemplates';
import { LocalDateTime } from './localDateTime';
import { ProbeReport } from './ProbeReport';
import { reportExportFile, reportFileName } from './reportExport';
import { markdownText, reportMarkdown } from './reportMarkdown';

const endedAt = LocalDateTime.fromDate(new Date(2024, 4, 1, 9, 30, 5, 120));

function runReport(name: string) {
  return ProbeReport.fromSession({
    detectionName: name,
    endedAt,
    selectedAppCount: 0,
    snapshot: makeSnapshot({
      elapsedUs: 10_000_000,
      requestCount: 3,
      successCount: 2,
      successRate: (2 / 3) * 100,
      latencySamples: [40, 61],
      timeoutCount: 1,
      events: [
        makeProbeEvent({
          target: 'https://支付.example/pay,now',
          elapsedUs: 9_100_000,
          latencyMs: 61,
        }),
        makeProbeEvent({
          target: 'https://api.example.com/=cmd',
          elapsedUs: 8_000_000,
          latencyMs: 8000,
          statusCode: null,
          error: 'timeout',
        }),
        makeProbeEvent({ elapsedUs: 1_500_000, latencyMs: 40, dnsLatencyMs: 3 }),
      ],
    }),
    targets: ['https://api.example.com/health'],
    template: lteTemplate,
  });
}

describe('the CSV export', () => {
  const report = runReport('支付链路验证');
  const file = reportExportFile(report, 'csv');

  it('starts with a byte order mark and reads back as one header row, the events, the samples', () => {
    expect(file.text.startsWith('\uFEFF')).toBe(true);
    expect(file.mimeType).toBe('text/csv;charset=utf-8');
    const rows = parseCsv(file.text.slice(1));
    expect(rows[0]).toEqual([
      '类型',
      '序号',
      '时间',
      '运行时刻',
      '目标',
      '结果',
      '状态码',
      '错误',
      '延迟 (ms)',
      'DNS 解析 (ms)',
    ]);
    // Oldest first; the run started at 09:29:55.120 local time.
    expect(rows.slice(1)).toEqual([
      [
        '请求事件',
        '1',
        '2024-05-01 09:29:56',
        '00:01',
        'https://api.example.com/health',
        '请求完成',
        '206',
        '',
        '40',
        '3',
      ],
      [
        '请求事件',
        '2',
        '2024-05-01 09:30:03',
        '00:08',
        'https://api.example.com/=cmd',
        '请求异常',
        '',
        'timeout',
        '8000',
        '',
      ],
      [
        '请求事件',
        '3',
        '2024-05-01 09:30:04',
        '00:09',
        expect.stringContaining('/pay,now'),
        '请求完成',
        '206',
        '',
        '61',
        '',
      ],
      ['延迟采样', '1', '', '', '', '', '', '', '40', ''],
      ['延迟采样', '2', '', '', '', '', '', '', '61', ''],
    ]);
  });

  it('writes the header alone for a report without events or samples', () => {
    const empty = makeReport({ events: [], latencySamples: [] });
    expect(parseCsv(reportExportFile(empty, 'csv').text.slice(1))).toHaveLength(1);
  });

  it('quotes a field with a comma and keeps a formula out of a spreadsheet', () => {
    expect(file.text).toMatch(/,"https:\/\/[^"]+\/pay,now",/);
    const stored = ProbeReport.fromJson({
      ...report.toJson(),
      events: [{ scheme: 'https', host: 'a.example', path: '/x', errorMessage: '=1+1' }],
    });
    const rows = parseCsv(reportExportFile(stored, 'csv').text.slice(1));
    expect(rows[1]![7]).toBe("'=1+1");
  });
});

describe('the CSV export of two targets on one host', () => {
  const twoPorts = ProbeReport.fromSession({
    detectionName: '两个端口',
    endedAt,
    selectedAppCount: 0,
    snapshot: makeSnapshot({
      events: ['http://127.0.0.1:8081/', 'http://127.0.0.1:8080/'].map((target, i) =>
        makeProbeEvent({ target, elapsedUs: (2 - i) * 1_000_000 }),
      ),
    }),
    targets: ['http://127.0.0.1:8080/', 'http://127.0.0.1:8081/'],
    template: lteTemplate,
  });
  const targetsOf = (report: ProbeReport) =>
    parseCsv(reportExportFile(report, 'csv').text.slice(1))
      .slice(1)
      .filter((row) => row[0] === '请求事件')
      .map((row) => row[4]);

  it('names each event by the address it probed, port included, also once stored', () => {
    const stored = ProbeReport.fromJson(JSON.parse(twoPorts.encode()));
    expect(targetsOf(stored)).toEqual(['http://127.0.0.1:8080/', 'http://127.0.0.1:8081/']);
  });

  it.each([
    [
      'figures naming one target on its host and path',
      ['http://127.0.0.1:8080/'],
      'http://127.0.0.1:8080/',
    ],
    ['figures naming two', ['http://127.0.0.1:8080/', 'http://127.0.0.1:8081/'], '127.0.0.1/'],
    ['no figures', [], '127.0.0.1/'],
  ])(
    'for an event stored without its port, with %s, names what is known',
    (_case, targets, named) => {
      const json = twoPorts.toJson();
      const old = ProbeReport.fromJson({
        ...json,
        events: [{ scheme: 'http', host: '127.0.0.1', path: '/', statusCode: 200 }],
        targetStats: targets.map((target) => ({ target, requestCount: 1 })),
      });
      expect(targetsOf(old)).toEqual([named]);
    },
  );
});

/** A target's figures as the controller makes them: `successes` of `latency` ms, the rest timeouts. */
function figures(target: string, requests: number, successes: number, latency: number) {
  return makeTargetFigures({
    target,
    requestCount: requests,
    successCount: successes,
    successRate: requests === 0 ? 0 : (successes / requests) * 100,
    averageLatencyMs: latency,
    p50LatencyMs: latency,
    p95LatencyMs: latency,
    peakLatencyMs: latency,
    jitterMs: 0,
    timeoutCount: requests - successes,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    phases: null,
    suspectedLossCount: 0,
  });
}

describe('the Markdown summary', () => {
  it('gives the verdict, the figures against their thresholds, and the findings with advice', () => {
    const text = reportMarkdown(runReport('支付链路验证'));
    expect(text).toContain('# 网络检测报告：支付链路验证\n');
    expect(text).toContain(
      '**结果：失败**（1 次超时、0 次连接错误、0 次 TLS 错误；成功率 66.7%，低于阈值 95.0%）',
    );
    expect(text).toContain('| 成功率 | 66.7%（阈值 95.0%） |');
    expect(text).toContain('| P95 延迟 | 61 ms（阈值 120 ms） |');
    expect(text).toContain('| 开始时间 | 2024-05-01 09:29:55 |');
    expect(text).toContain('## 风险与优化建议（2 项）');
    expect(text).toContain(
      '### 请求连接稳定性风险（高风险）\n\n- 风险证据：1 次超时、0 次连接错误、0 次 TLS 错误\n- 优化建议：结合异常时间线检查目标域名、证书与网络连接状态',
    );
    expect(text).not.toContain('目标明细');
  });

  it('draws the per-target figures a report carries beside its own keys', () => {
    const base = runReport('两个目标');
    const withTargets = Object.assign(Object.create(Object.getPrototypeOf(base) as object), base, {
      toJson: () => ({
        ...base.toJson(),
        targets: [
          { target: 'https://a.example/', requestCount: 5, successRate: 100, p95LatencyMs: 30 },
          { target: 'https://b.example/|x', requestCount: 4, successRate: 50 },
        ],
      }),
    }) as ProbeReport;
    const text = reportMarkdown(withTargets);
    expect(text).toContain(
      [
        '## 目标明细',
        '',
        '| 目标 | 请求 | 成功率 | P95 |',
        '| --- | --- | --- | --- |',
        '| https://a.example/ | 5 | 100.0% | 30 ms |',
        '| https://b.example/\\|x | 4 | 50.0% | -- |',
      ].join('\n'),
    );
  });

  it('writes -- for the figures of a target without samples, not 0 ms', () => {
    const report = ProbeReport.fromSession({
      detectionName: '一个目标不通',
      endedAt,
      selectedAppCount: 0,
      snapshot: makeSnapshot(),
      targetFigures: [
        figures('https://up.example/', 4, 4, 40),
        figures('https://down.example/', 4, 0, 0),
        figures('https://one.example/', 1, 1, 12),
      ],
      targets: ['https://up.example/', 'https://down.example/', 'https://one.example/'],
      template: lteTemplate,
    });
    for (const read of [report, ProbeReport.fromJson(JSON.parse(report.encode()))]) {
      const rows = reportMarkdown(read)
        .split('\n')
        .filter((line) => line.includes('.example/ |'));
      expect(rows).toEqual([
        '| https://up.example/ | 4 | 100.0% | 40 ms | 40 ms | 40 ms | 40 ms | 0 ms | 0 | 0 | 0 | 0 |',
        '| https://down.example/ | 4 | 0.0% | -- | -- | -- | -- | -- | 4 | 0 | 0 | 0 |',
        '| https://one.example/ | 1 | 100.0% | 12 ms | 12 ms | 12 ms | 12 ms | -- | 0 | 0 | 0 | 0 |',
      ]);
    }
    const stored = (JSON.parse(report.encode()) as { targetStats: Record<string, unknown>[] })
      .targetStats;
    expect(stored[1]).toMatchObject({
      successRate: 0,
      averageLatencyMs: null,
      p50LatencyMs: null,
      p95LatencyMs: null,
      peakLatencyMs: null,
      jitterMs: null,
    });
    expect(stored[2]).toMatchObject({ averageLatencyMs: 12, jitterMs: null });
  });

  it.each([
    ['*粗体* [链接](x) <b>', '\\*粗体\\* \\[链接\\](x) \\<b\\>'],
    ['a|b\nc', 'a\\|b c'],
  ])('writes %j as plain text', (input, output) => {
    expect(markdownText(input)).toBe(output);
  });

  it('reads an old stored report without its percentiles or template', () => {
    const old = ProbeReport.fromJson({
      id: 'report_1',
      detectionName: '旧报告',
      latencySamples: [5, 9],
    });
    const text = reportMarkdown(old);
    expect(text).toContain('| P95 延迟 | 9 ms（阈值 120 ms） |');
    expect(text).toContain('| 检测模板 | — |');
  });
});

describe('export file names', () => {
  it.each([
    ['支付链路验证', '支付链路验证_20240501-093005.json'],
    ['', '未命名检测_20240501-093005.json'],
    ['../a/b:c*?"<>|', 'a_b_c_20240501-093005.json'],
    ['  多个   空格  ', '多个_空格_20240501-093005.json'],
    ['字'.repeat(60), `${'字'.repeat(40)}_20240501-093005.json`],
  ])('names a report called %j after it and its end time', (name, fileName) => {
    expect(reportFileName(runReport(name), 'json')).toBe(fileName);
  });

  it('exports the JSON exactly as the repository stores it', () => {
    const report = makeSessionReport(endedAt);
    const file = reportExportFile(report, 'json');
    expect(file.text).toBe(report.encode());
    expect(file.fileName).toBe('支付链路验证_20240501-093005.json');
    expect(reportExportFile(report, 'markdown').fileName).toBe('支付链路验证_20240501-093005.md');
  });
});
