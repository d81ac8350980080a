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

function idsOf(texts: readonly string[]): string[] {
  return texts.map((text) => (JSON.parse(text) as { id: string }).id);
}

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
    // The stop happens two days on, so that the save's retention cut falls later than the
    // load's: the reports 29 days old are kept by the page's start and pruned by its save.
    const stoppedAt = openedAt + 2 * DAY_MS;
    const storedBefore = [
      fullReport('更晚的一次', stoppedAt + 60 * MINUTE_MS),
      // Ends when the stop does: the id the stop's report would have. The save keeps it and
      // stores the new report a microsecond later, under an id of its own.
      fullReport('同一时刻', stoppedAt),
      ...Array.from({ length: 958 }, (_, i) =>
        fullReport(`巡检 ${i}`, openedAt - (i + 1) * 30 * MINUTE_MS),
      ),
      ...Array.from({ length: 40 }, (_, i) =>
        fullReport(`旧巡检 ${i}`, openedAt - 29 * DAY_MS - i * 10 * MINUTE_MS),
      ),
    ].map((report) => report.encode());
    expect(storedBefore).toHaveLength(1000);
    dataDir = await dataDirHolding({
      [REPORTS_KEY]: storedBefore,
      [RETENTION_KEY]: RETENTION_DAYS,
    });
    const before = readStoredList(dataDir, REPORTS_KEY)!;

    host = await startHost({ dataDir });
    const { page } = await openApp(browser, host, { consent: true });
    await nameTest(page, '千份报告');
    await addDomainRule(page, '回环链路', [`${target.origin}/`]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByTestId('request-row').first().waitFor();
    await page.clock.setFixedTime(new Date(stoppedAt));
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    await page.getByText('网络检测报告已保存').waitFor();
    // The profile tab counts the reports anew once the save has raised the revision.
    await openTab(page, '我的');
    const reportCount = page
      .getByRole('group', { name: '测试报告', exact: true })
      .getByTestId('stat-value');
    await expect.poll(() => reportCount.textContent()).toBe('961');

    const after = readStoredList(dataDir, REPORTS_KEY)!;
    const savedId = `report_${stoppedAt * 1000 + 1}`;
    const saved = after.items[idsOf(after.items).indexOf(savedId)]!;
    expect(JSON.parse(saved)).toMatchObject({ id: savedId, detectionName: '千份报告' });

    // One write: the save (the loads at start and after it found nothing to prune).
    expect(writesOf(after.version)).toBe(writesOf(before.version) + 1);
    // The later report first, then the new one before the one ending when it would, the old
    // ones gone.
    expect(idsOf(after.items)).toEqual([
      idsOf(storedBefore)[0],
      savedId,
      ...idsOf(storedBefore.slice(1, 960)),
    ]);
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
