import { describe, expect, it } from 'vitest';
import { makeNetworkProbeEvent } from '../../../core/probe/NetworkProbeEvent';
import { timelineRows } from './reportDetailTimeline';

const base = { target: 'https://api.example.com/health', latencyMs: 50 };

describe('timelineRows', () => {
  it('shows the newest three events with their offset and outcome', () => {
    const rows = timelineRows([
      makeNetworkProbeEvent({ ...base, elapsedUs: 125_000_000, statusCode: 206 }),
      makeNetworkProbeEvent({ ...base, elapsedUs: 61_500_000, statusCode: 404 }),
      makeNetworkProbeEvent({
        ...base,
        target: 'http://b.example',
        elapsedUs: 2_000_000,
        error: 'timeout',
      }),
      makeNetworkProbeEvent({ ...base, elapsedUs: 1_000_000, statusCode: 200 }),
    ]);
    expect(rows).toEqual([
      {
        time: '02:05',
        title: '请求完成',
        detail: 'GET api.example.com/health · 206',
        success: true,
      },
      {
        time: '01:01',
        title: '请求异常',
        detail: 'GET api.example.com/health · 404',
        success: false,
      },
      { time: '00:02', title: '请求异常', detail: 'GET b.example/ · timeout', success: false },
    ]);
  });

  it('ends with ERR when an event has neither status nor error', () => {
    const [row] = timelineRows([makeNetworkProbeEvent({ ...base, elapsedUs: 0 })]);
    expect(row!.detail).toBe('GET api.example.com/health · ERR');
  });
});
