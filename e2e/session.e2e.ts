import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  nameTest,
  startLoopbackTarget,
  valueUnder,
  type LoopbackTarget,
} from './fixtures';
import { launchBrowser, openApp, startHost, storeGet, storeSet, type HostHandle } from './harness';

const SHOTS = '/tmp/shots/h5';

let browser: Browser;
let healthy: LoopbackTarget;
let failing: LoopbackTarget;
let healthyUrl: string;
let failingUrl: string;
let host: HostHandle | null = null;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [browser, healthy, failing] = await Promise.all([
    launchBrowser(),
    startLoopbackTarget(() => 206),
    startLoopbackTarget(() => 503),
  ]);
  healthyUrl = `${healthy.origin}/health`;
  failingUrl = `${failing.origin}/pay`;
});

afterEach(async () => {
  await host?.stop();
  host = null;
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([healthy, failing].map((target) => target?.close()));
});

async function parameterValues(page: Page): Promise<string[]> {
  return page.getByRole('region', { name: '弱网参数' }).getByRole('definition').allTextContents();
}

async function eventCount(page: Page): Promise<number> {
  const text = await page.getByText(/^\d+ 条新事件$/).textContent();
  return Number.parseInt(text ?? '0', 10);
}

describe('a test session on the home screen', () => {
  it('refuses to start unnamed or without targets, runs against two targets and reports', async () => {
    host = await startHost();
    const { page, close } = await openApp(browser, host, { consent: true });

    // Without a name the start button is unavailable and says why.
    const unavailable = page.getByRole('button', { name: '开启网络检测不可用，请先填写测试名称' });
    expect(await unavailable.isDisabled()).toBe(true);
    expect(await page.getByText('未填写 · “开启网络检测”按钮不可用').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/e2e-config-unnamed.png` });

    // Named but without a domain rule: refused with its message.
    await nameTest(page, '  支付链路回归  ');
    expect(
      await page.getByRole('button', { name: '编辑测试名称，当前为支付链路回归' }).isVisible(),
    ).toBe(true);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByText('请先添加检测域名').waitFor();
    expect(await page.getByRole('heading', { name: '网络检测中' }).count()).toBe(0);

    await addDomainRule(page, '回环链路', [healthyUrl, failingUrl]);
    expect(
      await page.getByRole('button', { name: '添加域名规则' }).getByText('2 条').isVisible(),
    ).toBe(true);
    await page.screenshot({ path: `${SHOTS}/e2e-config.png` });

    // Running: the metrics move, the rows name both answers, the success rate is red.
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();
    await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    const first = await eventCount(page);
    await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBeGreaterThan(first);
    await expect
      .poll(async () => new Set(await page.getByTestId('request-status').allTextContents()), {
        timeout: 15_000,
      })
      .toEqual(new Set(['206', '503']));
    const rate = valueUnder(page, '实时网络指标', '请求成功率');
    // Half the probes fail; mid-cycle the figure is a little above one half.
    expect(Number.parseFloat((await rate.textContent()) ?? '')).toBeLessThan(95);
    expect(await rate.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 91, 91)');
    await page.screenshot({ path: `${SHOTS}/e2e-running.png` });

    // Stopped: a run with failures needs attention; the report is kept.
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    const stopped = page.getByTestId('test-stopped-view');
    expect(await stopped.getByText('需关注').isVisible()).toBe(true);
    expect(await stopped.getByText('网络检测已停止，结果已保留').isVisible()).toBe(true);
    expect(await stopped.getByText('支付链路回归').isVisible()).toBe(true);
    const total = Number(await valueUnder(page, '检测结果', '请求总数').textContent());
    const failures = Number(await valueUnder(page, '检测结果', '异常请求').textContent());
    expect(failures).toBeGreaterThanOrEqual(Math.floor(total / 2));
    expect(failures).toBeLessThanOrEqual(Math.ceil(total / 2));
    await page.screenshot({ path: `${SHOTS}/e2e-stopped.png` });
    expect(await storeGet(host, 'profile_completed_tests_v1', 'int')).toBe(1);
    expect(await storeGet(host, 'probe_reports_v1', 'stringList')).toHaveLength(1);

    // The report holds the same counts.
    await page.getByRole('button', { name: '查看报告' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    expect(await page.getByRole('region', { name: '异常请求' }).textContent()).toContain(
      `${failures} / ${total}`,
    );
    await page.screenshot({ path: `${SHOTS}/e2e-report-detail.png` });
    await page.getByRole('button', { name: '返回检测结果' }).click();

    // Back on the configuration, the parameters card shows the run until another template is chosen.
    await page.getByRole('button', { name: '再次检测' }).click();
    await page.getByRole('heading', { name: '测联助手' }).waitFor();
    const measured = await parameterValues(page);
    expect(measured[0]).toMatch(/^\d+ ms$/);
    expect(measured[2]).toBe(`${(((total - failures) * 100) / total).toFixed(1)}%`);
    await page.getByRole('region', { name: '弱网参数' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/e2e-config-last-run.png` });
    await page.getByRole('button', { name: '选择稳定性检测模板' }).click();
    expect(await parameterValues(page)).toEqual(['≤ 200 ms', '≤ 50 ms', '≥ 99%']);
    await page.getByRole('button', { name: '选择LTE模板' }).click();
    expect(await parameterValues(page)).toEqual(['≤ 120 ms', '≤ 30 ms', '≥ 95%']);
    await close();
  });

  it('says the result was not saved when automatic saving is off, and still counts the test', async () => {
    host = await startHost();
    await storeSet(host, 'profile_auto_save_reports_v1', 'bool', false);
    const { page, close } = await openApp(browser, host, { consent: true });
    await nameTest(page, '不保存');
    await addDomainRule(page, '回环链路', [healthyUrl]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByTestId('request-status').first().waitFor();
    await page.getByRole('button', { name: '停止网络检测' }).click();

    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    const stopped = page.getByTestId('test-stopped-view');
    expect(await stopped.getByText('网络检测已停止，本次结果未自动保存').isVisible()).toBe(true);
    expect(await stopped.getByText('网络检测报告已生成').isVisible()).toBe(true);
    expect(await stopped.getByText('仅本次可查看').isVisible()).toBe(true);
    expect(await page.getByText('本次结果可查看，但报告保存失败').count()).toBe(0);
    expect(await storeGet(host, 'probe_reports_v1', 'stringList')).toBeNull();
    expect(await storeGet(host, 'profile_completed_tests_v1', 'int')).toBe(1);
    await close();
  });

  it('opens a custom card by a swipe, closes it by a tap and deletes the template', async () => {
    host = await startHost();
    const template = { id: 'custom_1', name: '弱网回归', subtitle: '支付链路 · 自定义检测标准' };
    await storeSet(host, 'probe_templates_v1', 'stringList', [JSON.stringify(template)]);
    await storeSet(host, 'selected_probe_template_v1', 'string', 'custom_1');
    const { page, close } = await openApp(browser, host, { consent: true });

    const card = page.getByRole('button', { name: '选择弱网回归模板' });
    await card.scrollIntoViewIfNeeded();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    const offset = async () => (await card.boundingBox())!.x - box.x;

    // A slow drag released at about 30 % closes again.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 190, y, { steps: 2 });
    await page.mouse.move(box.x + 177, y, { steps: 2 });
    await page.waitForTimeout(250);
    await page.mouse.up();
    await expect.poll(offset).toBe(0);

    // A drag past 40 % opens it. (The quick-fling rule depends on how fast real pointer events
    // arrive, so it is covered by the swipe rule's own table instead of here.)
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 5 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect.poll(offset).toBe(-76);
    await page.screenshot({ path: `${SHOTS}/e2e-swipe-open.png` });

    // A tap on the open card closes it without selecting anything else.
    await card.click({ position: { x: 150, y: box.height / 2 } });
    await expect.poll(offset).toBe(0);
    expect(await card.getAttribute('aria-pressed')).toBe('true');

    // Opened again, the action deletes the selected template at once.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 150, y, { steps: 5 });
    await page.waitForTimeout(200);
    await page.mouse.up();
    await expect.poll(offset).toBe(-76);
    await page.getByRole('button', { name: '删除弱网回归模板' }).click();
    await page.getByText('已删除模板“弱网回归”').waitFor();
    expect(await card.count()).toBe(0);
    expect(
      await page.getByRole('button', { name: '选择LTE模板' }).getAttribute('aria-pressed'),
    ).toBe('true');
    expect(await storeGet(host, 'probe_templates_v1', 'stringList')).toEqual([]);
    expect(await storeGet(host, 'selected_probe_template_v1', 'string')).toBe('system_lte');
    await close();
  });
});
