import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { startLoggingTarget, type LoggingTarget } from '../src/host/runs/testing/runTestKit';
import { spawnQingwu } from '../src/host/testing/cliProcess';
import { addDomainRule, nameTest, storeTemplates, valueUnder } from './fixtures';
import {
  launchBrowser,
  newPhoneContext,
  openApp,
  startHost,
  storeGet,
  waitForShell,
  type HostHandle,
} from './harness';

let browser: Browser;
let target: LoggingTarget;
let host: HostHandle | undefined;

beforeAll(async () => {
  [browser, target] = await Promise.all([launchBrowser(), startLoggingTarget()]);
});
afterEach(async () => {
  await host?.stop();
  host = undefined;
});
afterAll(async () => {
  await browser?.close();
  await target?.close();
});

const EVERY_SECOND = makeTemplate({
  id: 'custom_every_second',
  name: '每秒检测',
  requestIntervalSeconds: 1,
});

async function until(atMs: number): Promise<void> {
  const left = atMs - Date.now();
  if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
}

const running = (page: Page) => page.getByRole('heading', { name: '网络检测中' });
const stopped = (page: Page) => page.getByRole('heading', { name: '本次检测已结束' });

describe('a run the host owns', () => {
  it('goes on through a reload, a closed page and two new ones, and stops from any of them', async () => {
    host = await startHost();
    await storeTemplates(host, [EVERY_SECOND], EVERY_SECOND.id);
    const first = await openApp(browser, host, { consent: true });
    await nameTest(first.page, '整点巡检');
    await addDomainRule(first.page, '回环链路', [target.url]);
    await first.page.getByRole('button', { name: '开启网络检测' }).click();
    await running(first.page).waitFor();
    const t0 = Date.now();

    await until(t0 + 10_000);
    await first.page.reload();
    await running(first.page).waitFor();
    expect(await first.page.getByText('整点巡检').isVisible()).toBe(true);

    await until(t0 + 20_000);
    await first.close();

    await until(t0 + 30_000);
    const context = await newPhoneContext(browser);
    const pages: Page[] = [];
    for (let i = 0; i < 2; i += 1) {
      const page = await context.newPage();
      await page.goto(host.url);
      await waitForShell(page);
      await running(page).waitFor();
      pages.push(page);
    }
    const [third, fourth] = pages as [Page, Page];

    await until(t0 + 40_000);
    await fourth.getByRole('button', { name: '停止网络检测' }).click();
    await Promise.all([stopped(third).waitFor(), stopped(fourth).waitFor()]);
    const counts = await Promise.all(
      [third, fourth].map(async (page) =>
        Number(await valueUnder(page, '检测结果', '请求总数').textContent()),
      ),
    );
    expect(counts[0]).toBe(counts[1]);

    // The target heard a probe every second or so all along: no gap over 2 s.
    const gaps = target.arrivals.slice(1).map((at, i) => at - target.arrivals[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(2000);
    expect(target.arrivals.length).toBeGreaterThanOrEqual(35);

    const [stored, ...others] = (await storeGet(
      host,
      'probe_reports_v1',
      'stringList',
    )) as string[];
    expect(others).toEqual([]);
    const report = JSON.parse(stored!) as { requestCount: number; successCount: number };
    expect(report.requestCount).toBe(counts[0]);
    // Every probe the target saw is in the report, but one a stop may abort in flight.
    expect(target.arrivals.length - report.requestCount).toBeGreaterThanOrEqual(0);
    expect(target.arrivals.length - report.requestCount).toBeLessThanOrEqual(1);
    expect(report.successCount).toBe(report.requestCount);
    await context.close();
  }, 90_000);

  it('shows every report in every tab without a reload, and the terminal counts as the page does', async () => {
    host = await startHost();
    const first = await openApp(browser, host, { consent: true });
    const second = await first.context.newPage();
    await second.goto(host.url);
    await waitForShell(second);
    const reportsOf = (page: Page) => page.locator('section[aria-label="报告"]');
    await second.getByRole('button', { name: '报告', exact: true }).click();
    await reportsOf(second).getByText('完成一次网络检测后，报告会保存在这里').waitFor();

    const page = first.page;
    await nameTest(page, '两页巡检');
    await addDomainRule(page, '回环链路', [target.url]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await running(page).waitFor();
    const watch = qingwu(['runs', 'watch', '--format', 'ndjson', '--data-dir', host.dataDir]);
    await expect
      .poll(() => watch.stdout().split('\n').length, { timeout: 20_000 })
      .toBeGreaterThan(3);
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await stopped(page).waitFor();
    const shown = Number(await valueUnder(page, '检测结果', '请求总数').textContent());
    expect(await watch.exited).toBe(0);
    const lines = watch
      .stdout()
      .trim()
      .split('\n')
      .map(
        (line) =>
          JSON.parse(line) as { type: string; seq?: number; report?: { requestCount: number } },
      );
    expect(lines.filter((l) => l.type === 'probe').at(-1)!.seq).toBe(shown);
    expect(lines.at(-1)!.report!.requestCount).toBe(shown);

    // The other tab heard of the report the stop saved.
    await reportsOf(second).getByRole('button', { name: '查看最新报告两页巡检' }).waitFor();

    const saved = qingwu([
      'probe',
      '--save',
      '--data-dir',
      host.dataDir,
      '--name',
      '命令行巡检',
      '--count',
      '3',
      '--interval',
      '0',
      target.url,
    ]);
    expect(await saved.exited).toBe(0);
    await page.getByRole('button', { name: '报告', exact: true }).click();
    for (const tab of [page, second]) {
      await reportsOf(tab).getByRole('button', { name: '查看最新报告命令行巡检' }).waitFor();
      await reportsOf(tab).getByRole('button', { name: '查看两页巡检报告' }).waitFor();
    }
    await first.close();
  }, 90_000);
});

/** `qingwu <args>` in a process of its own, its stdout collected. */
function qingwu(args: readonly string[]) {
  const { stdout, exit } = spawnQingwu(args);
  return { stdout, exited: exit };
}
