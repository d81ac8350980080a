// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import type { ProbeReport } from '../../../core/reports/ProbeReport';
import { ProbeReportEvent } from '../../../core/reports/ProbeReportEvent';
import { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import { lteTemplate } from '../../../core/templates/systemTemplates';
import { makeReport } from '../../../core/testing/makeReport';
import { makeProbeEvent } from '../../../core/testing/makeSnapshot';
import { installPorts } from '../../../core/portRegistry';
import { createMemoryPorts } from '../../../platform/memory';
import { appScreenLinks } from '../../appScreenLinks';
import { ScreenLinksProvider } from '../../components';
import { NavigatorController, NavigatorHost } from '../../navigation';
import { ReportDetailPage } from './ReportDetailPage';

function templateData(overrides: Partial<ProbeTemplate> = {}) {
  return new ProbeTemplate({ ...lteTemplate, ...overrides }).toJson();
}

function open(report: ProbeReport, reportSaved = true) {
  // A stored report's detail follows the store's reports.
  installPorts(createMemoryPorts());
  const navigator = new NavigatorController({});
  render(
    <ScreenLinksProvider links={appScreenLinks}>
      <NavigatorHost controller={navigator} />
    </ScreenLinksProvider>,
  );
  act(() => {
    void navigator.push(<div>检测结果</div>);
    void navigator.push(<ReportDetailPage report={report} reportSaved={reportSaved} />);
  });
  return navigator;
}

function region(name: string) {
  return within(screen.getByRole('region', { name }));
}

afterEach(cleanup);

describe('ReportDetailPage', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])(
    'says in the summary that the local service ended the run only when it did (%s)',
    (interrupted, lines) => {
      open(makeReport({ interrupted }));
      expect(
        region('检测摘要').queryAllByText(
          '本机服务停止，检测在此结束：以下为停止前最后保存的检测数据',
        ),
      ).toHaveLength(lines);
    },
  );

  it('shows every block of a healthy report', () => {
    const report = makeReport({
      detectionName: '支付链路验证',
      endedAt: LocalDateTime.fromDate(new Date(2024, 2, 7, 9, 5, 30)),
      elapsedMilliseconds: 125_999,
      selectedAppCount: 3,
      domainHosts: ['api.example.com', 'cdn.example.com'],
      averageLatencyMs: 42.5,
      peakLatencyMs: 96,
      p95LatencyMs: 96,
      requestCount: 20,
      successCount: 20,
      successRate: 100,
      jitterMs: 5,
      templateData: templateData({ measureDns: true }),
    });
    open(report);
    expect(screen.getByRole('heading', { name: '检测报告详情' })).toBeInTheDocument();
    const summary = region('检测摘要');
    expect(summary.getByText('支付链路验证')).toBeInTheDocument();
    expect(summary.getByText('2024-03-07 09:05')).toBeInTheDocument();
    expect(summary.getByText('运行时长').nextElementSibling).toHaveTextContent('02:05');
    expect(summary.getByText('策略范围').nextElementSibling).toHaveTextContent(
      '3 个应用 · 2 个域名',
    );
    expect(summary.getByText('结果').nextElementSibling).toHaveTextContent('已完成');
    expect(region('平均延迟').getByText('43 ms')).toBeInTheDocument();
    expect(region('延迟峰值').getByText('96 ms')).toBeInTheDocument();
    expect(region('异常请求').getByText('0 / 20')).toBeInTheDocument();
    expect(screen.getByText('全程 125 秒')).toBeInTheDocument();
    expect(region('延迟趋势').getByText('01:02')).toBeInTheDocument();
    expect(screen.getByText('0 项')).toBeInTheDocument();
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '检测指标符合当前模板',
    ]);
    expect(region('检测模板').getByText('LTE')).toBeInTheDocument();
    expect(region('DNS 检测').getByText('已检测')).toBeInTheDocument();
    expect(region('策略范围').getByText('2 个域名')).toBeInTheDocument();
    expect(screen.getByText('仅记录网络检测元数据')).toBeInTheDocument();
    expect(screen.getByText('不采集请求体、支付信息或账号凭证')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('本次结果已保留09:05');
  });

  it('shows an empty report with its placeholders', () => {
    open(
      makeReport({
        requestCount: 0,
        successCount: 0,
        successRate: 0,
        averageLatencyMs: 0,
        peakLatencyMs: 0,
        p95LatencyMs: 0,
        latencySamples: [],
        events: [],
        domainHosts: [],
        templateData: templateData({ measureDns: false }),
      }),
      false,
    );
    expect(region('平均延迟').getByText('0 ms')).toBeInTheDocument();
    expect(region('延迟峰值').getByText('0 ms')).toBeInTheDocument();
    expect(region('异常请求').getByText('0 / 0')).toBeInTheDocument();
    expect(screen.getByText('暂无延迟采样')).toBeInTheDocument();
    expect(screen.getByText('0 项')).toBeInTheDocument();
    const [card] = screen.getAllByRole('article');
    expect(card).toHaveAccessibleName('检测数据不足');
    expect(within(card!).getByText('待复测')).toBeInTheDocument();
    expect(screen.getByText('本次检测暂无请求事件')).toBeInTheDocument();
    expect(region('DNS 检测').getByText('未单独检测')).toBeInTheDocument();
    expect(region('策略范围').getByText('全部域名')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('本次结果未自动保存');
  });

  it('lists the findings in order and styles high risks red', () => {
    open(
      makeReport({
        requestCount: 50,
        successCount: 48,
        successRate: 96,
        timeoutCount: 2,
        p95LatencyMs: 180,
        jitterMs: 90,
        templateData: templateData({ measureJitter: false }),
      }),
    );
    expect(screen.getByText('2 项')).toBeInTheDocument();
    const cards = screen.getAllByRole('article');
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      '请求连接稳定性风险',
      '高延迟下反馈不足',
    ]);
    expect(
      within(cards[0]!).getByText('2 次超时、0 次连接错误、0 次 TLS 错误'),
    ).toBeInTheDocument();
    expect(within(cards[0]!).getByText('高风险')).toHaveStyle({
      color: '#FF5B5B',
      background: '#351E21',
    });
    expect(cards[0]).toHaveStyle({ borderColor: '#FF5B5B' });
    expect(within(cards[1]!).getByText('P95 延迟 180 ms，超过阈值 120 ms')).toBeInTheDocument();
    expect(within(cards[1]!).getByText('中风险')).toHaveStyle({ color: '#FFB000' });
  });

  it('draws the last 14 samples with the first maximum in red, and the newest three events', () => {
    const samples = Array.from({ length: 20 }, (_, i) => (i === 10 || i === 15 ? 300 : 50 + i));
    const events = [
      makeProbeEvent({ elapsedUs: 64_000_000, statusCode: 404 }),
      makeProbeEvent({ elapsedUs: 63_000_000, statusCode: null, error: null }),
      makeProbeEvent({ elapsedUs: 62_000_000, statusCode: 206 }),
      makeProbeEvent({ elapsedUs: 61_000_000, statusCode: 206 }),
    ].map((event) => ProbeReportEvent.fromProbeEvent(event));
    open(makeReport({ latencySamples: samples, events }));
    const bars = screen.getAllByTestId('trend-bar');
    expect(bars).toHaveLength(14);
    expect(bars.map((bar) => bar.dataset.marked).indexOf('true')).toBe(4);
    expect(bars.filter((bar) => bar.dataset.marked === 'true')).toHaveLength(1);
    const rows = screen.getAllByTestId('timeline-row');
    expect(rows.map((row) => row.textContent)).toEqual([
      '01:04请求异常GET api.example.com:443/health · 404',
      '01:03请求异常GET api.example.com:443/health · ERR',
      '01:02请求完成GET api.example.com:443/health · 206',
    ]);
  });

  it('closes itself with its back control', async () => {
    const navigator = open(makeReport());
    await userEvent.click(screen.getByRole('button', { name: '返回检测结果' }));
    expect(navigator.routes.value).toHaveLength(1);
    expect(screen.getByText('检测结果')).toBeInTheDocument();
  });
});
