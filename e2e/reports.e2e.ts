import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeSnapshot } from '../src/core/testing/makeSnapshot';
import {
  addDomainRule,
  nameTest,
  startLoopbackTarget,
  storedReportText,
  storeReports,
  sharedBrowserAndHost,
  type LoopbackTarget,
} from './fixtures';
import { openApp, openTab } from './harness';

const SHOTS = '/tmp/shots/h9';
const DAY_MS = 86_400_000;

const env = sharedBrowserAndHost();
let target: LoopbackTarget;

beforeAll(async () => {
  // Answers the range request with 206.
  target = await startLoopbackTarget(() => 206);
});

afterAll(async () => {
  await target?.close();
});

interface ReportInput {
  readonly name: string;
  readonly endedAt: Date;
  readonly elapsedMs?: number;
  readonly samples?: readonly number[];
  readonly failures?: number;
}

/** A report as the app's stop flow builds it, in the JSON text the repository stores. */
function reportText(input: ReportInput): string {
  const samples = input.samples ?? [40, 52, 61, 48];
  const failures = input.failures ?? 0;
  const requests = samples.length + failures;
  return storedReportText({
    name: input.name,
    endedAt: input.endedAt,
    selectedAppCount: 2,
    snapshot: makeSnapshot({
      elapsedUs: (input.elapsedMs ?? 30_000) * 1000,
      requestCount: requests,
      successCount: samples.length,
      successRate: requests === 0 ? 0 : (samples.length / requests) * 100,
      latencySamples: samples,
      httpErrorCount: failures,
      events: [],
    }),
    targets: [`${target.origin}/ok`],
  });
}

async function seedReports(...inputs: ReportInput[]): Promise<void> {
  await storeReports(env.host, inputs.map(reportText));
}

const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS);

function yesterdayAt2359(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59, 0);
}

async function openReportsTab(page: Page): Promise<void> {
  await openTab(page, '报告');
  await page.getByRole('heading', { name: '性能报告' }).waitFor();
}

const reports = (page: Page) => page.locator('section[aria-label="报告"]');

describe('the reports tab', () => {
  it('shows only old reports under 全部会话, not under 最近 7 天', async () => {
    await seedReports(
      { name: '八天前', endedAt: daysAgo(8) },
      { name: '十天前', endedAt: daysAgo(10) },
    );
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openReportsTab(page);
    const tab = reports(page);
    await tab.getByText('完成一次网络检测后，报告会保存在这里').waitFor();
    expect(await tab.getByRole('button', { name: '最近 7 天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await tab.getByRole('button', { name: '全部会话' }).click();
    await tab.getByRole('button', { name: '查看最新报告八天前' }).waitFor();
    expect(await tab.getByRole('button', { name: '查看十天前报告' }).isVisible()).toBe(true);
    expect(await tab.getByRole('button', { name: '全部会话' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await app.close();
  });

  it('draws 40 samples as 13 bars and writes the time texts', async () => {
    const samples = Array.from({ length: 40 }, (_, i) => (i === 20 ? 480 : 30 + i));
    await seedReports(
      { name: '昨夜巡检', endedAt: yesterdayAt2359(), elapsedMs: 59_900, samples },
      { name: '三天前', endedAt: daysAgo(3), failures: 5 },
    );
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openReportsTab(page);
    const card = reports(page).getByRole('button', { name: '查看最新报告昨夜巡检' });
    await card.waitFor();
    expect(await card.getByText(`昨天 23:59 · ${lteTemplate.name} · 59 秒`).isVisible()).toBe(true);
    expect(await card.getByText('发现 0 项风险').isVisible()).toBe(true);

    const bars = reports(page).getByTestId('report-trend-bar');
    expect(await bars.count()).toBe(13);
    const values = await bars.evaluateAll((els) => els.map((el) => Number(el.dataset.value)));
    expect(values).toEqual(
      [0, 3, 7, 10, 13, 16, 20, 23, 26, 29, 33, 36, 39].map((i) => samples[i]),
    );
    const colours = await bars.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(colours.filter((c) => c === 'rgb(255, 91, 91)')).toHaveLength(1);
    expect(colours[6]).toBe('rgb(255, 91, 91)');
    expect(colours[0]).toBe('rgb(148, 113, 39)');
    const heights = await bars.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().height),
    );
    expect(Math.max(...heights)).toBe(heights[6]);

    const history = reports(page).getByRole('button', { name: '查看三天前报告' });
    expect(await history.getByText('失败').evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 91, 91)',
    );
    await page.screenshot({ path: `${SHOTS}/reports-tab.png` });

    await card.click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    await page.getByRole('button', { name: '返回检测结果' }).click();
    await card.waitFor();

    // A new process over a store with a newer report of exactly one minute: it ended a moment
    // ago, which is later than yesterday 23:59 even just after midnight.
    await seedReports(
      { name: '整分钟', endedAt: new Date(Date.now() - 1000), elapsedMs: 60_000 },
      { name: '昨夜巡检', endedAt: yesterdayAt2359(), elapsedMs: 59_900, samples },
    );
    await page.reload();
    await openReportsTab(page);
    const minute = reports(page).getByRole('button', { name: '查看最新报告整分钟' });
    await minute.waitFor();
    expect(await minute.getByText(/· 1 分 0 秒$/).isVisible()).toBe(true);
    await app.close();
  });

  it('puts a report that ends while the tab is alive at the top', async () => {
    await seedReports({ name: '上一次', endedAt: daysAgo(1) });
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openReportsTab(page);
    await reports(page).getByRole('button', { name: '查看最新报告上一次' }).waitFor();

    await openTab(page, '首页');
    await nameTest(page, '刚刚结束');
    await addDomainRule(page, '本机回环', [`${target.origin}/ok`]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByTestId('request-row').first().waitFor();
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();

    // Switching tabs does not reload the list: the report is there because it was saved.
    await openTab(page, '报告');
    const tab = reports(page);
    await tab.getByRole('button', { name: '查看最新报告刚刚结束' }).waitFor();
    expect(await tab.getByRole('button', { name: '查看上一次报告' }).isVisible()).toBe(true);
    await app.close();
  });
});
