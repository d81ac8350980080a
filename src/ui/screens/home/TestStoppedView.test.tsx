// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  makeNetworkProbeEvent,
  type NetworkProbeEvent,
} from '../../../core/probe/NetworkProbeEvent';
import { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { TestStoppedView } from './TestStoppedView';

/**
 * Each sample stands for one success and timeouts are the only failures, so run([80], 1) has two
 * requests and one success. The events are passed on as given and need not match the counts. The
 * default duration is 307.4 seconds.
 */
function run(
  samples: number[],
  timeouts = 0,
  events: NetworkProbeEvent[] = [],
  elapsedUs = 307_400_000,
) {
  return NetworkProbeSnapshot.compute({
    elapsedUs,
    requestCount: samples.length + timeouts,
    successCount: samples.length,
    timeoutCount: timeouts,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    latencySamples: samples,
    events,
  });
}

/**
 * Renders with a fixed end time and hands back both callbacks as mocks. The Date parts are local
 * time with months counted from zero, so 4 is May.
 */
function show(snapshot: NetworkProbeSnapshot, reportSaved = true) {
  const onOpenReport = vi.fn();
  const onBack = vi.fn();
  render(
    <TestStoppedView
      snapshot={snapshot}
      testName="登录注册回归"
      template={lteTemplate}
      endedAt={new Date(2024, 4, 1, 21, 3, 9)}
      reportSaved={reportSaved}
      onOpenReport={onOpenReport}
      onBack={onBack}
    />,
  );
  return { onOpenReport, onBack };
}

/**
 * Finds a value by its place directly after the caption, so the two elements must stay neighbours.
 * The search is limited to the result card because the caption 异常请求 can also appear in the anomaly
 * section.
 */
function summary(caption: string): HTMLElement {
  const card = screen.getByRole('region', { name: '检测结果' });
  return within(card).getByText(caption).nextElementSibling as HTMLElement;
}

// Without this, views from earlier tests would stay in the document and the single-match queries
// would find several elements.
afterEach(cleanup);

describe('TestStoppedView', () => {
  it.each([
    ['nothing failed', run([80, 95]), 'lucide-circle-check'],
    [
      'a request failed',
      run([80], 1, [
        makeNetworkProbeEvent({
          target: 'https://a.example/',
          elapsedUs: 1,
          latencyMs: 8000,
          error: 'timeout',
        }),
      ]),
      'lucide-circle-x',
    ],
  ])('marks the failed-request row by what happened: %s', (_name, snapshot, icon) => {
    show(snapshot);
    const overview = screen.getByRole('region', { name: '异常概览' });
    // Takes the first svg in the section, which is the failed-request row's icon; the latency peak
    // row follows it with an icon of its own.
    expect(overview.querySelector('svg')).toHaveClass(icon);
  });

  it('shows a saved run with only good successes as stable', () => {
    show(run([80, 95, 110]));
    expect(screen.getByRole('heading', { name: '本次检测已结束' })).toBeInTheDocument();
    expect(screen.getByText('网络检测已停止，结果已保留')).toBeInTheDocument();
    expect(screen.getByText('STOPPED')).toBeInTheDocument();
    expect(screen.getByText('21:03:09')).toBeInTheDocument();
    // 307.4 seconds are 5 minutes and 7 seconds; the fraction is dropped and no hours are shown
    // below one hour.
    expect(summary('运行时长')).toHaveTextContent('05:07');
    expect(summary('请求总数')).toHaveTextContent('3');
    expect(summary('异常请求')).toHaveTextContent('0');
    // The same red is required in the next test, where one request failed; here zero failures must
    // leave the figure in its normal colour.
    expect(summary('异常请求')).not.toHaveStyle({ color: '#FF5B5B' });
    expect(screen.getByText('表现稳定')).toBeInTheDocument();
    expect(screen.getByLabelText('等级 A')).toHaveTextContent('A');
    expect(screen.getByText('网络质量表现稳定')).toBeInTheDocument();
    expect(screen.getByText('峰值延迟 110 ms，发生 0 次超时')).toBeInTheDocument();
    expect(screen.getByText('0 条')).toBeInTheDocument();
    // Scoped for the same reason as summary(): the caption stands in two sections at once.
    const anomalies = within(screen.getByRole('region', { name: '异常概览' }));
    expect(anomalies.getByText('异常请求')).toBeInTheDocument();
    expect(anomalies.getByText('本次检测未记录请求错误')).toBeInTheDocument();
    // The largest of 80, 95 and 110.
    expect(anomalies.getByText('延迟峰值').nextElementSibling).toHaveTextContent('110 ms');
    expect(screen.getByText('网络检测报告已保存')).toBeInTheDocument();
    expect(screen.getByText('包含 3 条请求与 0 条异常记录')).toBeInTheDocument();
    expect(screen.getByText('100.0%')).toBeInTheDocument();
    expect(screen.getByText('0 超时')).toBeInTheDocument();
    expect(screen.getByText('峰值 110 ms')).toBeInTheDocument();
    expect(screen.getByText('已加入报告列表')).toBeInTheDocument();
  });

  it('names the newest failed request when a timeout spoils the run', () => {
    const events = [
      makeNetworkProbeEvent({
        target: 'https://ok.example/',
        elapsedUs: 9,
        latencyMs: 50,
        statusCode: 206,
      }),
      makeNetworkProbeEvent({
        target: 'https://Slow.example/a',
        elapsedUs: 8,
        latencyMs: 8000,
        error: 'timeout',
      }),
    ];
    // 30 successes and one timeout make 31 requests, and 30/31 is 96.77%, shown as 96.8%. The
    // duration is one hour and three seconds, which brings the hours into the clock text.
    show(run(Array(30).fill(50), 1, events, (3600 + 3) * 1_000_000));
    expect(summary('运行时长')).toHaveTextContent('01:00:03');
    expect(summary('异常请求')).toHaveTextContent('1');
    expect(summary('异常请求')).toHaveStyle({ color: '#FF5B5B' });
    expect(screen.getByText('需关注')).toBeInTheDocument();
    expect(screen.getByLabelText('等级 C')).toBeInTheDocument();
    expect(screen.getByText('检测到网络质量波动')).toBeInTheDocument();
    expect(screen.getByText('请求超时')).toBeInTheDocument();
    // The newest event is a success and has to be skipped to reach the timeout after it. The host
    // appears in lower case and without its path.
    expect(screen.getByText('GET slow.example · ERR')).toBeInTheDocument();
    expect(screen.getByText('1 条')).toBeInTheDocument();
    expect(screen.getByText('96.8%')).toBeInTheDocument();
  });

  it('says the result was kept for this time only when it was not saved', () => {
    // No samples and no timeouts: zero requests in all.
    show(run([]), false);
    expect(screen.getByText('网络检测已停止，本次结果未自动保存')).toBeInTheDocument();
    expect(screen.getByText('网络检测报告已生成')).toBeInTheDocument();
    expect(screen.getByText('仅本次可查看')).toBeInTheDocument();
    // Nothing was measured: no verdict of stability.
    expect(screen.getByText('需关注')).toBeInTheDocument();
    expect(screen.getByText('峰值延迟 0 ms，发生 0 次超时')).toBeInTheDocument();
    // Zero successes out of zero requests must read as 0.0%, not as NaN.
    expect(screen.getByText('0.0%')).toBeInTheDocument();
  });

  it('opens the report and goes back with its two buttons', async () => {
    const { onOpenReport, onBack } = show(run([50]));
    await userEvent.click(screen.getByRole('button', { name: '查看报告' }));
    expect(onOpenReport).toHaveBeenCalledTimes(1);
    // Checked between the two clicks, so a button wired to both callbacks would be caught.
    expect(onBack).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '再次检测' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
