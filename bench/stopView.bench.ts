import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { REPORTS_KEY } from '../src/core/reports/ProbeReportRepository';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeFullSnapshot } from '../src/core/testing/makeSnapshot';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { DATABASE_FILE } from '../src/host/server';
import { SqliteKeyValueStore } from '../src/host/store/SqliteKeyValueStore';
import { launchBrowser, startHost, waitForShell, type HostHandle } from '../e2e/harness';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import { buildApp, newMeasuredPage, seedTemplate, startTestFromHome } from './lib/runningViewPages';
import { percentile } from './lib/stats';

const STORED = [0, 1000, 5000] as const;
const ROUNDS = 4;
const GOAL_RATIO = 1.2;
const LONG_TASK_MS = 50;
/** How long after the stop long tasks are looked for. */
const AFTER_STOP_MS = 2000;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

function seededDataDir(count: number, nowUs: number): string {
  const dir = mkdtempSync(join(tmpdir(), `qingwu-bench-stop-${count}-`));
  const store = SqliteKeyValueStore.open(join(dir, DATABASE_FILE), { log: () => {} });
  const spacingUs = Math.floor((20 * 86_400_000_000) / Math.max(1, count));
  const texts = Array.from({ length: count }, (_, i) =>
    ProbeReport.fromSession({
      detectionName: `支付链路验证 ${i}`,
      endedAt: LocalDateTime.fromEpochUs(nowUs - (i + 1) * spacingUs),
      selectedAppCount: i % 7,
      snapshot: makeFullSnapshot(120, 50),
      targets: ['https://api.example.com/health', 'https://pay.example.com/ping'],
      template: lteTemplate,
    }).encode(),
  );
  if (count > 0) store.set(REPORTS_KEY, 'stringList', texts);
  store.close();
  return dir;
}

interface StopFigures {
  /** "停止网络检测" pressed to the stopped view on screen, on the page's own clock. */
  readonly stopMs: number;
  /** Long tasks that began within AFTER_STOP_MS of the press, in ms. */
  readonly longTasks: readonly number[];
}

/** Waits until the page ran no long task for a second (at most 30 s). */
async function waitForQuiet(page: Page): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const quietFor = await page.evaluate(() => {
      const tasks = (window as unknown as { __benchLongTasks: [number, number][] })
        .__benchLongTasks;
      const last = tasks.at(-1);
      return last === undefined ? performance.now() : performance.now() - (last[0] + last[1]);
    });
    if (quietFor >= 1000) return;
    await page.waitForTimeout(250);
  }
}

/** One run started from the page and stopped from it, timed in the page. */
async function stopOnce(browser: Browser, host: HostHandle, target: string): Promise<StopFigures> {
  const { context, page } = await newMeasuredPage(browser);
  try {
    await page.goto(host.url);
    await waitForShell(page);
    // The page's start (the reports tab reads the stored list once) is over before the run.
    await waitForQuiet(page);
    await startTestFromHome(page, '停止基准', target);
    await page.getByText(/^[1-9]\d* 条新事件$/).waitFor();
    // The press and the first frame that shows the stopped view, both on the page's clock.
    const stopMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = [...document.querySelectorAll('button')].find(
            (b) =>
              b.getAttribute('aria-label') === '停止网络检测' || b.textContent === '停止网络检测',
          )!;
          const pressed = performance.now();
          const observer = new MutationObserver(() => {
            if (document.body.textContent?.includes('本次检测已结束')) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - pressed));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          (window as unknown as { __benchPressed: number }).__benchPressed = pressed;
          button.click();
        }),
    );
    await page.waitForTimeout(AFTER_STOP_MS);
    const longTasks = await page.evaluate((afterMs) => {
      const w = window as unknown as {
        __benchLongTasks: [number, number][];
        __benchPressed: number;
      };
      return w.__benchLongTasks
        .filter(([start]) => start >= w.__benchPressed && start < w.__benchPressed + afterMs)
        .map(([, duration]) => duration);
    }, AFTER_STOP_MS);
    return { stopMs, longTasks };
  } finally {
    await context.close();
  }
}

/**
 * "停止网络检测" → stopped view in the page with 0, 1 000 and 5 000 stored reports, on the path
 * the user takes (a run started from the page on a real host, stopped from it), and the long
 * tasks right after the stop. Reference: the same with no stored report, in the same rounds.
 */
export async function run(): Promise<BenchGoal[]> {
  await buildApp();
  const nowUs = Date.now() * 1000;
  const dirs = STORED.map((count) => seededDataDir(count, nowUs));
  const server = await startDelayedServer(0);
  const browser = await launchBrowser();
  const hosts: HostHandle[] = [];
  try {
    for (const dir of dirs) hosts.push(await startHost({ dataDir: dir }));
    const template = makeTemplate({ id: 'custom_bench_stop', requestIntervalSeconds: 1 });
    for (const host of hosts) await seedTemplate(host, template);
    const figures = STORED.map(() => [] as StopFigures[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < STORED.length; k++) {
        const c = (round + k) % STORED.length;
        figures[c]!.push(await stopOnce(browser, hosts[c]!, server.url));
      }
    }
    const medianStop = (c: number) =>
      percentile(
        figures[c]!.map((f) => f.stopMs),
        0.5,
      );
    out(`stop → stopped view in the page, ${ROUNDS} rounds (median, ratio to none stored):`);
    const goals: BenchGoal[] = [];
    STORED.forEach((count, c) => {
      const long = figures[c]!.flatMap((f) => f.longTasks);
      out(
        `  ${String(count).padStart(5)} stored: ${medianStop(c).toFixed(1)} ms (${(medianStop(c) / medianStop(0)).toFixed(2)}×)` +
          `  long tasks after the stop: ${long.length}${long.length > 0 ? ` (longest ${Math.max(...long).toFixed(0)} ms)` : ''}`,
      );
    });
    for (let c = 1; c < STORED.length; c++) {
      const ratio = medianStop(c) / medianStop(0);
      goals.push(
        judge(
          `stop with ${STORED[c]} stored within ${GOAL_RATIO}× of none`,
          ratio <= GOAL_RATIO,
          `${ratio.toFixed(2)}× (${medianStop(c).toFixed(1)} ms against ${medianStop(0).toFixed(1)} ms)`,
        ),
      );
    }
    const longest = Math.max(0, ...figures[STORED.length - 1]!.flatMap((f) => f.longTasks));
    goals.push(
      judge(
        `no long task over ${LONG_TASK_MS} ms after the stop with ${STORED[STORED.length - 1]} stored`,
        longest <= LONG_TASK_MS,
        longest === 0 ? 'none' : `longest ${longest.toFixed(0)} ms`,
      ),
    );
    return goals;
  } finally {
    await Promise.all(hosts.map((host) => host.stop()));
    await browser.close();
    await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
