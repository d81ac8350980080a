import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { AppSettings } from '../src/platform/ports';
import { sharedBrowserAndHost } from './fixtures';
import { openApp, pressBack, screenshot, type AppSession, openTab } from './harness';

const env = sharedBrowserAndHost();
let settings: AppSettings;

beforeAll(async () => {
  const { host } = env;
  const response = await fetch(`${host.origin}/bridge/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-qingwu-token': host.token },
    body: '{}',
  });
  settings = (await response.json()) as AppSettings;
});

/** Opens the profile tab and one entry of its menu. */
async function openFromProfileMenu(label: string): Promise<AppSession> {
  const app = await openApp(env.browser, env.host, { consent: true });
  await openTab(app.page, '我的');
  await app.page.getByRole('button', { name: label, exact: true }).click();
  return app;
}

async function backToProfile(page: Page, how: 'arrow' | 'browser'): Promise<void> {
  if (how === 'arrow') await page.getByRole('button', { name: '返回' }).click();
  else await pressBack(page);
  await page.getByRole('button', { name: '关于我们', exact: true }).waitFor();
}

describe('information pages', () => {
  it('about: name, version line and filing text on a light page', async () => {
    const app = await openFromProfileMenu('关于我们');
    const { page } = app;
    await page.getByRole('heading', { name: '关于我们' }).waitFor();
    expect(await page.getByText('软件版本号：1.0.2').isVisible()).toBe(true);
    expect(await page.getByText(settings.icpFilingText).isVisible()).toBe(true);
    await page.getByRole('img', { name: '青梧测联图标' }).waitFor();
    await screenshot(page, 'info-about');
    await backToProfile(page, 'arrow');
    await app.close();
  });

  it('feedback: copying puts exactly the address on the clipboard and says so', async () => {
    const app = await openFromProfileMenu('意见反馈/举报入口');
    const { page, context } = app;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: env.host.origin,
    });
    await page.getByRole('heading', { name: '意见反馈/举报入口' }).waitFor();
    expect(await page.getByText(settings.supportEmailAddress, { exact: true }).isVisible()).toBe(
      true,
    );

    await page.getByRole('button', { name: '复制邮箱' }).click();
    await page.getByRole('status').getByText('邮箱已复制').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      settings.supportEmailAddress,
    );
    await screenshot(page, 'info-feedback');
    await backToProfile(page, 'browser');
    await app.close();
  });

  it.each([
    ['隐私政策', () => settings.privacyPolicyUrl],
    ['用户协议', () => settings.userAgreementUrl],
  ])('%s: the same page as from the consent dialog, in a sandboxed frame', async (title, url) => {
    const app = await openFromProfileMenu(title);
    const { page } = app;
    await page.getByRole('heading', { name: title }).waitFor();
    const frame = page.locator(`iframe[title="${title}"]`);
    expect(await frame.getAttribute('src')).toBe(url());
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts');
    await page.frameLocator(`iframe[title="${title}"]`).locator('h1').waitFor();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
    await screenshot(page, `info-${title}`);
    await backToProfile(page, 'browser');
    await app.close();
  });
});
