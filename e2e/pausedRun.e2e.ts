import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  nameTest,
  startLoopbackTarget,
  valueUnder,
  type LoopbackTarget,
} from './fixtures';
import {
  launchBrowser,
  openApp,
  screenshot,
  startHost,
  storeGet,
  type AppSession,
  type HostHandle,
} from './harness';
import { readStoredList } from './storedReportsFile';

let browser: Browser;
let target: LoopbackTarget;
let dataDir: string;
const hosts: HostHandle[] = [];
let app: AppSession | null = null;

let hits = 0;

beforeAll(async () => {
  [browser, target] = await Promise.all([
    launchBrowser(),
    startLoopbackTarget(() => {
      hits += 1;
      return 206;
    }),
  ]);
});

afterEach(async () => {
  await app?.close();
  app = null;
  for (const host of hosts.splice(0)) await host.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

afterAll(async () => {
  await browser?.close();
  await target?.close();
});

/** A host on the shared data folder; `again` restarts one on the same port (and token, if given). */
async function host(again?: { readonly port: string; readonly token?: string }) {
  const args = again === undefined ? [] : ['--port', again.port];
  if (again?.token !== undefined) args.push('--token', again.token);
  const started = await startHost({ dataDir, args });
  hosts.push(started);
  return started;
}

async function eventCount(page: Page): Promise<number> {
  const text = await page.getByText(/^\d+ 条新事件$/).textContent();
  return Number.parseInt(text ?? '0', 10);
}

async function startRun(first: HostHandle): Promise<Page> {
  app = await openApp(browser, first, { consent: true });
  const { page } = app;
  await nameTest(page, '断线回归');
  await addDomainRule(page, '回环链路', [`${target.origin}/health`]);
  await page.getByRole('button', { name: '开启网络检测' }).click();
  await page.getByRole('heading', { name: '网络检测中' }).waitFor();
  await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  return page;
}

const paused = (page: Page) => page.getByRole('alert', { name: '检测已暂停' });

/** Every row of the stream is a real answer of the target, never a bridge failure. */
async function onlyAnswersOfTheTarget(page: Page): Promise<void> {
  expect(new Set(await page.getByTestId('request-status').allTextContents())).toEqual(
    new Set(['206']),
  );
  expect(await valueUnder(page, '实时网络指标', '请求成功率').textContent()).toBe('100.0%');
}

describe('a run whose local service the page cannot reach', () => {
  it('says so while the host does not answer, and shows the run again once it does', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qingwu-e2e-paused-'));
    const first = await host();
    const page = await startRun(first);

    // A frozen host answers nothing, as one that hangs or is out of reach.
    first.signal('SIGSTOP');
    await paused(page).waitFor({ timeout: 15_000 });
    expect(await paused(page).textContent()).toContain('无法连接本机服务');
    expect(await page.getByText('PAUSED').isVisible()).toBe(true);
    const counted = await eventCount(page);
    await onlyAnswersOfTheTarget(page);
    await paused(page).scrollIntoViewIfNeeded();
    await screenshot(page, 'paused-run');

    const hitsWhileCut = hits;
    first.signal('SIGCONT');
    await paused(page).waitFor({ state: 'detached', timeout: 15_000 });
    // The run went on in the host and this page shows it again.
    await expect.poll(() => eventCount(page), { timeout: 15_000 }).toBeGreaterThan(counted + 1);
    expect(await page.getByText('LIVE').isVisible()).toBe(true);

    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    const [stored] = (await storeGet(first, 'probe_reports_v1', 'stringList')) as string[];
    const report = JSON.parse(stored!) as { requestCount: number; successCount: number };
    expect(report.requestCount).toBeGreaterThanOrEqual(hitsWhileCut + 2);
    expect(report.successCount).toBe(report.requestCount);
  });

  it('shows the run stopped when its host stops it on the way out, its report saved', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qingwu-e2e-paused-'));
    const first = await host();
    const page = await startRun(first);

    // The host going away stops its run as a stop does, and says so before it goes.
    await first.stop();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    await page.getByText('网络检测报告已保存').waitFor();
    expect(await paused(page).count()).toBe(0);
    const [stored] = readStoredList(dataDir, 'probe_reports_v1')!.items;
    const report = JSON.parse(stored!) as { requestCount: number; interrupted?: boolean };
    expect(report.requestCount).toBeGreaterThanOrEqual(2);
    expect(report.interrupted).toBeUndefined();
  });

  it('says to open the new address when a host gone unwarned came back with another token', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'qingwu-e2e-paused-'));
    const first = await host();
    const page = await startRun(first);

    // Killed, the host tells the page nothing: it only finds the host gone.
    first.signal('SIGKILL');
    await paused(page).waitFor();
    expect(await paused(page).textContent()).toContain('无法连接本机服务');
    const again = await host({ port: new URL(first.origin).port });
    await expect
      .poll(() => paused(page).textContent(), { timeout: 15_000 })
      .toContain('本机服务已重新启动');
    expect(await paused(page).textContent()).toContain('请打开青梧测联启动时新打印的地址');
    // The run ended with the old host, as the notice says: the new one saved what it had kept.
    const [stored] = (await storeGet(again, 'probe_reports_v1', 'stringList')) as string[];
    expect(JSON.parse(stored!)).toMatchObject({ interrupted: true });
  });
});
