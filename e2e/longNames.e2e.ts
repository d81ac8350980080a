import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { freshApps, nameTest, storedReportText, storeReports, storeTemplates } from './fixtures';
import { openTab, screenshot, VIEWPORT } from './harness';

/** The longest test name the name dialog takes (30 characters). */
const TEST_NAME = '晚高峰支付链路弱网回归巡检第二轮复测华东节点移动四十五号机房';
/** A custom template name of 60 characters; template names have no limit. */
const TEMPLATE_NAME = '超长自定义模板名称用于检查列表卡片'.repeat(3) + '再加九个字凑满六十';

const apps = freshApps();

/**
 * What a person would see cut off: a visible element reaching past the screen's right edge, or a
 * one-line text with an ellipsis reaching past the box that holds it.
 */
function strayBoxes(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[hidden], [inert]') !== null) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const what = `${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').slice(0, 24)}"`;
      if (box.right > width + 0.5) found.push(`${what} ends at ${Math.round(box.right)}`);
      const parent = el.parentElement;
      if (parent !== null && getComputedStyle(el).textOverflow === 'ellipsis') {
        const outer = parent.getBoundingClientRect();
        if (box.right > outer.right + 0.5 || box.left < outer.left - 0.5)
          found.push(`${what} leaves its column`);
      }
    }
    return found;
  }, VIEWPORT.width);
}

/** Waits until sheets and barriers have finished moving. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

async function expectInside(inner: Locator, outer: Locator): Promise<void> {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  expect(a.x).toBeGreaterThanOrEqual(b.x);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
}

const longTemplate = makeTemplate({ id: 'custom_1', name: TEMPLATE_NAME, note: TEMPLATE_NAME });

describe('long names', () => {
  it('keep every report item, its status and every card inside the screen', async () => {
    const now = Date.now();
    const { page } = await apps.open(async (host) => {
      await storeTemplates(host, [longTemplate], longTemplate.id);
      await storeReports(
        host,
        [0, 1, 2].map((hours) =>
          storedReportText({
            name: TEST_NAME,
            endedAt: new Date(now - (hours + 1) * 3_600_000),
            template: longTemplate,
            targets: [`https://${'edge-node-'.repeat(6)}a.example.invalid/${'v2/'.repeat(20)}`],
          }),
        ),
      );
    });
    await nameTest(page, TEST_NAME);
    expect(await strayBoxes(page)).toEqual([]);

    await openTab(page, '报告');
    const tab = page.locator('section[aria-label="报告"]');
    await tab.getByRole('button', { name: `查看最新报告${TEST_NAME}` }).waitFor();
    const items = tab.getByRole('list', { name: '历史检测报告列表' }).getByRole('button');
    expect(await items.count()).toBe(2);
    for (const item of await items.all()) {
      await expectInside(item.getByTestId('report-status'), item);
      await expectInside(item, tab);
    }
    expect(await strayBoxes(page)).toEqual([]);
    await items.last().scrollIntoViewIfNeeded();
    await screenshot(page, 'long-names-reports');

    await items.first().click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    expect(await strayBoxes(page)).toEqual([]);
    await page.getByRole('button', { name: '返回检测结果' }).click();

    await openTab(page, '模板');
    const library = page.locator('section[aria-label="模板"]');
    const list = library.getByRole('list', { name: '模板列表' });
    await list.waitFor();
    const moreButtons = list.getByRole('button', { name: /模板操作$/ });
    expect(await moreButtons.count()).toBe(3);
    for (const more of await moreButtons.all()) await expectInside(more, library);
    expect(await strayBoxes(page)).toEqual([]);
    await screenshot(page, 'long-names-library');

    // Every menu can be reached: a plain tap, with nothing in the way, opens it.
    await page.getByRole('button', { name: `${TEMPLATE_NAME}模板操作`, exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '模板操作' });
    await sheet.waitFor();
    await settled(page);
    expect(await strayBoxes(page)).toEqual([]);
    await sheet.getByRole('button', { name: '删除该模板', exact: true }).click();
    const confirm = page.getByRole('dialog', { name: '删除自定义模板' });
    await confirm.waitFor();
    await settled(page);
    expect(await strayBoxes(page)).toEqual([]);
    await confirm.getByRole('button', { name: '取消', exact: true }).click();
    await confirm.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: 'LTE模板操作', exact: true }).click();
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '关闭', exact: true }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: `查看${TEMPLATE_NAME}模板详情`, exact: true }).click();
    await page.getByRole('heading', { name: '模板详情' }).waitFor();
    expect(await strayBoxes(page)).toEqual([]);
  });
});
