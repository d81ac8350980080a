// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NetworkProbeController } from '../../../core/probe/NetworkProbeController';
import { ScriptedProbeTransport } from '../../../core/probe/testing/ScriptedProbeTransport';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import type { ProbeOutcome } from '../../../platform/ports';
import { systemClock } from '../../../platform/systemClock';
import { TestRunningView, type ProbeRunSource } from './TestRunningView';

function show(run: ProbeRunSource) {
  return render(
    <TestRunningView
      controller={run}
      testName="支付链路晚高峰"
      template={lteTemplate}
      selectedAppCount={0}
      onStop={() => {}}
    />,
  );
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the running view with phases and per-target figures', () => {
  it('shows each row phase split under its detail, and the targets worst first', async () => {
    vi.useFakeTimers();
    const outcomes: ProbeOutcome[] = [
      {
        latencyUs: 35_500,
        statusCode: 206,
        phases: { dnsUs: 2100, connectUs: 1200, tlsUs: 9300, firstByteUs: 22_900 },
      },
      {
        latencyUs: 31_600,
        error: 'TLS error',
        phases: { dnsUs: 0, connectUs: 400, tlsUs: 31_200 },
        failedPhase: 'tls',
      },
      { latencyUs: 210_000, statusCode: 200 },
    ];
    const transport: ScriptedProbeTransport = new ScriptedProbeTransport(systemClock, (call) =>
      call.index < outcomes.length
        ? transport.after(10, outcomes[call.index]!)
        : new Promise<ProbeOutcome>(() => {}),
    );
    const controller = new NetworkProbeController(
      ['https://fast.example/health', 'https://broken.example/', 'http://slow.example:8080/api'],
      { timeoutMs: 3000, intervalMs: 5000, measureDns: false },
      { transport, clock: systemClock, logger: { log: () => {} } },
    );
    show(controller);
    act(() => controller.start());
    await act(() => vi.advanceTimersByTimeAsync(100));

    const stream = within(screen.getByRole('region', { name: '实时请求流' }));
    // The Part's rows as they were, the split on a line of its own (a 200 without phases has none).
    expect(stream.getAllByTestId('request-phases').map((line) => line.textContent)).toEqual([
      'DNS 0 · 连接 0.4 · TLS 31 ms · 止于 TLS',
      'DNS 2 · 连接 1 · TLS 9 · 首字节 23 ms',
    ]);
    expect(stream.getByText('TLS error')).toBeInTheDocument();
    expect(stream.getByText('+ 35 ms')).toBeInTheDocument();

    const block = within(screen.getByRole('region', { name: '各目标表现' }));
    expect(
      block.getAllByTestId('target-live-row').map((row) => row.getAttribute('aria-label')),
    ).toEqual([
      'broken.example:443/：成功率 0.0%，平均 --，P95 --，疑似丢包 0 · 0.0%',
      'slow.example:8080/api：成功率 100.0%，平均 210 ms，P95 210 ms，疑似丢包 0 · 0.0%',
      'fast.example:443/health：成功率 100.0%，平均 35 ms，P95 35 ms，疑似丢包 0 · 0.0%',
    ]);
    // Against the template: 0 % below 95 %, 210 ms above 150 ms.
    expect(block.getByText('0.0%')).toHaveStyle({ color: '#FF5B5B' });
    expect(block.getAllByText('210 ms')[0]).toHaveStyle({ color: '#FF5B5B' });
    expect(block.getAllByText('35 ms')[0]).toHaveStyle({ color: '#F4F7FB' });
    // No target has lost anything: no line says so.
    expect(block.queryByTestId('target-suspected-loss')).toBeNull();
    controller.dispose();
  });

  it('counts a probe whose connection took a SYN retry as suspected loss, beside its success', async () => {
    vi.useFakeTimers();
    const connects = [40_000, 41_000, 39_000, 40_000, 1_040_000];
    const transport: ScriptedProbeTransport = new ScriptedProbeTransport(systemClock, (call) =>
      call.index < connects.length
        ? transport.after(10, {
            latencyUs: connects[call.index]! + 80_000,
            statusCode: 206,
            phases: { dnsUs: 0, connectUs: connects[call.index]!, firstByteUs: 80_000 },
          })
        : new Promise<ProbeOutcome>(() => {}),
    );
    const controller = new NetworkProbeController(
      ['http://lossy.example/'],
      { timeoutMs: 3000, intervalMs: 0, measureDns: false },
      { transport, clock: systemClock, logger: { log: () => {} } },
    );
    show(controller);
    act(() => controller.start());
    await act(() => vi.advanceTimersByTimeAsync(100));

    const block = within(screen.getByRole('region', { name: '各目标表现' }));
    expect(block.getByTestId('target-live-row').getAttribute('aria-label')).toBe(
      'lossy.example:80/：成功率 100.0%，平均 320 ms，P95 1120 ms，疑似丢包 1 · 20.0%',
    );
    expect(block.getByTestId('target-suspected-loss')).toHaveTextContent('疑似丢包 1 · 20.0%');
    expect(block.getByTestId('target-suspected-loss')).toHaveStyle({ color: '#FFD57B' });
    controller.dispose();
  });
});
