// @vitest-environment jsdom
import { act, cleanup, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import { REPORTS_KEY } from '../../../core/reports/ProbeReportRepository';
import { installPorts } from '../../../core/portRegistry';
import { makeReport } from '../../../core/testing/makeReport';
import { createMemoryPorts, MemoryKeyValueStore } from '../../../platform/memory';
import { renderScreen } from '../../testing/renderScreen';
import { ReportPage } from './ReportPage';
import { pageRepositories } from '../../pageRepositories';

const DAY_MS = 86_400_000;

function reportEnded(
  daysAgo: number,
  name: string,
  overrides: Parameters<typeof makeReport>[0] = {},
) {
  const endedAt = LocalDateTime.fromDate(new Date(Date.now() - daysAgo * DAY_MS));
  return makeReport({
    id: `report_${endedAt.epochUs}`,
    detectionName: name,
    endedAt,
    ...overrides,
  });
}

let store: MemoryKeyValueStore;

async function storeReports(...reports: ReturnType<typeof makeReport>[]) {
  await store.setStringList(
    REPORTS_KEY,
    reports.map((r) => r.encode()),
  );
}

beforeEach(() => {
  store = new MemoryKeyValueStore();
  installPorts(createMemoryPorts({ store }));
});
afterEach(cleanup);

const chip = (name: string) => screen.getByRole('button', { name });

describe('ReportPage', () => {
  it('shows the empty panel for only old reports until all sessions are asked for', async () => {
    await storeReports(reportEnded(10, '旧检测甲'), reportEnded(12, '旧检测乙'));
    const { user } = renderScreen(<ReportPage />);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await screen.findByText('完成一次网络检测后，报告会保存在这里');
    expect(chip('最近 7 天')).toHaveAttribute('aria-pressed', 'true');
    expect(chip('全部会话')).toHaveAttribute('aria-pressed', 'false');

    await user.click(chip('全部会话'));
    expect(chip('全部会话')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '查看最新报告旧检测甲' })).toBeInTheDocument();
    const history = within(screen.getByRole('list', { name: '历史检测报告列表' }));
    expect(history.getByRole('button', { name: '查看旧检测乙报告' })).toBeInTheDocument();
  });

  it('shows one report as the latest with its trend and no history, and opens its detail', async () => {
    const samples = Array.from({ length: 40 }, (_, i) => (i === 20 || i === 33 ? 500 : 10 + i));
    await storeReports(
      reportEnded(0, '支付链路', {
        latencySamples: samples,
        requestCount: 40,
        successCount: 40,
        timeoutCount: 1,
        p50LatencyMs: 30,
        p95LatencyMs: 500,
        elapsedMilliseconds: 125_000,
      }),
    );
    const { user } = renderScreen(<ReportPage />);
    const card = await screen.findByRole('button', { name: '查看最新报告支付链路' });
    expect(within(card).getByText('最新报告 · 支付链路')).toBeInTheDocument();
    expect(within(card).getByText(/^今天 \d{2}:\d{2} · .+ · 2 分 5 秒$/)).toBeInTheDocument();
    expect(within(card).getByText('40 条请求 · 1 次超时 · P95 500 ms')).toBeInTheDocument();

    const trend = within(screen.getByRole('region', { name: '关键请求延迟趋势' }));
    expect(
      trend.getByText('P50 30 ms   ·   P95 500 ms', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeInTheDocument();
    expect(trend.getByText('1 timeout')).toBeInTheDocument();
    expect(trend.getByText('01:02')).toBeInTheDocument();
    const bars = trend.getAllByTestId('report-trend-bar');
    expect(bars.map((b) => b.dataset.value)).toEqual(
      [0, 3, 7, 10, 13, 16, 20, 23, 26, 29, 33, 36, 39].map((i) => String(samples[i])),
    );
    expect(bars.filter((b) => b.dataset.peak === 'true').map((b) => b.dataset.value)).toEqual([
      '500',
    ]);
    expect(bars[6]).toHaveAttribute('data-peak', 'true');
    expect(trend.getByRole('img')).toHaveAccessibleName(
      '从 40 个延迟样本中均匀取 13 个，从早到晚排列，范围 10–500 ms，峰值 500 ms 是第 7 个',
    );
    expect(screen.getByText('暂时没有更多历史报告')).toBeInTheDocument();

    await user.click(card);
    expect(await screen.findByRole('heading', { name: '检测报告详情' })).toBeInTheDocument();
    expect(screen.getByText('本次结果已保留')).toBeInTheDocument();
  });

  it('lists the history with status colours and shows all sessions from 查看全部', async () => {
    await storeReports(
      reportEnded(0.1, '最新'),
      reportEnded(1.5, '失败的检测', { requestCount: 10, successCount: 5, successRate: 50 }),
      reportEnded(2, '空检测', { requestCount: 0, successCount: 0, latencySamples: [] }),
      reportEnded(9, '上周之前'),
    );
    const { user } = renderScreen(<ReportPage />);
    await screen.findByRole('button', { name: '查看最新报告最新' });
    const list = () => within(screen.getByRole('list', { name: '历史检测报告列表' }));
    const statuses = list()
      .getAllByTestId('report-status')
      .map((s) => [s.textContent, s.style.color]);
    expect(statuses).toEqual([
      ['失败', 'rgb(255, 91, 91)'],
      ['数据不足', 'rgb(255, 213, 123)'],
    ]);
    expect(list().getByText(/ · 5 次异常$/)).toBeInTheDocument();
    expect(list().queryByRole('button', { name: '查看上周之前报告' })).toBeNull();

    await user.click(screen.getByRole('button', { name: '查看全部' }));
    expect(chip('全部会话')).toHaveAttribute('aria-pressed', 'true');
    expect(list().getByRole('button', { name: '查看上周之前报告' })).toBeInTheDocument();
  });

  it('shows the empty-data card texts for a latest report without requests', async () => {
    await storeReports(
      reportEnded(0, '无请求', { requestCount: 0, successCount: 0, latencySamples: [] }),
    );
    renderScreen(<ReportPage />);
    const card = await screen.findByRole('button', { name: '查看最新报告无请求' });
    expect(within(card).getByText('本次数据不足')).toBeInTheDocument();
    expect(screen.getByText('暂无成功请求延迟数据')).toBeInTheDocument();
  });

  it('offers 重新加载 after a failed load and shows the list once it succeeds', async () => {
    await storeReports(reportEnded(0, '恢复后'));
    const read = vi.spyOn(store, 'getStringListRange').mockRejectedValueOnce(new Error('disk'));
    const { user } = renderScreen(<ReportPage />);
    await screen.findByText('报告读取失败，请稍后重试');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('button', { name: '查看最新报告恢复后' })).toBeInTheDocument();
    expect(screen.queryByText('报告读取失败，请稍后重试')).toBeNull();
    read.mockRestore();
  });

  it('puts a report saved while it is shown at the top without any action', async () => {
    await storeReports(reportEnded(1, '较早'));
    renderScreen(<ReportPage />);
    await screen.findByRole('button', { name: '查看最新报告较早' });
    await act(() => pageRepositories().reports.saveReport(reportEnded(0, '刚结束')));
    expect(await screen.findByRole('button', { name: '查看最新报告刚结束' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '查看较早报告' })).toBeInTheDocument();
  });
});
