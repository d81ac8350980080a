import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeSnapshot } from '../src/core/testing/makeSnapshot';
import {
  addDomainRule,
  freshApps,
  nameTest,
  sharedLoopbackTarget,
  storedReportText,
  storeReports,
} from './fixtures';
import { openTab, pressBack, VIEWPORT, waitForSettled, waitForShell } from './harness';

const apps = freshApps();
const target = sharedLoopbackTarget(() => 206);

/** The page as assistive technology reads it (what is hidden or covered is left out). */
const tree = (page: Page) => page.locator('body').ariaSnapshot();

const headings = (snapshot: string) =>
  [...snapshot.matchAll(/heading "([^"]*)" \[level=(\d)\]/g)].map(([, name, level]) => ({
    name,
    level: Number(level),
  }));

/** One level-one heading, and it comes before every other heading in reading order. */
function expectOneTitle(snapshot: string, title: string): void {
  const found = headings(snapshot);
  expect(found.filter((h) => h.level === 1)).toEqual([{ name: title, level: 1 }]);
  expect(found[0]).toEqual({ name: title, level: 1 });
}

const REPORT_SAMPLES = [44, 61, 38, 212, 57];
/** A stored report of a minute ago whose trend has the five samples above. */
const sampledReport = (extra: { successRate?: number } = {}) =>
  storedReportText({
    name: '支付链路巡检',
    endedAt: new Date(Date.now() - 60_000),
    snapshot: makeSnapshot({
      requestCount: 5,
      successCount: 5,
      ...extra,
      latencySamples: REPORT_SAMPLES,
    }),
  });
const REPORT_CHART = '共 5 个延迟样本，从早到晚排列，范围 38–212 ms，峰值 212 ms 是第 4 个';

describe.each([
  ['a phone', VIEWPORT],
  ['a wide window', { width: 1440, height: 900 }],
])('the accessibility tree on %s', (_, viewport) => {
  it('names every main screen once at level one, its controls and its charts', async () => {
    const { page, host } = await apps.open(
      (fresh) => storeReports(fresh, [sampledReport({ successRate: 100 })]),
      { consent: true, viewport },
    );

    // Home: its title, the tabs by name with the current one pressed.
    let snapshot = await tree(page);
    expectOneTitle(snapshot, '测联助手');
    expect(snapshot).toContain(
      [
        '- navigation "主导航":',
        '  - button "首页" [pressed]',
        '  - button "模板"',
        '  - button "报告"',
        '  - button "我的"',
      ].join('\n'),
    );
    expect(snapshot).toContain('- button "填写本次测试名称"');

    // Running: the chart is one image whose name says what it shows.
    await nameTest(page, '读屏检查');
    await addDomainRule(page, '回环', [`${target.origin}/ok`]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByText(/^([3-9]|\d{2,}) 条新事件$/).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '网络检测中');
    // Nothing of it is read bar by bar: the image has no parts of its own in the tree.
    expect(snapshot).toMatch(
      /- region "延迟波动":\n( +)- img "共 \d+ 个延迟样本，从早到晚排列，范围 \d+–\d+ ms，峰值 \d+ ms 是第 \d+ 个"\n(?!\1 )/,
    );
    expect(snapshot).toContain('- button "停止网络检测"');

    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '本次检测已结束');
    expect(snapshot).toContain('- button "查看报告"');

    // The reports tab and a stored report's detail.
    await openTab(page, '报告');
    await page.getByRole('button', { name: '查看最新报告读屏检查' }).waitFor();
    await page.getByRole('button', { name: '全部会话' }).click();
    await page.getByRole('button', { name: '查看支付链路巡检报告' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '检测报告详情');
    expect(snapshot).toContain('- button "返回检测结果"');
    expect(snapshot).toMatch(new RegExp(`- region "延迟趋势":\n +- img "${REPORT_CHART}"\n`));
    expect(snapshot).not.toContain('region "报告"');
    await page.getByRole('button', { name: '返回检测结果' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor({ state: 'detached' });

    // With the older report as the latest, the trend reads its samples.
    await page.getByRole('button', { name: '最近 7 天' }).click();
    await storeReports(host, [sampledReport()]);
    await page.reload();
    await waitForShell(page);
    await waitForSettled(page);
    await openTab(page, '报告');
    await page.getByRole('button', { name: '查看最新报告支付链路巡检' }).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '性能报告');
    expect(snapshot).toContain(`- img "${REPORT_CHART}"`);

    // The library and a template's detail with its threshold preview.
    await openTab(page, '模板');
    await page.getByRole('button', { name: '查看LTE模板详情' }).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '模板库');
    expect(snapshot).toContain('- button "查看LTE模板详情" [pressed]');
    expect(snapshot).toContain('- button "LTE模板操作"');
    await page.getByRole('button', { name: '查看LTE模板详情' }).click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor();
    snapshot = await tree(page);
    expectOneTitle(snapshot, '模板详情');
    expect(snapshot).toContain(
      '- img "预计请求时序示意：10 次请求，柱高随 120 ms 延迟阈值而定，起伏按 30 ms 抖动阈值，最高的是第 4 次"',
    );
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor({ state: 'detached' });

    // Profile, an information page and a legal page, whose frame is named.
    await openTab(page, '我的');
    await page.getByRole('heading', { name: '我的' }).waitFor();
    expectOneTitle(await tree(page), '我的');
    await page.getByRole('button', { name: '关于我们' }).click();
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    expectOneTitle(await tree(page), '关于我们');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByRole('heading', { name: '隐私政策' }).waitFor();
    expectOneTitle(await tree(page), '隐私政策');
    expect(await page.locator('iframe').getAttribute('title')).toBe('隐私政策');
    await pressBack(page);
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'detached' });

    // The pages the home screen opens.
    await openTab(page, '首页');
    for (const [opener, title] of [
      ['添加域名规则', '添加域名规则'],
      ['创建自定义模板', '创建自定义模板'],
    ] as const) {
      await page.getByRole('button', { name: opener }).click();
      await page.getByRole('heading', { name: title }).waitFor();
      expectOneTitle(await tree(page), title);
      if (title === '创建自定义模板') break;
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '测联助手' }).waitFor();
    }

    // The number dialog ties its error to its field.
    await page.getByRole('button', { name: '编辑响应延迟' }).click();
    const dialog = page.getByRole('dialog', { name: '响应延迟' });
    const field = dialog.getByRole('textbox');
    await field.fill('0');
    await dialog.getByRole('button', { name: '确定' }).click();
    const error = await dialog.getByRole('alert').textContent();
    expect(await field.getAttribute('aria-invalid')).toBe('true');
    expect(
      await field.evaluate((el) =>
        (el.getAttribute('aria-describedby') ?? '')
          .split(' ')
          .map((id) => document.getElementById(id)?.textContent)
          .join(' '),
      ),
    ).toBe(error);
    expect(error).toMatch(/^请输入 \d+ - \d+ 之间的数值$/);
  });

  it('titles the launch screen under the consent dialog, which names itself', async () => {
    const { page } = await apps.open(undefined, { viewport });
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor();
    const snapshot = await tree(page);
    expectOneTitle(snapshot, '青梧测联');
    expect(snapshot).toContain('- dialog "隐私保护说明"');
    expect(snapshot).toContain('- heading "隐私保护说明" [level=2]');
  });
});
