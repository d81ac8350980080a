// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTargetFigures, type TargetFigures } from '../../../core/probe/TargetFigures';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { SUSPECTED_LOSS_MEANING, TargetBreakdown } from './reportTargetSection';

function figures(overrides: Partial<TargetFigures>): TargetFigures {
  return makeTargetFigures({
    target: 'https://fast.example/health',
    requestCount: 20,
    successCount: 20,
    successRate: 100,
    averageLatencyMs: 20.4,
    p50LatencyMs: 20,
    p95LatencyMs: 24,
    peakLatencyMs: 25,
    jitterMs: 1,
    timeoutCount: 0,
    connectionErrorCount: 0,
    tlsErrorCount: 0,
    httpErrorCount: 0,
    phases: { dnsMs: 1, connectMs: 0.4, tlsMs: 9.1, firstByteMs: 10 },
    suspectedLossCount: 0,
    ...overrides,
  });
}

afterEach(cleanup);

describe('目标明细', () => {
  it('shows nothing for a report without figures per target', () => {
    const { container } = render(<TargetBreakdown stats={[]} template={lteTemplate} />);
    expect(container).toBeEmptyDOMElement();
  });

  it('lists the worst target first and marks it, with its figures, phases and failures', () => {
    render(
      <TargetBreakdown
        template={lteTemplate}
        stats={[
          figures({}),
          figures({
            target: 'http://slow.example:8080/api?q=1',
            requestCount: 20,
            successCount: 18,
            successRate: 90,
            averageLatencyMs: 180.6,
            p95LatencyMs: 240,
            timeoutCount: 1,
            httpErrorCount: 1,
            phases: { dnsMs: 0, connectMs: 0.3, tlsMs: null, firstByteMs: 180 },
          }),
        ]}
      />,
    );
    expect(screen.getByRole('heading', { name: '目标明细' })).toBeInTheDocument();
    expect(screen.getByText('2 个目标')).toBeInTheDocument();
    const cards = within(screen.getByRole('region', { name: '目标明细' })).getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'slow.example:8080/api，最差目标',
      'fast.example:443/health',
    ]);
    const worst = within(cards[0]!);
    expect(worst.getByText('最差')).toBeInTheDocument();
    expect(worst.getByText('成功 18 / 20 次')).toBeInTheDocument();
    // 90 % is below the template's 95 %, and 240 ms above its 150 ms.
    expect(worst.getByText('90%')).toHaveStyle({ color: '#FF5B5B' });
    expect(worst.getByText('240 ms')).toHaveStyle({ color: '#FF5B5B' });
    expect(worst.getByText('181 ms')).toHaveStyle({ color: '#F4F7FB' });
    expect(worst.getByRole('img').getAttribute('aria-label')).toBe(
      '阶段中位数：DNS 0.0 ms，连接 0.3 ms，首字节 180.0 ms',
    );
    expect(worst.getByText('超时 1')).toBeInTheDocument();
    expect(worst.getByText('HTTP 错误 1')).toBeInTheDocument();
    expect(worst.queryByText(/连接错误/)).toBeNull();
    const fast = within(cards[1]!);
    expect(fast.queryByText('最差')).toBeNull();
    expect(fast.getByText('无失败请求')).toBeInTheDocument();
    const segments = [...fast.getByTestId('phase-bar').children] as HTMLElement[];
    expect(segments.map((segment) => [segment.dataset.phase, segment.style.flex])).toEqual([
      ['dns', '1 0 0px'],
      ['connect', '0.4 0 0px'],
      ['tls', '9.1 0 0px'],
      ['firstByte', '10 0 0px'],
    ]);
  });

  it('marks no target when only one was probed, and waits for phases and samples', () => {
    render(
      <TargetBreakdown
        template={lteTemplate}
        stats={[
          figures({ phases: null, successCount: 0, successRate: 0, connectionErrorCount: 20 }),
          figures({ target: 'https://later.example/', requestCount: 0, successCount: 0 }),
        ]}
      />,
    );
    expect(screen.queryByText('最差')).toBeNull();
    const first = within(screen.getAllByRole('article')[0]!);
    expect(first.getByText('暂无阶段数据')).toBeInTheDocument();
    expect(first.getAllByText('--')).toHaveLength(5);
    expect(first.getByText('连接错误 20')).toBeInTheDocument();
  });

  it('says how many probes of a target were suspected of loss and what that means; nothing for an old report', () => {
    render(
      <TargetBreakdown
        template={lteTemplate}
        stats={[
          figures({ target: 'https://lossy.example/', requestCount: 40, suspectedLossCount: 3 }),
          figures({ target: 'https://clean.example/', suspectedLossCount: 0 }),
          figures({ target: 'https://old.example/', suspectedLossCount: null }),
        ]}
      />,
    );
    const [lossy, clean, old] = screen.getAllByRole('article').map((card) => within(card));
    // 3 of 40 probes: counted beside the failures, never as one.
    expect(lossy!.getByText('3 次 · 7.5%')).toBeInTheDocument();
    expect(lossy!.getByText(SUSPECTED_LOSS_MEANING)).toBeInTheDocument();
    expect(lossy!.getByText('无失败请求')).toBeInTheDocument();
    expect(clean!.getByText('未发现')).toBeInTheDocument();
    expect(clean!.queryByText(SUSPECTED_LOSS_MEANING)).toBeNull();
    expect(old!.queryByTestId('suspected-loss')).toBeNull();
  });
});
