import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { ProbeTemplate } from '../src/core/templates/ProbeTemplate';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { freshApps, storedReportText, storeReports, storeTemplates } from './fixtures';
import { openTab, storeGet, waitForSettled, type HostHandle } from './harness';

const SHOTS = '/tmp/shots/h8';
const TEMPLATES_KEY = 'probe_templates_v1';
const SELECTED_KEY = 'selected_probe_template_v1';

const apps = freshApps();

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

const tab = (page: Page, label: '首页' | '模板' | '报告' | '我的') =>
  page
    .getByRole('navigation', { name: '主导航' })
    .getByRole('button', { name: label, exact: true });
const list = (page: Page) => page.getByRole('list', { name: '模板列表' });
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: `查看${name}模板详情`, exact: true });
const segment = (page: Page, label: '全部' | '系统' | '自定义') =>
  page.getByRole('group', { name: '模板筛选' }).getByRole('button', { name: label, exact: true });

async function openLibrary(page: Page): Promise<void> {
  await openTab(page, '模板');
  await list(page).waitFor();
}

/** Names of the listed cards, in order. */
function listedNames(page: Page): Promise<string[]> {
  return list(page)
    .getByRole('button', { name: /^查看.*模板详情$/ })
    .evaluateAll((cards) =>
      cards.map((c) =>
        (c.getAttribute('aria-label') ?? '').replace(/^查看/, '').replace(/模板详情$/, ''),
      ),
    );
}

/** The names of the cards that carry the selected state. */
function highlighted(page: Page): Promise<string[]> {
  return list(page)
    .locator('[role="button"][aria-pressed="true"]')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
}

async function chooseAction(page: Page, templateName: string, row: string): Promise<void> {
  await page.getByRole('button', { name: `${templateName}模板操作`, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '模板操作' });
  await sheet.getByRole('button', { name: row, exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until the library has read its list again after a change, and it is on screen. */
async function reloaded(page: Page): Promise<void> {
  await waitForSettled(page);
  await list(page).waitFor();
}

async function storedNames(target: HostHandle): Promise<string[]> {
  const entries = ((await storeGet(target, TEMPLATES_KEY, 'stringList')) as string[] | null) ?? [];
  return entries.map((e) => ProbeTemplate.fromJson(JSON.parse(e) as Record<string, unknown>).name);
}

const message = (page: Page) => page.getByRole('status');

/** Screenshot once the sheet and barrier animations have finished. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe('the template library', () => {
  it('filters system and custom templates, with and without custom ones', async () => {
    const { page, host: target } = await apps.open();
    await openLibrary(page);
    await expect(page.getByRole('heading', { name: '模板库' }).isVisible()).resolves.toBe(true);
    await expect(page.getByText('预设检测标准，快速定位线上问题').isVisible()).resolves.toBe(true);
    expect(await segment(page, '全部').getAttribute('aria-pressed')).toBe('true');
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测']);
    expect(await highlighted(page)).toEqual(['查看LTE模板详情']);

    await segment(page, '系统').click();
    expect(await segment(page, '系统').getAttribute('aria-pressed')).toBe('true');
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测']);
    await segment(page, '自定义').click();
    await page.getByText('暂无自定义模板').waitFor();
    expect(await list(page).count()).toBe(0);

    // Templates stored meanwhile appear when the tab is entered again.
    await storeTemplates(target, [
      makeTemplate({ id: 'custom_1', name: '支付弱网', minimumSuccessRate: 97.5 }),
      makeTemplate({
        id: 'custom_2',
        name: '登录高峰',
        scenario: '登录注册',
        subtitle: '登录注册 · 自定义检测标准',
      }),
    ]);
    await openTab(page, '首页');
    await openLibrary(page);
    expect(await listedNames(page)).toEqual(['支付弱网', '登录高峰']);
    await segment(page, '系统').click();
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测']);
    await segment(page, '全部').click();
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', '支付弱网', '登录高峰']);
    await expect(card(page, '支付弱网').getByText('成功率 ≥ 97.5%').isVisible()).resolves.toBe(
      true,
    );
    await expect(card(page, '稳定性检测').getByText('成功率 ≥ 99%').isVisible()).resolves.toBe(
      true,
    );
    await shot(page, 'library');
  });

  it('copies LTE into "LTE 副本" listed last with the highlight unchanged, and copies the copy', async () => {
    const { page, host: target } = await apps.open();
    await openLibrary(page);
    await page.getByRole('button', { name: 'LTE模板操作', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '模板操作' });
    await sheet.getByText('延迟 120 ms · 抖动 30 ms · 成功率 ≥ 95%').waitFor();
    await shot(page, 'action-sheet-system');
    await sheet.getByRole('button', { name: '复制为自定义模板', exact: true }).click();

    await card(page, 'LTE 副本').waitFor();
    await reloaded(page);
    await expect.poll(() => message(page).textContent()).toBe('已复制为自定义模板“LTE 副本”');
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', 'LTE 副本']);
    expect(await highlighted(page)).toEqual(['查看LTE模板详情']);
    await expect(
      card(page, 'LTE 副本').getByText('支付链路 · 自定义检测标准').isVisible(),
    ).resolves.toBe(true);
    const stored = ((await storeGet(target, TEMPLATES_KEY, 'stringList')) as string[])[0]!;
    expect(JSON.parse(stored)).toMatchObject({
      name: 'LTE 副本',
      subtitle: '支付链路 · 自定义检测标准',
      latencyThresholdMs: 120,
      jitterThresholdMs: 30,
      minimumSuccessRate: 95,
      isSystem: false,
    });
    expect(stored).toContain('"minimumSuccessRate":95.0');
    expect(await storeGet(target, SELECTED_KEY, 'string')).toBeNull();

    await chooseAction(page, 'LTE 副本', '复制为自定义模板');
    await card(page, 'LTE 副本 副本').waitFor();
    await reloaded(page);
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', 'LTE 副本', 'LTE 副本 副本']);
    await segment(page, '自定义').click();
    expect(await listedNames(page)).toEqual(['LTE 副本', 'LTE 副本 副本']);
    expect(await storedNames(target)).toEqual(['LTE 副本', 'LTE 副本 副本']);

    await page.getByRole('button', { name: 'LTE 副本模板操作', exact: true }).click();
    await page
      .getByRole('dialog', { name: '模板操作' })
      .getByRole('button', { name: '删除该模板' })
      .waitFor();
    await shot(page, 'action-sheet-custom');
  });

  it('moves the highlight to LTE and stores "system_lte" after deleting the selected template', async () => {
    const doomed = makeTemplate({ id: 'custom_10', name: '待删除模板' });
    const kept = makeTemplate({ id: 'custom_11', name: '保留模板' });
    const { page, host: target } = await apps.open((h) =>
      storeTemplates(h, [doomed, kept], doomed.id),
    );
    await openLibrary(page);
    expect(await highlighted(page)).toEqual(['查看待删除模板模板详情']);

    // Cancelling changes nothing and says nothing.
    await chooseAction(page, '待删除模板', '删除该模板');
    const dialog = page.getByRole('dialog', { name: '删除自定义模板' });
    await dialog.getByText('确定删除“待删除模板”吗？删除后不可恢复。').waitFor();
    await shot(page, 'delete-dialog');
    await dialog.getByRole('button', { name: '取消', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', '待删除模板', '保留模板']);
    expect(await highlighted(page)).toEqual(['查看待删除模板模板详情']);
    expect(await storedNames(target)).toEqual(['待删除模板', '保留模板']);
    expect(await storeGet(target, SELECTED_KEY, 'string')).toBe(doomed.id);
    await expect(message(page).textContent()).resolves.toBe('');

    await chooseAction(page, '待删除模板', '删除该模板');
    await dialog.getByRole('button', { name: '删除', exact: true }).click();
    await card(page, '待删除模板').waitFor({ state: 'detached' });
    await reloaded(page);
    await expect.poll(() => message(page).textContent()).toBe('已删除模板“待删除模板”');
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', '保留模板']);
    expect(await highlighted(page)).toEqual(['查看LTE模板详情']);
    expect(await storeGet(target, SELECTED_KEY, 'string')).toBe('system_lte');
    expect(await storedNames(target)).toEqual(['保留模板']);
  });

  it('applies a template from the sheet and lands on the home tab with it selected', async () => {
    const { page, host: target } = await apps.open();
    await openLibrary(page);
    await chooseAction(page, '稳定性检测', '应用此模板');
    // The switch and the home tab's reload follow the stored choice: wait for them to settle.
    await expect.poll(() => tab(page, '首页').getAttribute('aria-pressed')).toBe('true');
    expect(await storeGet(target, SELECTED_KEY, 'string')).toBe('system_stability');
    const homeCard = page.getByRole('button', { name: '选择稳定性检测模板', exact: true });
    await expect.poll(() => homeCard.getAttribute('aria-pressed')).toBe('true');
    expect(
      await page
        .getByRole('button', { name: '选择LTE模板', exact: true })
        .getAttribute('aria-pressed'),
    ).toBe('false');
  });

  it('moves its highlight when a template is selected on the home tab, without a reload', async () => {
    const { page } = await apps.open();
    const hiddenLibrary = page.locator('section[data-tab-index="1"]');
    const hiddenCard = (name: string) =>
      hiddenLibrary.getByRole('button', {
        name: `查看${name}模板详情`,
        exact: true,
        includeHidden: true,
      });
    await expect.poll(() => hiddenCard('LTE').getAttribute('aria-pressed')).toBe('true');
    const token = await hiddenLibrary.getAttribute('data-reload-token');

    await page.getByRole('button', { name: '选择稳定性检测模板', exact: true }).click();
    // Still on the home tab: the library has followed the selection on its own.
    await expect.poll(() => hiddenCard('稳定性检测').getAttribute('aria-pressed')).toBe('true');
    expect(await hiddenCard('LTE').getAttribute('aria-pressed')).toBe('false');
    expect(await hiddenLibrary.getAttribute('data-reload-token')).toBe(token);
  });

  it('edits a custom template in place; a report made with it keeps its own copy', async () => {
    const first = makeTemplate({ id: 'custom_20', name: '支付弱网' });
    const edited = makeTemplate({ id: 'custom_21', name: '登录高峰', latencyThresholdMs: 150 });
    const report = storedReportText({
      name: '旧报告',
      endedAt: new Date(2026, 11, 20, 10, 0),
      template: edited,
    });
    const { page, host: target } = await apps.open(async (h) => {
      await storeTemplates(h, [first, edited], edited.id);
      await storeReports(h, [report]);
    });
    await openLibrary(page);
    await chooseAction(page, '登录高峰', '编辑该模板');
    await page.getByRole('heading', { name: '编辑自定义模板' }).waitFor();
    await expect(page.getByRole('textbox', { name: '模板名称' }).inputValue()).resolves.toBe(
      '登录高峰',
    );
    await page.getByRole('button', { name: '编辑响应延迟' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '参数值' }).fill('200');
    await dialog.getByRole('button', { name: '确定' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('textbox', { name: '模板名称' }).fill('登录高峰二');
    await page.getByRole('button', { name: '保存修改' }).click();

    await card(page, '登录高峰二').waitFor();
    await reloaded(page);
    await expect.poll(() => message(page).textContent()).toBe('已保存模板“登录高峰二”');
    expect(await listedNames(page)).toEqual(['LTE', '稳定性检测', '支付弱网', '登录高峰二']);
    expect(await highlighted(page)).toEqual(['查看登录高峰二模板详情']);
    await expect(card(page, '登录高峰二').getByText('延迟 200 ms').isVisible()).resolves.toBe(true);
    const stored = ((await storeGet(target, TEMPLATES_KEY, 'stringList')) as string[]).map(
      (e) => JSON.parse(e) as Record<string, unknown>,
    );
    expect(stored.map((t) => [t.id, t.name, t.latencyThresholdMs])).toEqual([
      ['custom_20', '支付弱网', 150],
      ['custom_21', '登录高峰二', 200],
    ]);
    expect(await storeGet(target, SELECTED_KEY, 'string')).toBe('custom_21');
    expect(await storeGet(target, 'probe_reports_v1', 'stringList')).toEqual([report]);

    // The home tab reloads and shows the edited template, still selected.
    await openTab(page, '首页');
    const homeCard = page.getByRole('button', { name: '选择登录高峰二模板', exact: true });
    await expect.poll(() => homeCard.getAttribute('aria-pressed')).toBe('true');
  });
});
