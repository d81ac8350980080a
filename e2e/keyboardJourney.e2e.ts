import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { freshApps, sharedLoopbackTarget, storeTemplates } from './fixtures';
import { storeGet, VIEWPORT } from './harness';
import { inView } from './layoutChecks';

const apps = freshApps();
const target = sharedLoopbackTarget(() => 206);

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** Presses Tab until `locator` has the focus, as a keyboard user reaches a control. */
async function tabTo(page: Page, locator: Locator, most = 30): Promise<void> {
  for (let presses = 0; presses < most; presses += 1) {
    if ((await locator.count()) === 1 && (await isFocused(locator))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${String(locator)} was not reached with ${most} presses of Tab.`);
}

async function expectFocused(locator: Locator): Promise<void> {
  expect(await isFocused(locator)).toBe(true);
}

describe.each([
  ['a phone', VIEWPORT],
  ['a wide window', { width: 1440, height: 900 }],
])('the main journey on %s, by keyboard alone', (_, viewport) => {
  it('names a test, adds targets, chooses a template, starts, stops and opens the report', async () => {
    const { page } = await apps.open(undefined, { consent: true, viewport });
    const button = (name: string) => page.getByRole('button', { name, exact: true });

    // Name the test: Enter opens the dialog with the field focused, Enter saves it, and the
    // focus is back on the card that opened it.
    await tabTo(page, button('填写本次测试名称'));
    await page.keyboard.press('Enter');
    const field = page.getByRole('dialog', { name: '填写测试名称' }).getByRole('textbox');
    await expectFocused(field);
    await page.keyboard.type('键盘回归');
    await page.keyboard.press('Enter');
    await field.waitFor({ state: 'detached' });
    await expectFocused(button('编辑测试名称，当前为键盘回归'));

    // Add two targets: the rule's name, Enter to the first field, "添加域名" into the second.
    await tabTo(page, button('添加域名规则'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '添加域名规则' }).waitFor();
    await tabTo(page, page.getByRole('textbox', { name: '规则名称' }));
    await page.keyboard.type('回环');
    await page.keyboard.press('Enter');
    await expectFocused(page.getByRole('textbox', { name: '域名 1' }));
    await page.keyboard.type(`${target.origin}/ok`);
    await tabTo(page, button('添加域名'));
    await page.keyboard.press('Enter');
    await expectFocused(page.getByRole('textbox', { name: '域名 2' }));
    await page.keyboard.type(`${target.origin}/health`);
    await tabTo(page, button('保存规则'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '测联助手' }).waitFor();
    const ruleCard = button('添加域名规则');
    await expectFocused(ruleCard);
    expect(await ruleCard.getByText('2 条').count()).toBe(1);

    // Choose a template with Space.
    const stability = button('选择稳定性检测模板');
    await tabTo(page, stability);
    await page.keyboard.press(' ');
    expect(await stability.getAttribute('aria-pressed')).toBe('true');

    // Start, wait for answers, stop.
    await tabTo(page, button('开启网络检测'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();
    await page.getByText(/^([2-9]|\d{2,}) 条新事件$/).waitFor();
    await tabTo(page, button('停止网络检测'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();

    // Open the report and come back to where the journey left off.
    const openReport = button('查看报告');
    await tabTo(page, openReport);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    expect(await page.getByText('稳定性检测', { exact: true }).count()).toBeGreaterThan(0);
    await tabTo(page, button('返回检测结果'));
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor({ state: 'detached' });
    await expectFocused(openReport);
  });

  it("shows a custom template's delete action when the focus lands on it, and hides it when the focus leaves", async () => {
    const custom = makeTemplate({ id: 'custom_1', name: '支付弱网' });
    const { page, host } = await apps.open((h) => storeTemplates(h, [custom]), {
      consent: true,
      viewport,
    });
    const remove = page.getByRole('button', { name: '删除支付弱网模板', exact: true });
    const card = page.getByRole('button', { name: '选择支付弱网模板', exact: true });
    const settledSwipe = () =>
      page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

    // Where the focus lands is on screen at once, not behind the card sliding away.
    await tabTo(page, remove);
    expect(await inView(page, remove)).toBe(true);
    // On to the card it belongs to: still open; past it: closed again.
    await page.keyboard.press('Tab');
    await expectFocused(card);
    expect(await inView(page, remove)).toBe(true);
    await page.keyboard.press('Tab');
    await settledSwipe();
    await expect.poll(() => inView(page, remove)).toBe(false);
    expect(await inView(page, card)).toBe(true);

    // Back to it, and Enter deletes the template it shows.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expectFocused(remove);
    expect(await inView(page, remove)).toBe(true);
    await page.keyboard.press('Enter');
    await remove.waitFor({ state: 'detached' });
    await expect.poll(() => storeGet(host, 'probe_templates_v1', 'stringList')).toEqual([]);
  });
});
