import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  nameTest,
  startLoopbackTarget,
  sharedBrowserAndHost,
  valueUnder,
  type LoopbackTarget,
} from './fixtures';
import { openApp, screenshot } from './harness';

const env = sharedBrowserAndHost();
let target: LoopbackTarget;

beforeAll(async () => {
  // 206 for /ok (the answer to the range request), 404 for anything else.
  target = await startLoopbackTarget((path) => (path === '/ok' ? 206 : 404));
});

afterAll(async () => {
  await target?.close();
});

async function configureTest(page: Page): Promise<void> {
  await nameTest(page, '回环链路检测');
  await addDomainRule(page, '本机回环', [`${target.origin}/ok`, `${target.origin}/missing`]);
}

describe('the running view, the stopped view and the report detail', () => {
  it('shows a live run, its result and its report', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await configureTest(page);
    await page.getByRole('button', { name: '开启网络检测' }).click();

    // Running: one of the two targets answers 404, so the success rate breaks the minimum.
    await expect
      .poll(() => page.getByRole('heading', { name: '网络检测中' }).isVisible())
      .toBe(true);
    await page.getByTestId('request-row').nth(2).waitFor();
    const running = page.getByTestId('test-running-view');
    expect(await running.getByText('LIVE').isVisible()).toBe(true);
    expect(await running.getByText('回环链路检测').isVisible()).toBe(true);
    expect(await running.getByText(/^已运行 \d{2}:\d{2}:\d{2}$/).isVisible()).toBe(true);
    const rate = valueUnder(page, '实时网络指标', '请求成功率');
    expect(await rate.textContent()).toMatch(/%$/);
    expect(await rate.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 91, 91)');
    const statuses = await page.getByTestId('request-status').allTextContents();
    expect(statuses).toHaveLength(3);
    expect(new Set(statuses)).toEqual(new Set(['206', '404']));
    // The target's port is shown, here, after the stop and in the report.
    const hostAndPort = new URL(target.origin).host;
    expect(await running.getByText(`GET ${hostAndPort}/missing`).first().isVisible()).toBe(true);
    await screenshot(page, 'views-running');

    // Stopped: a failing run needs attention; the report was saved.
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    const stopped = page.getByTestId('test-stopped-view');
    expect(await stopped.getByText('网络检测已停止，结果已保留').isVisible()).toBe(true);
    expect(await stopped.getByText('需关注').isVisible()).toBe(true);
    expect(await stopped.getByLabel('等级 C').isVisible()).toBe(true);
    expect(await stopped.getByText(`GET ${hostAndPort} · 404`).isVisible()).toBe(true);
    expect(await stopped.getByText('网络检测报告已保存').isVisible()).toBe(true);
    expect(await stopped.getByText('已加入报告列表').isVisible()).toBe(true);
    const total = Number(await valueUnder(page, '检测结果', '请求总数').textContent());
    const failures = Number(await valueUnder(page, '检测结果', '异常请求').textContent());
    expect(total).toBeGreaterThanOrEqual(3);
    expect(failures).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'views-stopped');

    // The report detail holds the same run, and its back control returns to the result.
    await page.getByRole('button', { name: '查看报告' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    expect(await page.getByRole('region', { name: '异常请求' }).textContent()).toContain(
      `${failures} / ${total}`,
    );
    expect(await page.getByRole('article', { name: '请求成功率偏低' }).isVisible()).toBe(true);
    expect(await page.getByText(`GET ${hostAndPort}/missing · 404`).first().isVisible()).toBe(true);
    expect(await page.getByRole('status').filter({ hasText: '本次结果已保留' }).isVisible()).toBe(
      true,
    );
    await screenshot(page, 'views-report-detail');
    await page.getByRole('button', { name: '返回检测结果' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();

    // 再次检测 goes back to the configuration.
    await page.getByRole('button', { name: '再次检测' }).click();
    await page.getByRole('button', { name: '开启网络检测' }).waitFor();
    await app.close();
  });
});
