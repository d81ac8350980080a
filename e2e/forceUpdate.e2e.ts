import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, pressBack, startHost, type HostHandle } from './harness';

const INSTALLED_BUILD = Number(
  (
    JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      qingwu: { buildNumber: string };
    }
  ).qingwu.buildNumber,
);

let browser: Browser;
let config: Server;
let configOrigin: string;
let host: HostHandle | null = null;
/** What the configuration server answers next; the requests it saw. */
let document: Record<string, unknown> = {};
const requests: string[] = [];

beforeAll(async () => {
  config = createServer((request, response) => {
    requests.push(request.url ?? '');
    if (request.url?.startsWith('/qingwu.apk')) {
      response.writeHead(200, { 'content-type': 'application/octet-stream' });
      response.end('apk');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' });
    response.end(JSON.stringify({ code: 200, msg: 'ok', data: document }));
  });
  await new Promise<void>((resolve) => config.listen(0, '127.0.0.1', resolve));
  configOrigin = `http://127.0.0.1:${(config.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});

afterEach(async () => {
  await host?.stop();
  host = null;
  requests.length = 0;
});

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => config?.close(resolve));
});

async function open(data: Record<string, unknown>) {
  document = data;
  host = await startHost({ args: ['--config-base-url', configOrigin] });
  return openApp(browser, host, { consent: true });
}

describe('the forced update', () => {
  it('covers the home screen for a newer build and stays after back', async () => {
    const app = await open({
      version: String(INSTALLED_BUILD + 1),
      pathUrl: `${configOrigin}/qingwu.apk`,
      versionNote: '修复了检测报告的若干问题',
    });
    const { page } = app;
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    expect(await dialog.getByText('修复了检测报告的若干问题').isVisible()).toBe(true);
    expect(
      requests.some((url) => url.startsWith('/api/get-json-file?channel_id=channel%2Ftdshop')),
    ).toBe(true);
    await page.screenshot({ path: '/tmp/shots/h5/e2e-force-update.png' });

    // Neither back, nor Escape, nor a tap beside the card closes it; the home screen stays inert.
    const nameCard = (await page.getByRole('button', { name: '填写本次测试名称' }).boundingBox())!;
    await pressBack(page);
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 780);
    await page.mouse.click(nameCard.x + 40, nameCard.y + nameCard.height / 2);
    expect(await dialog.isVisible()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(1);
    expect(await page.getByRole('heading', { name: '测联助手' }).isVisible()).toBe(true);

    // The button hands the package address on: the browser opens it; the dialog stays.
    const popup = page.waitForEvent('popup');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    const opened = await popup;
    await expect.poll(() => requests.includes('/qingwu.apk')).toBe(true);
    await opened.close();
    expect(await dialog.isVisible()).toBe(true);
    await app.close();
  });

  it('shows the failure message when the package cannot be handed on', async () => {
    const app = await open({
      version: String(INSTALLED_BUILD + 5),
      pathUrl: 'ftp://127.0.0.1/qingwu.apk',
      versionNote: '',
    });
    const dialog = app.page.getByRole('dialog', { name: '发现新版本' });
    await dialog.waitFor();
    expect(await dialog.getByText('请更新到最新版本后继续使用。').isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await app.page.getByText('更新包地址无效，请稍后重试').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await app.close();
  });

  it.each([
    ['an equal build', { version: String(INSTALLED_BUILD), pathUrl: `${configOrigin}/qingwu.apk` }],
    [
      'a newer build without a package address',
      { version: String(INSTALLED_BUILD + 1), pathUrl: '  ' },
    ],
  ])('shows nothing for %s', async (_case, data) => {
    const app = await open(data);
    const { page } = app;
    await expect
      .poll(() => requests.some((url) => url.startsWith('/api/get-json-file')))
      .toBe(true);
    // The answer has been handled once the check logged it.
    await expect
      .poll(() => app.logs.some((line) => line.startsWith('[AppUpdate] remote=')))
      .toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByRole('button', { name: '填写本次测试名称' }).isVisible()).toBe(true);
    await app.close();
  });
});
