import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowserAndHost, storedReportText, storeReports } from './fixtures';
import { openApp, pressBack, waitForRouteDepth, openTab } from './harness';

const env = sharedBrowserAndHost();

const TAGLINE = '按会话追查目标请求的网络表现';

/** What find-in-page, a screen reader and the eye each make of a text on the page. */
async function reach(page: Page, text: string) {
  const found = await page.evaluate((t) => {
    getSelection()?.removeAllRanges();
    // Chromium's window.find runs the find-in-page search over what is rendered.
    return (window as unknown as { find(s: string): boolean }).find(t);
  }, text);
  const announced = (await page.locator('body').ariaSnapshot()).includes(text);
  const shown = await page.getByText(text, { exact: true }).isVisible();
  return { found, announced, shown };
}

describe('a page over the tab shell', () => {
  it('hides the current tab with the shell, and shows it again when the page closes', async () => {
    const now = Date.now();
    await storeReports(
      env.host,
      ['覆盖检查', '更早一次', '再早一次'].map((name, i) =>
        storedReportText({ name, endedAt: new Date(now - (i + 1) * 60_000) }),
      ),
    );
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openTab(page, '报告');
    const scroller = page.locator('section[aria-label="报告"] [style*="overflow-y: auto"]');
    const last = page.getByRole('button', { name: '查看再早一次报告' });
    await last.scrollIntoViewIfNeeded();
    const scrolled = await scroller.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await last.click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();

    expect(await reach(page, TAGLINE)).toEqual({ found: false, announced: false, shown: false });
    expect(await reach(page, '检测报告详情')).toEqual({
      found: true,
      announced: true,
      shown: true,
    });

    await pressBack(page);
    await waitForRouteDepth(page, 1);
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor({ state: 'detached' });
    expect(await reach(page, TAGLINE)).toEqual({ found: true, announced: true, shown: true });
    // The tab comes back where it was left.
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await app.close();
  });
});
