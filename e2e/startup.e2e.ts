import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  pressBack,
  screenshot,
  startHost,
  tabButton,
  storeGet,
  waitForAppClosed,
  waitForRouteDepth,
  waitForShell,
  type HostHandle,
} from './harness';

const CHANNEL_LINES = [
  'sp_ad=>channel_id=channel/tdshop',
  expect.stringMatching(/^sp_ad=>ios_channel_id=/),
  'sp_ad=>channel_value=channelshop',
  'sp_ad=>umeng_android_channel=channelshop',
  'sp_ad=>umeng_ios_channel=iosshop',
];

let browser: Browser;
const hosts: HostHandle[] = [];

async function freshHost(): Promise<HostHandle> {
  const host = await startHost();
  hosts.push(host);
  return host;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((h) => h.stop()));
});

describe('first start', () => {
  it('asks for consent over the launch image; accepting stores it and opens the four tabs', async () => {
    const host = await freshHost();
    const app = await openApp(browser, host);
    const { page } = app;

    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor();
    await expect(page.getByRole('img', { name: '青梧测联' }).isVisible()).resolves.toBe(true);
    expect(await page.title()).toBe('青梧测联');
    await expect(dialog.textContent()).resolves.toContain(
      '欢迎使用青梧测联。为了更好的体验本产品，需要读取您的本地存储权限 。请先阅读并同意',
    );
    await screenshot(page, 'startup-consent');

    // Neither a tap beside the card nor the back action closes it.
    await page.mouse.click(10, 10);
    await page.keyboard.press('Escape');
    await pressBack(page);
    // The refused back action puts its history entry back: launch screen and dialog.
    await waitForRouteDepth(page, 2);
    await expect(dialog.isVisible()).resolves.toBe(true);

    expect(app.logs.filter((l) => l.startsWith('sp_ad=>'))).toEqual(CHANNEL_LINES);
    expect(await storeGet(host, 'privacy_consent_agreed', 'bool')).toBeNull();

    await page.getByRole('button', { name: '同意并继续' }).click();
    await waitForShell(page);
    for (const label of ['首页', '模板', '报告', '我的']) {
      await expect(tabButton(page, label).isVisible()).resolves.toBe(true);
    }
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(await storeGet(host, 'privacy_consent_agreed', 'bool')).toBe(true);
    expect(app.logs).toContain('[UmengFlow] privacy accepted');

    // Later starts go straight to the tabs and start analytics at entry.
    app.logs.length = 0;
    await page.reload();
    await waitForShell(page);
    await expect(page.getByRole('dialog').count()).resolves.toBe(0);
    expect(app.logs).toContain(
      '[UmengFlutter] requestPushAuthorization skipped: iOS native integration only',
    );
    await app.close();
  });

  it('declining closes the app and stores nothing, so the next start asks again', async () => {
    const host = await freshHost();
    const first = await openApp(browser, host);
    await first.page.getByRole('button', { name: '不同意' }).click();
    await waitForAppClosed(first.page);
    expect(await storeGet(host, 'privacy_consent_agreed', 'bool')).toBeNull();
    // The tab the browser kept open says how to start again, and reloading does.
    if (!first.page.isClosed()) {
      await expect(first.page.getByRole('heading', { level: 1 }).textContent()).resolves.toBe(
        '青梧测联已关闭',
      );
      await first.page.getByText('重新加载此页面即可再次打开青梧测联').waitFor();
      await first.page.reload();
      await first.page.getByRole('dialog', { name: '隐私保护说明' }).waitFor();
    }
    await first.close();

    const second = await openApp(browser, host);
    await second.page.getByRole('dialog', { name: '隐私保护说明' }).waitFor();
    await second.close();
  });

  it.each([
    ['《隐私政策》', '隐私政策'],
    ['《用户协议》', '用户协议'],
  ])('opens %s from the dialog and comes back to the waiting dialog', async (link, title) => {
    const host = await freshHost();
    const app = await openApp(browser, host);
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: '隐私保护说明' });
    await dialog.waitFor();

    await page.getByRole('link', { name: link }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    const frame = page.frameLocator(`iframe[title="${title}"]`);
    await frame.locator('h1').waitFor();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
    await screenshot(page, `legal-${title}`);

    await page.getByRole('button', { name: '返回' }).click();
    await dialog.waitFor();
    await expect(page.getByRole('heading', { name: title }).count()).resolves.toBe(0);

    // The browser's back action closes the page the same way.
    await page.getByRole('link', { name: link }).click();
    await page.getByRole('heading', { name: title }).waitFor();
    await pressBack(page);
    await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
    await expect(dialog.isVisible()).resolves.toBe(true);
    expect(await storeGet(host, 'privacy_consent_agreed', 'bool')).toBeNull();
    await app.close();
  });
});
