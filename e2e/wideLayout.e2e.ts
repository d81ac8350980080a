import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSnapshot } from '../src/core/testing/makeSnapshot';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import {
  addDomainRule,
  freshApps,
  nameTest,
  sharedLoopbackTarget,
  storedReportText,
  storeReports,
  storeTemplates,
} from './fixtures';
import { screenshot, type HostHandle, openTab } from './harness';
import { cutTexts, horizontalScrollers, inView } from './layoutChecks';

/** CSS pixels per design pixel from 432 px wide: the page's zoom. */
const SCALE = 432 / 375;
const WINDOWS = [
  { width: 1440, height: 900 },
  { width: 1024, height: 768 },
] as const;

const apps = freshApps();
const target = sharedLoopbackTarget(() => 206);

const MINUTE = 60_000;

async function open(window: { width: number; height: number }): Promise<Page> {
  const now = Date.now();
  const seed = async (host: HostHandle): Promise<void> => {
    await storeReports(host, [
      storedReportText({
        name: '支付链路巡检',
        endedAt: new Date(now - 20 * MINUTE),
        snapshot: makeSnapshot({
          requestCount: 30,
          successCount: 28,
          successRate: (28 / 30) * 100,
          latencySamples: [44, 61, 38, 212, 57, 49, 180, 66, 53, 47, 95, 58, 41, 63, 72, 50],
          timeoutCount: 1,
        }),
      }),
      storedReportText({ name: '昨夜回归', endedAt: new Date(now - 20 * 60 * MINUTE) }),
      storedReportText({ name: '午间抽检', endedAt: new Date(now - 30 * 60 * MINUTE) }),
    ]);
    await storeTemplates(host, [
      makeTemplate({ id: 'custom_1', name: '支付弱网' }),
      makeTemplate({ id: 'custom_2', name: '列表加载慢网', measureJitter: false }),
    ]);
  };
  const { page } = await apps.open(seed, { consent: true, viewport: window });
  return page;
}

/** Nothing must be scrolled sideways, and no text is cut off. */
async function expectWhole(page: Page): Promise<void> {
  expect(await horizontalScrollers(page)).toEqual([]);
  expect(await cutTexts(page)).toEqual([]);
}

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (found === null) throw new Error(`${String(locator)} has no box`);
  return found;
}

/** `right` stands to the right of `left`, their rows overlapping: side by side. */
async function expectSideBySide(left: Locator, right: Locator): Promise<void> {
  const [a, b] = [await box(left), await box(right)];
  expect(a.x + a.width).toBeLessThanOrEqual(b.x);
  expect(a.y).toBeLessThan(b.y + b.height);
  expect(b.y).toBeLessThan(a.y + a.height);
}

async function expectCentred(page: Page, locator: Locator, maxDesignWidth: number) {
  const b = await box(locator);
  const { width } = page.viewportSize()!;
  expect(b.width).toBeLessThanOrEqual(maxDesignWidth * SCALE + 1);
  expect(Math.abs(b.x + b.width / 2 - width / 2)).toBeLessThanOrEqual(1);
}

describe.each(WINDOWS)('a $width × $height window', (window) => {
  const name = `${window.width}x${window.height}`;

  it('shows the tabs in a rail and lays every tab and page out over the width', async () => {
    const page = await open(window);
    const rail = page.getByRole('navigation', { name: '主导航' });
    const items = rail.getByRole('button');
    expect(await items.allTextContents()).toEqual(['首页', '模板', '报告', '我的']);
    expect(await items.first().getAttribute('aria-pressed')).toBe('true');
    const railBox = await box(rail);
    expect(railBox.x).toBe(0);
    expect(railBox.height).toBeCloseTo(window.height, 0);
    const boxes = await Promise.all((await items.all()).map(box));
    for (let i = 1; i < boxes.length; i += 1) {
      expect(boxes[i]!.x).toBe(boxes[0]!.x);
      expect(boxes[i]!.y).toBeGreaterThan(boxes[i - 1]!.y);
    }

    // Home: what the test covers, and under it the start button, beside the templates.
    const nameCard = page.getByRole('button', { name: '填写本次测试名称' });
    const start = page.getByRole('button', { name: '开启网络检测不可用，请先填写测试名称' });
    await expectSideBySide(nameCard, page.getByRole('button', { name: '选择LTE模板' }));
    expect((await box(start)).x).toBeCloseTo((await box(nameCard)).x, 0);
    expect(await inView(page, start)).toBe(true);
    await expectWhole(page);
    await screenshot(page, `wide-${name}-home`);

    // The name dialog is centred, no wider than it is on a phone; closing it returns the focus.
    await nameCard.click();
    const dialog = page.getByRole('dialog', { name: '填写测试名称' });
    await expectCentred(page, dialog.locator('div[style*="pointer-events: auto"]'), 375);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await nameCard.evaluate((el) => el === document.activeElement)).toBe(true);

    // Library: a grid of cards.
    await openTab(page, '模板');
    expect(await items.nth(1).getAttribute('aria-pressed')).toBe('true');
    const library = page.locator('section[aria-label="模板"]');
    const lte = library.getByRole('button', { name: '查看LTE模板详情' });
    await expectSideBySide(lte, library.getByRole('button', { name: '查看稳定性检测模板详情' }));
    await expectWhole(page);
    await screenshot(page, `wide-${name}-library`);

    // Its action sheet rises centred, at most 520 design pixels wide.
    await library.getByRole('button', { name: 'LTE模板操作' }).click();
    const sheet = page.getByRole('dialog', { name: '模板操作' });
    await sheet.getByRole('button', { name: '取消' }).waitFor();
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running'),
    );
    await expectCentred(page, sheet.locator('.qw-sheet'), 520);
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    // A pushed page: a centred column of 600 design pixels.
    await lte.click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor();
    await expectCentred(page, page.locator('.qw-route').last(), 600);
    await expectWhole(page);
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor({ state: 'detached' });

    // Reports: the latest report and its trend beside the history.
    await openTab(page, '报告');
    const reports = page.locator('section[aria-label="报告"]');
    const latest = reports.getByRole('button', { name: '查看最新报告支付链路巡检' });
    const history = reports.getByRole('list', { name: '历史检测报告列表' });
    await expectSideBySide(latest, history);
    const trend = await box(reports.getByRole('region', { name: '关键请求延迟趋势' }));
    expect(trend.x + trend.width).toBeLessThanOrEqual((await box(history)).x);
    await expectWhole(page);
    await screenshot(page, `wide-${name}-reports`);

    // The report detail: its figures and trend beside its findings and timeline.
    await latest.click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    const findings = page.getByRole('heading', { name: '风险与优化建议' });
    await expectSideBySide(page.getByRole('region', { name: '检测摘要' }), findings);
    const chart = await box(page.getByRole('region', { name: '延迟趋势' }));
    expect(chart.x + chart.width).toBeLessThanOrEqual((await box(findings)).x);
    expect((await box(page.getByRole('region', { name: '异常时间线' }))).x).toBe(
      (await box(findings)).x,
    );
    await expectWhole(page);
    await screenshot(page, `wide-${name}-report-detail`);
    await page.getByRole('button', { name: '返回检测结果' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor({ state: 'detached' });

    // Profile: the settings beside help and support.
    await openTab(page, '我的');
    const mine = page.locator('section[aria-label="我的"]');
    await expectSideBySide(
      mine.getByRole('heading', { name: '测试与数据' }),
      mine.getByRole('heading', { name: '帮助与支持' }),
    );
    await expectWhole(page);
    await screenshot(page, `wide-${name}-profile`);
  });

  it('keeps the live figures, the chart, the request stream and the stop button in view', async () => {
    const page = await open(window);
    await nameTest(page, '回环链路检测');
    // The longest per-target block there can be: ten targets.
    await addDomainRule(
      page,
      '回环',
      Array.from({ length: 10 }, (_, i) => `${target.origin}/t${i + 1}`),
    );
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();
    await page.getByText(/^([3-9]|\d{2,}) 条新事件$/).waitFor();

    const stop = page.getByRole('button', { name: '停止网络检测' });
    for (const part of [
      page.getByRole('region', { name: '当前检测配置' }),
      page.getByRole('region', { name: '实时网络指标' }),
      page.getByRole('region', { name: '延迟波动' }),
      page.getByRole('region', { name: '实时请求流' }),
      stop,
    ])
      expect(await inView(page, part)).toBe(true);
    // Nothing was scrolled to get there.
    expect(
      await page.getByTestId('test-running-view').evaluate((el) => [el.scrollTop, el.scrollLeft]),
    ).toEqual([0, 0]);
    await expectWhole(page);
    await screenshot(page, `wide-${name}-running`);

    await stop.click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    for (const action of ['查看报告', '再次检测'])
      expect(await inView(page, page.getByRole('button', { name: action }))).toBe(true);
    await expectWhole(page);
    await screenshot(page, `wide-${name}-stopped`);

    await page.getByRole('button', { name: '查看报告' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    await expectSideBySide(
      page.getByRole('region', { name: '检测摘要' }),
      page.getByRole('heading', { name: '风险与优化建议' }),
    );
    await expectWhole(page);
  });
});

describe('a window between 600 and 1023 px wide', () => {
  it('shows the phone column centred, zoomed as a whole: icons, strokes and tiles alike', async () => {
    const page = await open({ width: 800, height: 1000 });
    const bar = await box(page.getByRole('navigation', { name: '主导航' }));
    expect(bar.width).toBeCloseTo(432, 0);
    expect(bar.x).toBeCloseTo((800 - 432) / 2, 0);
    expect(bar.y + bar.height).toBeCloseTo(1000, 0);

    // The app card's icon keeps its share of its tile, and its border its share of the card.
    const card = page.getByRole('button', { name: '选择测试应用' });
    const [tile, icon] = [
      await box(card.locator('span[aria-hidden="true"]').first()),
      await box(card.locator('svg').first()),
    ];
    expect(tile.width).toBeCloseTo(40 * SCALE, 1);
    expect(icon.width / tile.width).toBeCloseTo(20 / 40, 2);
    expect(
      await card.evaluate(
        (el) => el.getBoundingClientRect().height / (el as HTMLElement).offsetHeight,
      ),
    ).toBeCloseTo(SCALE, 2);
    await expectWhole(page);
  });
});
