import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { COMPLETED_TESTS_KEY } from '../src/core/profile/ProfilePreferencesRepository';
import { REPORTS_KEY, RETENTION_KEY } from '../src/core/reports/ProbeReportRepository';
import { storedReportText, storeReports, sharedBrowserAndHost } from './fixtures';
import { openApp, pressBack, storeGet, storeSet, openTab } from './harness';

const SHOTS = '/tmp/shots/h9';
const DAY_MS = 86_400_000;

const env = sharedBrowserAndHost();

/** A report as the app's stop flow builds it, in the JSON text the repository stores. */
function reportText(name: string, daysAgo: number): string {
  return storedReportText({ name, endedAt: new Date(Date.now() - daysAgo * DAY_MS) });
}

async function openProfileTab(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('heading', { name: '我的' }).waitFor();
}

const mine = (page: Page) => page.locator('section[aria-label="我的"]');
const statValue = (page: Page, caption: string) =>
  mine(page).getByRole('group', { name: caption }).getByTestId('stat-value');
/** Lets the overlay's entrance animation finish, so a screenshot shows it settled. */
const settled = (page: Page) =>
  page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
const messageShown = (page: Page, text: string) =>
  page.getByRole('status').filter({ hasText: text }).waitFor();

describe('the profile tab', () => {
  it('counts the stored reports and follows a shorter retention on both tabs', async () => {
    await storeReports(env.host, [
      reportText('昨天', 1),
      reportText('十天前', 10),
      reportText('二十天前', 20),
    ]);
    await storeSet(env.host, COMPLETED_TESTS_KEY, 'int', 1);
    await storeSet(env.host, RETENTION_KEY, 'int', 30);
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;

    await openTab(page, '报告');
    await page.getByRole('button', { name: '全部会话' }).click();
    await page.getByRole('button', { name: '查看二十天前报告' }).waitFor();

    await openProfileTab(page);
    await expect.poll(() => statValue(page, '累计测试').textContent()).toBe('3');
    expect(await statValue(page, '测试报告').textContent()).toBe('3');
    expect(await storeGet(env.host, COMPLETED_TESTS_KEY, 'int')).toBe(3);
    await page.screenshot({ path: `${SHOTS}/mine-tab.png` });

    await mine(page).getByRole('button', { name: '报告保留周期，默认（30 天）' }).click();
    const sheet = page.getByRole('dialog', { name: '选择报告保留周期' });
    await sheet.waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/mine-retention-sheet.png` });
    await sheet.getByRole('button', { name: '7 天' }).click();
    await messageShown(page, '报告将保留 7 天，超期记录已自动清理');
    await mine(page).getByRole('button', { name: '报告保留周期，7 天' }).waitFor();
    await expect.poll(() => statValue(page, '测试报告').textContent()).toBe('1');
    expect(await storeGet(env.host, REPORTS_KEY, 'stringList')).toHaveLength(1);
    expect(await storeGet(env.host, RETENTION_KEY, 'int')).toBe(7);

    await openTab(page, '报告');
    await page.getByRole('button', { name: '查看最新报告昨天' }).waitFor();
    expect(await page.getByText('暂时没有更多历史报告').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '查看十天前报告' }).count()).toBe(0);
    await app.close();
  });

  it('saves the auto-save switch once for two quick taps', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openProfileTab(page);
    const toggle = mine(page).getByRole('button', { name: '自动保存报告' });
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');

    // The limit sheet comes first in the default-apps flow; leaving it ends the flow.
    await mine(page).getByRole('button', { name: '默认测试应用，未设置' }).click();
    const limits = page.getByRole('dialog', { name: '选择应用数量上限' });
    expect(await limits.getByRole('button', { name: '未设置' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/mine-limit-sheet.png` });
    await pressBack(page);
    await limits.waitFor({ state: 'detached' });

    // The write is held at the bridge until both taps are in, so the second one falls into it.
    const held: Route[] = [];
    let writes = 0;
    await page.route('**/bridge/store/set', async (route) => {
      const body = route.request().postData() ?? '';
      if (!body.includes('profile_auto_save_reports_v1')) return route.continue();
      writes += 1;
      held.push(route);
    });
    await toggle.click();
    await toggle.click();
    await expect.poll(() => writes).toBe(1);
    expect(await toggle.getAttribute('aria-pressed')).toBe('true');
    await page.screenshot({ path: `${SHOTS}/mine-auto-save-busy.png` });
    for (const route of held) await route.continue();
    await messageShown(page, '已关闭自动保存报告');
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('false');
    expect(writes).toBe(1);
    expect(await storeGet(env.host, 'profile_auto_save_reports_v1', 'bool')).toBe(false);
    await page.unroute('**/bridge/store/set');
    await app.close();
  });

  it('clears the host cache and says when there was nothing to clear', async () => {
    writeFileSync(join(env.host.dataDir, 'cache', 'icon-cache.bin'), Buffer.alloc(1_048_575));
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openProfileTab(page);
    const storage = mine(page).getByRole('button', { name: '存储管理，1024.0 KB' });
    await storage.click();
    const dialog = page.getByRole('dialog', { name: '清理临时缓存' });
    await dialog
      .getByText('预计可清理 1024.0 KB。检测报告、自定义模板和默认应用选择不会被删除。')
      .waitFor();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/mine-clear-dialog.png` });
    await dialog.getByRole('button', { name: '立即清理' }).click();
    await messageShown(page, '已清理 1024.0 KB 临时缓存');

    await mine(page).getByRole('button', { name: '存储管理，0 KB' }).click();
    await dialog.getByRole('button', { name: '立即清理' }).click();
    await messageShown(page, '当前没有可清理的临时缓存');
    await app.close();
  });
});
