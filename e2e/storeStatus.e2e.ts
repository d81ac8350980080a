import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  screenshot,
  startHost,
  waitForShell,
  type AppSession,
  type HostHandle,
} from './harness';

let browser: Browser;
let folder: string;
let host: HostHandle | null = null;
let app: AppSession | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterEach(async () => {
  await app?.close();
  await host?.stop();
  app = host = null;
  await rm(folder, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
});

/** The app on a host that cannot use its store: consent cannot be kept, so it is asked for. */
async function openOn(dataDir: string) {
  host = await startHost({ dataDir });
  app = await openApp(browser, host);
  const { page } = app;
  await page.getByRole('dialog', { name: '隐私保护说明' }).waitFor();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await waitForShell(page);
  return page;
}

describe('the home screen on a store that does not work', () => {
  it('names a damaged data file and still lets the user in', async () => {
    folder = await mkdtemp(join(tmpdir(), 'qingwu-e2e-store-'));
    const dataDir = join(folder, 'data');
    mkdirSync(dataDir);
    const file = join(dataDir, 'qingwu.db');
    writeFileSync(file, 'not a database, only some text where one should be\n'.repeat(40));
    const page = await openOn(dataDir);

    const notice = page.getByRole('alert', { name: '数据无法保存' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`数据文件已损坏或无法识别：${file}`);
    expect(await page.getByRole('heading', { name: '测联助手' }).isVisible()).toBe(true);
    await screenshot(page, 'store-damaged');
  });

  it('says the data folder takes no writes', async () => {
    folder = await mkdtemp(join(tmpdir(), 'qingwu-e2e-store-'));
    // Under a regular file the folder can be neither made nor written, whoever runs the host.
    writeFileSync(join(folder, 'a-file'), '');
    const dataDir = join(folder, 'a-file', 'data');
    const page = await openOn(dataDir);

    const notice = page.getByRole('alert', { name: '数据无法保存' });
    await notice.waitFor();
    expect(await notice.textContent()).toContain(`数据目录无法写入：${dataDir}`);
    expect(await notice.textContent()).toContain('已保存的数据仍可查看，但新的报告和设置不会保存');
    await screenshot(page, 'store-readonly');
  });
});
