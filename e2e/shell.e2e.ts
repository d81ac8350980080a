import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowserAndHost } from './fixtures';
import { openApp, pressBack, screenshot, tabButton, waitForAppClosed } from './harness';

const env = sharedBrowserAndHost();

type TabLabel = '首页' | '模板' | '报告' | '我的';

/** The reload token of each tab (null for the reports tab, which has none), and the current tab. */
async function shellState(page: Page) {
  return page.evaluate(() => {
    const sections = [...document.querySelectorAll<HTMLElement>('section[data-tab-index]')];
    return {
      tokens: sections.map((s) => s.dataset.reloadToken ?? null),
      current: sections.findIndex((s) => s.dataset.current === 'true'),
    };
  });
}

describe('the tab shell', () => {
  it('keeps four tabs alive and raises the library and profile tokens on entering them', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    const tab = (label: TabLabel) => tabButton(page, label);

    expect(await shellState(page)).toEqual({ tokens: ['0', '0', null, '0'], current: 0 });
    expect(await tab('首页').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'shell-home');

    // Tapping the library twice raises its token once.
    await tab('模板').click();
    await tab('模板').click();
    expect(await shellState(page)).toEqual({ tokens: ['0', '1', null, '0'], current: 1 });
    expect(await tab('模板').getAttribute('aria-pressed')).toBe('true');
    expect(await tab('首页').getAttribute('aria-pressed')).toBe('false');

    // 我的, 首页, 我的 raises the profile token twice; the reports tab changes nothing.
    for (const label of ['我的', '首页', '报告', '我的'] as const) await tab(label).click();
    expect(await shellState(page)).toEqual({ tokens: ['0', '1', null, '2'], current: 3 });
    await screenshot(page, 'shell-mine');

    // Hidden tabs stay in the page, out of sight and out of reach.
    const hidden = page.locator('section[data-tab-index="0"]');
    expect(await hidden.count()).toBe(1);
    expect(await hidden.isVisible()).toBe(false);
    await app.close();
  });

  it('leaves the app on back instead of returning to the launch screen', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    await tabButton(app.page, '模板').click();
    await pressBack(app.page);
    await waitForAppClosed(app.page);
    if (!app.page.isClosed()) {
      await expect(app.page.getByRole('img', { name: '青梧测联' }).count()).resolves.toBe(0);
    }
    await app.close();
  });
});
