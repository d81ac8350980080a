import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ProbeTemplate } from '../src/core/templates/ProbeTemplate';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { storeTemplates, freshApps } from './fixtures';
import { openTab, storeGet, waitForSettled, type HostHandle } from './harness';

const SHOTS = '/tmp/shots/h8';

const apps = freshApps();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** A fresh app with the custom templates stored, on the templates tab. */
async function start(
  templates: readonly ProbeTemplate[] = [],
): Promise<{ page: Page; host: HostHandle }> {
  const opened = await apps.open(async (host) => {
    if (templates.length > 0) await storeTemplates(host, templates);
  });
  await openTab(opened.page, '模板');
  await opened.page.getByRole('list', { name: '模板列表' }).waitFor();
  return opened;
}

async function openDetail(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `查看${name}模板详情`, exact: true }).click();
  await page.getByRole('heading', { name: '模板详情' }).waitFor();
}

const region = (page: Page, name: string) => page.getByRole('region', { name });
const rowText = (page: Page, section: string, title: string) =>
  region(page, section).getByRole('listitem', { name: title }).innerText();

/** The drawn heights of the preview bars, in CSS pixels (one design unit each at 375 wide). */
function drawnBarHeights(page: Page): Promise<number[]> {
  return page
    .getByTestId('preview-bars')
    .locator('[data-bar-height]')
    .evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the template detail screen', () => {
  it('shows the LTE template in full', async () => {
    const { page } = await start();
    await openDetail(page, 'LTE');
    const hero = page.getByRole('group', { name: 'LTE', exact: true });
    await expect(hero.innerText()).resolves.toMatch(
      /LTE\s+SYSTEM\s+低延迟 · 4G 网络体验\s+支付链路场景的检测参数与合格阈值。/,
    );
    await expect(rowText(page, '检测参数', '响应延迟')).resolves.toContain('120 ms');
    await expect(rowText(page, '检测参数', '请求成功率')).resolves.toContain('≥ 95%');
    await expect(rowText(page, '检测参数', '检测间隔')).resolves.toContain('2 秒');
    await expect(rowText(page, '高级网络行为', '网络抖动')).resolves.toMatch(
      /记录响应延迟波动\s+开启/,
    );
    await expect(rowText(page, '高级网络行为', 'DNS 检测')).resolves.toMatch(
      /不单独记录域名解析耗时\s+关闭/,
    );
    await expect(region(page, '作用范围').innerText()).resolves.toMatch(
      /全局生效\s+GLOBAL\s+全部应用 · 全部域名/,
    );
    await expect(rowText(page, '请求级故障注入', '请求超时')).resolves.toContain(
      '8 秒后判定请求超时',
    );
    await expect(region(page, '测试备注').innerText()).resolves.toMatch(
      /暂无测试备注\s+系统预设说明/,
    );
    await shot(page, 'detail-lte-top');
    await page.getByRole('button', { name: '应用此模板' }).scrollIntoViewIfNeeded();
    await shot(page, 'detail-lte-bottom');
  });

  it('shows a custom template with a note and two apps', async () => {
    const template = makeTemplate({
      id: 'custom_20',
      name: '支付弱网',
      note: '晚高峰复测支付接口',
      selectedPackageNames: ['com.example.pay', 'com.example.wallet'],
      requestTimeoutEnabled: false,
    });
    const { page } = await start([template]);
    await openDetail(page, '支付弱网');
    const hero = page.getByRole('group', { name: '支付弱网', exact: true });
    await expect(hero.innerText()).resolves.toMatch(/CUSTOM[\s\S]*晚高峰复测支付接口/);
    await expect(region(page, '作用范围').innerText()).resolves.toMatch(
      /指定范围\s+SCOPED\s+2 个应用 · 全部域名/,
    );
    await expect(region(page, '测试备注').innerText()).resolves.toMatch(
      /晚高峰复测支付接口\s+自定义模板备注/,
    );
    await expect(rowText(page, '检测参数', '请求成功率')).resolves.toContain('≥ 97.5%');
    await expect(rowText(page, '请求级故障注入', '请求超时')).resolves.toMatch(
      /使用默认请求超时时间\s+关闭/,
    );
    await shot(page, 'detail-custom-top');
    await region(page, '作用范围').scrollIntoViewIfNeeded();
    await shot(page, 'detail-custom-scope');
  });

  it('draws the preview bars by the thresholds', async () => {
    // Ten bars: the wave of five drawn twice, in design pixels (CSS pixels at 375 wide).
    const cases: readonly (readonly [ProbeTemplate, readonly number[]])[] = [
      [
        makeTemplate({
          id: 'custom_31',
          name: '抖动关闭',
          latencyThresholdMs: 300,
          jitterThresholdMs: 200,
          measureJitter: false,
        }),
        [33.4, 33.4, 33.4, 33.4, 33.4],
      ],
      [
        makeTemplate({
          id: 'custom_32',
          name: '零延迟',
          latencyThresholdMs: 0,
          jitterThresholdMs: 200,
        }),
        [14, 37.02, 19.02, 46.02, 28.02],
      ],
      [
        makeTemplate({
          id: 'custom_33',
          name: '超大阈值',
          latencyThresholdMs: 5000,
          jitterThresholdMs: 900,
        }),
        [28, 55, 37, 58, 46],
      ],
    ];
    const { page } = await start(cases.map(([template]) => template));
    for (const [template, wave] of cases) {
      await openDetail(page, template.name);
      const drawn = await drawnBarHeights(page);
      expect(drawn, template.name).toHaveLength(10);
      drawn.forEach((height, i) =>
        expect(height, `${template.name} bar ${i}`).toBeCloseTo(wave[i % 5]!, 0),
      );
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('heading', { name: '模板详情' }).waitFor({ state: 'detached' });
    }
    await openDetail(page, 'LTE');
    const lte = await drawnBarHeights(page);
    expect(lte.slice(0, 5).map((h) => Math.round(h * 10) / 10)).toEqual([
      27.5, 31.5, 28.8, 32.9, 30.2,
    ]);
  });

  it('applies from the detail screen, closes it and lands on the home tab with the template selected', async () => {
    const { page, host: target } = await start();
    await page.getByRole('button', { name: '稳定性检测模板操作', exact: true }).click();
    await page
      .getByRole('dialog', { name: '模板操作' })
      .getByRole('button', { name: '查看模板详情', exact: true })
      .click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor();
    await expect(region(page, '适用场景').innerText()).resolves.toContain('列表加载');
    await page.getByRole('button', { name: '应用此模板' }).click();

    await page.getByRole('heading', { name: '模板详情' }).waitFor({ state: 'detached' });
    const homeTab = page
      .getByRole('navigation', { name: '主导航' })
      .getByRole('button', { name: '首页', exact: true });
    await expect(homeTab.getAttribute('aria-pressed')).resolves.toBe('true');
    // The home tab reads its templates again on the way back: its selection settles after that.
    await waitForSettled(page);
    expect(await storeGet(target, 'selected_probe_template_v1', 'string')).toBe('system_stability');
    const homeCard = page.getByRole('button', { name: '选择稳定性检测模板', exact: true });
    await homeCard.waitFor();
    expect(await homeCard.getAttribute('aria-pressed')).toBe('true');
  });
});
