import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowserAndHost, storedReportText, storeReports } from './fixtures';
import { newPhoneContext, openTab, storeSet, waitForSettled, waitForShell } from './harness';

const env = sharedBrowserAndHost();

const REFUSED = { status: 500, json: { error: { code: 'store_failed', message: 'refused' } } };

/** The store refuses every read of the two lists (whole or in ranges); the rest goes through. */
async function refuseLists(page: Page): Promise<void> {
  await page.route(/\/bridge\/store\/(get|range)$/, async (route) => {
    const { key } = route.request().postDataJSON() as { key: string };
    if (key === 'probe_reports_v1' || key === 'probe_templates_v1') await route.fulfill(REFUSED);
    else await route.fallback();
  });
}

describe('reads the store refuses', () => {
  it("end in each screen's own failure state, with nothing left unhandled in the page", async () => {
    await storeSet(env.host, 'privacy_consent_agreed', 'bool', true);
    await storeReports(env.host, [storedReportText({ name: '读不出来', endedAt: new Date() })]);
    const context = await newPhoneContext(env.browser);
    try {
      const page = await context.newPage();
      const uncaught: string[] = [];
      page.on('pageerror', (error) => uncaught.push(`${error.name}: ${error.message}`));
      await refuseLists(page);
      await page.goto(env.host.url);
      await waitForShell(page);
      await waitForSettled(page);

      const reports = page.locator('section[aria-label="报告"]');
      await openTab(page, '报告');
      await reports.getByText('报告读取失败，请稍后重试').waitFor();
      await reports.getByRole('button', { name: '重新加载' }).click();
      await waitForSettled(page);
      await reports.getByText('报告读取失败，请稍后重试').waitFor();

      const library = page.locator('section[aria-label="模板"]');
      await openTab(page, '模板');
      await library.getByText('模板读取失败，请稍后重试').waitFor();

      await openTab(page, '我的');
      await page.getByRole('heading', { name: '我的' }).waitFor();
      await openTab(page, '首页');
      await page.getByRole('heading', { name: '测联助手' }).waitFor();
      expect(uncaught).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
