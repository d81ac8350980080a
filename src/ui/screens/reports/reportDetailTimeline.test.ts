import { describe, expect, it } from 'vitest';
import { makeNetworkProbeEvent } from '../../../core/probe/NetworkProbeEvent';
import { ProbeReportEvent } from '../../../core/reports/ProbeReportEvent';
import { timelineRows } from './reportDetailTimeline';

const base = { target: 'https://api.example.com/health', latencyMs: 50 };
/** An event as a report keeps it from the run. */
const stored = (fields: Parameters<typeof makeNetworkProbeEvent>[0]) =>
  ProbeReportEvent.fromProbeEvent(makeNetworkProbeEvent(fields));

describe('timelineRows', () => {
  it('shows the newest three events with their offset, target and outcome', () => {
    const rows = timelineRows([
      stored({ ...base, elapsedUs: 125_000_000, statusCode: 206 }),
      stored({ ...base, elapsedUs: 61_500_000, statusCode: 404 }),
      stored({ ...base, target: 'http://b.example', elapsedUs: 2_000_000, error: 'timeout' }),
      stored({ ...base, elapsedUs: 1_000_000, statusCode: 200 }),
    ]);
    expect(rows).toEqual([
      {
        time: '02:05',
        title: '请求完成',
        detail: 'GET api.example.com:443/health · 206',
        success: true,
      },
      {
        time: '01:01',
        title: '请求异常',
        detail: 'GET api.example.com:443/health · 404',
        success: false,
      },
      { time: '00:02', title: '请求异常', detail: 'GET b.example:80/ · timeout', success: false },
    ]);
  });

  it('ends with ERR when an event has neither status nor error', () => {
    const [row] = timelineRows([stored({ ...base, elapsedUs: 0 })]);
    expect(row!.detail).toBe('GET api.example.com:443/health · ERR');
  });

  it('names two targets on one host apart by their ports, as the per-target figures do', () => {
    const rows = timelineRows([
      stored({
        ...base,
        target: 'http://127.0.0.1:8081/ok',
        elapsedUs: 2_000_000,
        statusCode: 200,
      }),
      stored({
        ...base,
        target: 'http://127.0.0.1:8080/ok',
        elapsedUs: 1_000_000,
        statusCode: 200,
      }),
    ]);
    expect(rows.map((row) => row.detail)).toEqual([
      'GET 127.0.0.1:8081/ok · 200',
      'GET 127.0.0.1:8080/ok · 200',
    ]);
  });

  it.each([
    [
      'the only figures of its host and path',
      ['http://127.0.0.1:8080/ok'],
      'GET 127.0.0.1:8080/ok · 200',
    ],
    [
      'figures of its host and path on two ports',
      ['http://127.0.0.1:8080/ok', 'http://127.0.0.1:8081/ok'],
      'GET 127.0.0.1/ok · 200',
    ],
    ['no figures', [], 'GET 127.0.0.1/ok · 200'],
  ])('takes the port of an event stored without one from %s', (_case, targets, detail) => {
    const event = ProbeReportEvent.fromJson({
      scheme: 'http',
      host: '127.0.0.1',
      path: '/ok',
      statusCode: 200,
    });
    expect(timelineRows([event], targets)[0]!.detail).toBe(detail);
  });

  it.each([
    ['', 'GET a.example/ · 200'],
    ['v1/ping', 'GET a.example/v1/ping · 200'],
  ])('shows a stored path %j with its leading slash', (path, detail) => {
    const event = ProbeReportEvent.fromJson({ host: 'a.example', path, statusCode: 200 });
    expect(timelineRows([event])[0]!.detail).toBe(detail);
  });
});
