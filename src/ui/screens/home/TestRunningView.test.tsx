// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../../core/observable';
import { NetworkProbeController } from '../../../core/probe/NetworkProbeController';
import {
  makeNetworkProbeEvent,
  type NetworkProbeEvent,
} from '../../../core/probe/NetworkProbeEvent';
import { NetworkProbeSnapshot } from '../../../core/probe/NetworkProbeSnapshot';
import { ScriptedProbeTransport } from '../../../core/probe/testing/ScriptedProbeTransport';
import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import type { ProbeOutcome } from '../../../platform/ports';
import { ProbeSideUnreachableError } from '../../../platform/probeSideUnreachable';
import { systemClock } from '../../../platform/systemClock';
import { TestRunningView, type ProbeRunSource } from './TestRunningView';

/** A controller stand-in whose snapshot the test sets. */
class FakeRun extends ChangeNotifier implements ProbeRunSource {
  snapshot = NetworkProbeSnapshot.empty();
  isPaused = false;
  pauseCause: unknown = undefined;
  constructor(readonly targets: readonly string[] = ['https://a.example/', 'https://b.example/']) {
    super();
  }
  emit(snapshot: NetworkProbeSnapshot): void {
    this.snapshot = snapshot;
    this.notifyListeners();
  }
  pause(cause: unknown): void {
    this.isPaused = true;
    this.pauseCause = cause;
    this.notifyListeners();
  }
  resume(): void {
    this.isPaused = false;
    this.pauseCause = undefined;
    this.notifyListeners();
  }
}

/** Notifies inside `act`, then lets the next frame come, when the view draws. */
async function drawn(notify: () => void): Promise<void> {
  act(notify);
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function snapshotOf(fields: {
  elapsedUs?: number;
  samples?: number[];
  failures?: number;
  events?: NetworkProbeEvent[];
}): NetworkProbeSnapshot {
  const samples = fields.samples ?? [];
  const failures = fields.failures ?? 0;
  return NetworkProbeSnapshot.compute({
    elapsedUs: fields.elapsedUs ?? 0,
    requestCount: samples.length + failures,
    successCount: samples.length,
    timeoutCount: failures,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    latencySamples: samples,
    events: fields.events ?? [],
  });
}

function metric(caption: string): HTMLElement {
  const card = screen.getByRole('region', { name: '实时网络指标' });
  return within(card).getByText(caption).nextElementSibling as HTMLElement;
}

function show(run: ProbeRunSource, template: ProbeTemplate = lteTemplate, onStop = () => {}) {
  return render(
    <TestRunningView
      controller={run}
      testName="支付链路晚高峰"
      template={template}
      selectedAppCount={0}
      onStop={onStop}
    />,
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('TestRunningView', () => {
  it('shows the configuration and placeholders right after the start', () => {
    show(new FakeRun());
    expect(screen.getByRole('heading', { name: '网络检测中' })).toBeInTheDocument();
    expect(screen.getByText('LIVE')).toBeInTheDocument();
    expect(screen.getByText('支付链路晚高峰')).toBeInTheDocument();
    expect(screen.getByText('未选择应用 · 域名检测已启动')).toBeInTheDocument();
    expect(
      screen.getByText('LTE  ·  2 个目标', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeInTheDocument();
    expect(screen.getByText('已运行 00:00:00')).toBeInTheDocument();
    expect(metric('响应延迟')).toHaveTextContent('--');
    expect(metric('网络抖动')).toHaveTextContent('--');
    expect(metric('请求成功率')).toHaveTextContent('--');
    expect(screen.getByText('等待检测数据')).toBeInTheDocument();
    expect(screen.getByText('0 条新事件')).toBeInTheDocument();
    expect(screen.getByText('检测准备中')).toBeInTheDocument();
  });

  it.each([
    [
      'cannot be reached',
      new ProbeSideUnreachableError('unreachable'),
      '无法连接本机服务，检测已暂停',
      '请确认青梧测联仍在运行。连接恢复后检测将自动继续，暂停期间不记录任何请求。',
    ],
    [
      'refuses the page',
      new ProbeSideUnreachableError('refused'),
      '本机服务已重新启动，检测已暂停',
      '当前页面的会话已失效，请打开青梧测联启动时新打印的地址。停止检测可查看已测得的结果。',
    ],
    [
      'failed otherwise',
      new Error('boom'),
      '无法连接本机服务，检测已暂停',
      '请确认青梧测联仍在运行。连接恢复后检测将自动继续，暂停期间不记录任何请求。',
    ],
  ])('says the run is paused while the local service %s', async (_name, cause, title, detail) => {
    const run = new FakeRun();
    show(run);
    expect(screen.queryByRole('alert', { name: '检测已暂停' })).toBeNull();
    await drawn(() => run.pause(cause));
    const notice = screen.getByRole('alert', { name: '检测已暂停' });
    expect(notice).toHaveTextContent(title);
    expect(notice).toHaveTextContent(detail);
    expect(screen.getByText('PAUSED')).toBeInTheDocument();
    expect(screen.queryByText('LIVE')).toBeNull();
    await drawn(() => run.resume());
    expect(screen.queryByRole('alert', { name: '检测已暂停' })).toBeNull();
    expect(screen.getByText('LIVE')).toBeInTheDocument();
  });

  it('draws notifications that come within one frame once, with the latest state', async () => {
    const run = new FakeRun();
    show(run);
    let reads = 0;
    let current = run.snapshot;
    Object.defineProperty(run, 'snapshot', {
      get: () => {
        reads += 1;
        return current;
      },
      set: (next: NetworkProbeSnapshot) => (current = next),
    });
    await drawn(() => {});
    reads = 0;
    act(() => run.emit(snapshotOf({ elapsedUs: 1_000_000, samples: [40] })));
    act(() => run.emit(snapshotOf({ elapsedUs: 3_000_000, samples: [40, 60] })));
    expect(screen.getByText('0 条新事件')).toBeInTheDocument();
    await drawn(() => {});
    expect(reads).toBe(1);
    expect(screen.getByText('已运行 00:00:03')).toBeInTheDocument();
    expect(metric('响应延迟')).toHaveTextContent('50 ms');
  });

  it('says jitter is off for a template that does not judge it', () => {
    show(new FakeRun(), new ProbeTemplate({ ...lteTemplate, measureJitter: false }));
    expect(metric('网络抖动')).toHaveTextContent('未启用');
  });

  it('redraws on every notification and paints broken thresholds red', async () => {
    const run = new FakeRun();
    show(run);
    const failed = makeNetworkProbeEvent({
      target: 'https://a.example/pay',
      elapsedUs: 2_000_000,
      latencyMs: 3000,
      error: 'timeout',
    });
    await drawn(() =>
      run.emit(snapshotOf({ elapsedUs: 2_400_000, failures: 1, events: [failed] })),
    );
    expect(screen.getByText('已运行 00:00:02')).toBeInTheDocument();
    expect(metric('请求成功率')).toHaveTextContent('0.0%');
    expect(metric('请求成功率')).toHaveStyle({ color: '#FF5B5B' });
    expect(metric('响应延迟')).toHaveTextContent('0 ms');
    expect(screen.getByText('1 条新事件')).toBeInTheDocument();
    expect(screen.getByText('GET a.example/pay')).toBeInTheDocument();
    expect(screen.getByText('timeout')).toBeInTheDocument();
    expect(screen.getByTestId('request-status')).toHaveTextContent('ERR');

    const events = [200, 206, 404, 200].map((statusCode, i) =>
      makeNetworkProbeEvent({
        target: 'https://b.example',
        elapsedUs: i,
        latencyMs: 90,
        statusCode,
      }),
    );
    // 3 of 3 successes at 150 ms average against 120 ms; jitter (100 + 100) / 2 against 30 ms.
    await drawn(() =>
      run.emit(snapshotOf({ elapsedUs: 61_000_000, samples: [100, 200, 150], events })),
    );
    expect(screen.getByText('已运行 00:01:01')).toBeInTheDocument();
    expect(metric('响应延迟')).toHaveTextContent('150 ms');
    expect(metric('响应延迟')).toHaveStyle({ color: '#FF5B5B' });
    expect(metric('网络抖动')).toHaveTextContent('75 ms');
    expect(metric('网络抖动')).toHaveStyle({ color: '#FF5B5B' });
    expect(metric('请求成功率')).toHaveTextContent('100.0%');
    expect(metric('请求成功率')).toHaveStyle({ color: '#F4F7FB' });
    expect(screen.getAllByTestId('request-status').map((el) => el.textContent)).toEqual([
      '200',
      '206',
      '404',
    ]);
    const bars = screen.getAllByTestId('latency-bar');
    expect(bars.map((bar) => bar.dataset.marked)).toEqual(['false', 'true', 'false']);
    // Read as one summary, the bars inside it are not announced one by one.
    expect(
      within(screen.getByRole('region', { name: '延迟波动' })).getByRole('img'),
    ).toHaveAccessibleName('共 3 个延迟样本，从早到晚排列，范围 100–200 ms，峰值 200 ms 是第 2 个');
  });

  it('calls the stop action on every tap, without confirmation', async () => {
    const onStop = vi.fn();
    show(new FakeRun(), lteTemplate, onStop);
    const button = screen.getByRole('button', { name: '停止网络检测' });
    await userEvent.click(button);
    await userEvent.click(button);
    expect(onStop).toHaveBeenCalledTimes(2);
    expect(button).toBeEnabled();
  });

  it('drops its subscription when removed', () => {
    const run = new FakeRun();
    const view = show(run);
    expect(run.hasListeners).toBe(true);
    view.unmount();
    expect(run.hasListeners).toBe(false);
  });

  it('follows a real controller through probes and ticks', async () => {
    vi.useFakeTimers();
    const transport: ScriptedProbeTransport = new ScriptedProbeTransport(systemClock, (call) =>
      transport.after<ProbeOutcome>(
        40,
        call.index === 1
          ? { latencyUs: 30_000, statusCode: 503 }
          : { latencyUs: 40_900, dnsLatencyUs: 12_300, statusCode: 206 },
      ),
    );
    const controller = new NetworkProbeController(
      ['https://a.example/', 'https://b.example/x'],
      { timeoutMs: 3000, intervalMs: 5000, measureDns: true },
      { transport, clock: systemClock, logger: { log: () => {} } },
    );
    show(controller);
    act(() => controller.start());
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(screen.getByText('2 条新事件')).toBeInTheDocument();
    expect(screen.getAllByTestId('request-status').map((el) => el.textContent)).toEqual([
      '503',
      '206',
    ]);
    expect(screen.getByText('DNS 12 ms · + 40 ms')).toBeInTheDocument();
    expect(screen.getByText('request failed')).toBeInTheDocument();
    expect(metric('请求成功率')).toHaveTextContent('50.0%');

    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('已运行 00:00:02')).toBeInTheDocument();
    controller.dispose();
  });
});
