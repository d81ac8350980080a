import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  newPhoneContext,
  startHost,
  storeSet,
  waitForShell,
  type HostHandle,
} from './harness';

let browser: Browser;
const cleanups: (() => Promise<void>)[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  for (const cleanup of cleanups.reverse()) await cleanup();
});

async function host(options: Parameters<typeof startHost>[0] = {}): Promise<HostHandle> {
  const started = await startHost(options);
  cleanups.push(() => started.stop());
  return started;
}

async function phone(): Promise<Page> {
  const context = await newPhoneContext(browser);
  cleanups.push(() => context.close());
  return context.newPage();
}

async function failureText(page: Page): Promise<string> {
  const alert = page.getByRole('alert');
  await alert.getByText('青梧测联无法启动').waitFor();
  return ((await alert.textContent()) ?? '').replace('青梧测联无法启动', '');
}

describe('when the app cannot start', () => {
  it('a host started again says to open its new address, not that it cannot be reached', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qingwu-e2e-restart-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    const first = await startHost({ dataDir });
    await storeSet(first, 'privacy_consent_agreed', 'bool', true);
    const page = await phone();
    await page.goto(first.url);
    await waitForShell(page);
    const { port } = new URL(first.origin);
    await first.stop();

    // The same port, a new token: the tab still holds the old one.
    await host({ dataDir, args: ['--port', port] });
    await page.reload();
    expect(await failureText(page)).toBe(
      '青梧测联已重新启动，本页面的会话已失效，请使用启动时新打印的地址重新打开。',
    );
  });

  it('a host that does not answer is said to be unreachable', async () => {
    const running = await host();
    const page = await phone();
    await page.route('**/bridge/**', (route) => route.abort('connectionrefused'));
    await page.goto(running.url);
    expect(await failureText(page)).toBe(
      '无法连接本机服务，请确认青梧测联仍在运行，然后使用启动时打印的地址重新打开。',
    );
  });
});
