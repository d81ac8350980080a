import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  pressBack,
  screenshot,
  startHost,
  waitForAppClosed,
  waitForRouteDepth,
  type HostHandle,
  openTab,
} from './harness';

/** Another site's legal pages: one that can be framed, with a link, and one that refuses. */
let site: Server;
let origin: string;
let browser: Browser;
let host: HostHandle;

const PAGE = (title: string, body: string) =>
  `<!doctype html><meta charset="utf-8"><title>${title}</title><body>${body}</body>`;

beforeAll(async () => {
  site = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/policy') {
      // Its own storage and scripts work only in a frame that keeps its origin.
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        PAGE(
          'policy',
          '<h1>外站隐私政策</h1><p id="storage">脚本未运行</p><a href="/policy/more">更多条款</a>' +
            '<script>try{localStorage.setItem("seen","1");' +
            'document.getElementById("storage").textContent="本站存储可用"}' +
            'catch(e){document.getElementById("storage").textContent="本站存储不可用"}</script>',
        ),
      );
    } else if (path === '/policy/more') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE('more', '<h1>更多条款</h1><a href="/policy/last">附则</a>'));
    } else if (path === '/policy/last') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PAGE('last', '<h1>附则</h1>'));
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'x-frame-options': 'DENY' });
      res.end(PAGE('agreement', '<h1>外站用户协议</h1>'));
    }
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  [browser, host] = await Promise.all([
    launchBrowser(),
    startHost({
      args: [
        '--privacy-policy-url',
        `${origin}/policy`,
        '--user-agreement-url',
        `${origin}/agreement`,
      ],
    }),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

async function openFromProfile(page: Page, title: string): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: title, exact: true }).click();
  await page.getByRole('heading', { name: title }).waitFor();
}

describe("another site's legal pages", () => {
  it('keep their own storage and scripts, and back closes the page after links inside it', async () => {
    const app = await openApp(browser, host, { consent: true });
    const { page } = app;
    await openFromProfile(page, '隐私政策');
    const frame = page.frameLocator('iframe[title="隐私政策"]');
    await frame.getByText('本站存储可用').waitFor();
    expect(await page.locator('iframe[title="隐私政策"]').getAttribute('sandbox')).toContain(
      'allow-same-origin',
    );

    await frame.getByRole('link', { name: '更多条款' }).click();
    await frame.getByRole('heading', { name: '更多条款' }).waitFor();
    await frame.getByRole('link', { name: '附则' }).click();
    await frame.getByRole('heading', { name: '附则' }).waitFor();

    // One back action closes the page, however far the frame went.
    await pressBack(page);
    await page.getByRole('heading', { name: '隐私政策' }).waitFor({ state: 'detached' });
    await page.getByRole('button', { name: '关于我们', exact: true }).waitFor();
    // The history is where it was before the page opened: the next back leaves the app.
    await waitForRouteDepth(page, 1);
    await pressBack(page);
    await waitForAppClosed(page);
    await app.close();
  });

  it('offer to open a page that refuses frames in the browser instead of an error', async () => {
    const app = await openApp(browser, host, { consent: true });
    const { page, context } = app;
    await openFromProfile(page, '用户协议');
    const frame = page.frameLocator('iframe[title="用户协议"]');
    await frame.getByText('该页面不支持在应用内显示').waitFor();
    await page.getByRole('progressbar', { name: '加载中' }).waitFor({ state: 'detached' });
    await screenshot(page, 'legal-page-refused');

    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      frame.getByRole('link', { name: '在浏览器中打开' }).click(),
    ]);
    await opened.getByRole('heading', { name: '外站用户协议' }).waitFor();
    expect(opened.url()).toBe(`${origin}/agreement`);
    await opened.close();

    await pressBack(page);
    await page.getByRole('button', { name: '关于我们', exact: true }).waitFor();
    await app.close();
  });
});
