import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import {
  ProbeReportRepository,
  REPORTS_KEY,
  RETENTION_KEY,
} from '../src/core/reports/ProbeReportRepository';
import { FixedClock } from '../src/core/testing/fixedClock';
import { MemoryKeyValueStore } from '../src/platform/memory';
import { addDomainRule, nameTest, startLoopbackTarget, type LoopbackTarget } from './fixtures';
import { launchBrowser, openApp, startHost, type HostHandle, openTab } from './harness';
import { fullReport, readStoredList, dataDirHolding, writesOf } from './storedReportsFile';
import type { Browser } from 'playwright-core';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const RETENTION_DAYS = 30;

let browser: Browser;
let target: LoopbackTarget;

beforeAll(async () => {
  [browser, target] = await Promise.all([launchBrowser(), startLoopbackTarget(() => 206)]);
});

afterAll(async () => {
  await browser?.close();
  await target?.close();
});

function endedAtOf(text: string): number {
  return ProbeReport.fromJson(JSON.parse(text) as Record<string, unknown>).endedAt.epochUs;
}

describe('a test stopped with 1 000 stored reports', () => {
  let host: HostHandle | undefined;
  let dataDir: string | undefined;

  afterAll(async () => {
    await host?.stop();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('saves into the stored list as the same repository does on a memory store', async () => {
    const openedAt = Date.now();
    const storedBefore = [
      // Ends after the stop, which the host times on its own clock: stays first.
      fullReport('更晚的一次', openedAt + 60 * MINUTE_MS),
      ...Array.from({ length: 959 }, (_, i) =>
        fullReport(`巡检 ${i}`, openedAt - (i + 1) * 30 * MINUTE_MS),
      ),
      // Outside the retention period: the first load prunes them.
      ...Array.from({ length: 40 }, (_, i) =>
        fullReport(`旧巡检 ${i}`, openedAt - 31 * DAY_MS - i * 10 * MINUTE_MS),
      ),
    ].map((report) => report.encode());
    expect(storedBefore).toHaveLength(1000);
    dataDir = await dataDirHolding({
      [REPORTS_KEY]: storedBefore,
      [RETENTION_KEY]: RETENTION_DAYS,
    });

    host = await startHost({ dataDir });
    const { page } = await openApp(browser, host, { consent: true });
    await nameTest(page, '千份报告');
    await addDomainRule(page, '回环链路', [`${target.origin}/`]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByTestId('request-row').first().waitFor();
    // The stop's save comes after the start has pruned what lay outside the retention period.
    await expect
      .poll(() => readStoredList(dataDir!, REPORTS_KEY)!.items.length, { timeout: 15_000 })
      .toBe(960);
    const before = readStoredList(dataDir, REPORTS_KEY)!;
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    await page.getByText('网络检测报告已保存').waitFor();
    // The profile tab counts the reports anew once the save has raised the revision.
    await openTab(page, '我的');
    const reportCount = page
      .getByRole('group', { name: '测试报告', exact: true })
      .getByTestId('stat-value');
    await expect.poll(() => reportCount.textContent(), { timeout: 15_000 }).toBe('961');

    const after = readStoredList(dataDir, REPORTS_KEY)!;
    const saved = after.items[1]!;
    expect(JSON.parse(saved)).toMatchObject({ detectionName: '千份报告' });
    const stoppedAt = endedAtOf(saved) / 1000;
    expect(stoppedAt).toBeGreaterThanOrEqual(openedAt);

    // One write: the save (the loads after the start's prune found nothing more to prune).
    expect(writesOf(after.version)).toBe(writesOf(before.version) + 1);
    // The later report first, the new one next, the old ones gone.
    expect(after.items).toHaveLength(961);
    expect(after.items[0]).toBe(storedBefore[0]);
    expect(after.items.slice(2)).toEqual(storedBefore.slice(1, 960));
    const ends = after.items.map(endedAtOf);
    expect(ends.every((us, i) => i === 0 || ends[i - 1]! >= us)).toBe(true);

    // The same start and save, by the same repository, on a memory store holding the same reports.
    const memory = new MemoryKeyValueStore({
      [REPORTS_KEY]: storedBefore,
      [RETENTION_KEY]: RETENTION_DAYS,
    });
    const clock = new FixedClock(new Date(openedAt));
    const repository = new ProbeReportRepository({ store: memory, clock });
    await repository.loadReports();
    clock.current = new Date(stoppedAt);
    const revision = repository.revision.value;
    await repository.saveReport(ProbeReport.fromJson(JSON.parse(saved) as Record<string, unknown>));
    expect(repository.revision.value).toBe(revision + 1);
    expect(memory.dump()[REPORTS_KEY]).toEqual(after.items);
  });
});
