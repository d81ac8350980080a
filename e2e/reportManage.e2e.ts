import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TargetTally } from '../src/core/probe/TargetFigures';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { lteTemplate } from '../src/core/templates/systemTemplates';
import { makeSnapshot } from '../src/core/testing/makeSnapshot';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { repeatableRandom } from '../src/core/testing/repeatableRandom';
import { storeReports, storeTemplates } from './fixtures';
import {
  launchBrowser,
  openApp,
  startHost,
  tabButton,
  type AppSession,
  type HostHandle,
} from './harness';

const SHOTS = '/tmp/shots/i26';
const TARGET = 'https://api.example.invalid/health';
const MINUTE = 60_000;

/** Latencies around `centreMs` (whole ms), as a run of 40 successes records them, the same per stream. */
function latencies(stream: number, centreMs: number): number[] {
  const next = repeatableRandom(stream);
  return Array.from({ length: 40 }, () => Math.round(centreMs + (next() - 0.5) * 8));
}

/** A stored report of one target whose tally kept `samples`, as a stop builds it. */
function reportText(
  name: string,
  minutesAgo: number,
  samples: readonly number[],
  template = lteTemplate,
) {
  const tally = new TargetTally(TARGET);
  for (const ms of samples) {
    tally.record('successCount', ms, {
      dnsUs: 800,
      connectUs: ms * 300,
      tlsUs: ms * 300,
      firstByteUs: ms * 1000,
    });
  }
  return ProbeReport.fromSession({
    detectionName: name,
    endedAt: LocalDateTime.fromDate(new Date(Date.now() - minutesAgo * MINUTE)),
    selectedAppCount: 0,
    snapshot: makeSnapshot({
      elapsedUs: 40_000_000,
      requestCount: samples.length,
      successCount: samples.length,
      successRate: 100,
      latencySamples: [...samples],
      events: [],
    }),
    targets: [TARGET],
    template,
    targetFigures: [tally.figures],
    targetSamples: [tally.samples],
  }).encode();
}

let browser: Awaited<ReturnType<typeof launchBrowser>>;
let host: HostHandle;
const sessions: AppSession[] = [];

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const session of sessions) await session.close();
  await host?.stop();
  await browser?.close();
});

async function freshHost(reports: readonly string[]): Promise<void> {
  for (const session of sessions.splice(0)) await session.close();
  await host?.stop();
  host = await startHost();
  await storeReports(host, reports);
}

async function open(viewport?: { width: number; height: number }): Promise<Page> {
  const session = await openApp(browser, host, {
    consent: true,
    ...(viewport ? { viewport } : {}),
  });
  sessions.push(session);
  return session.page;
}

async function reportsTab(page: Page): Promise<void> {
  await tabButton(page, '报告').click();
  await page.getByRole('heading', { name: '性能报告' }).waitFor();
}

const historyItem = (page: Page, name: string) =>
  page.getByRole('button', { name: `查看${name}报告`, exact: true });

async function openDetail(page: Page, name: string, latest = false): Promise<void> {
  await (
    latest ? page.getByRole('button', { name: `查看最新报告${name}` }) : historyItem(page, name)
  ).click();
  await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
}

async function detailAction(page: Page, row: string): Promise<void> {
  await page.getByRole('button', { name: '报告操作' }).click();
  const sheet = page.getByRole('dialog', { name: '报告操作' });
  await sheet.getByRole('button', { name: row }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function screenshotHome(page: Page): Promise<void> {
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/run-again-home.png` });
}

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running'),
  );
}

describe('comparing two reports', () => {
  it('opens from two ticks in the list and marks the slower target, at phone and wide sizes', async () => {
    await freshHost([
      reportText('改造后', 5, latencies(2, 60)),
      reportText('改造前', 30, latencies(1, 40)),
    ]);
    for (const viewport of [
      { width: 375, height: 812 },
      { width: 1440, height: 900 },
    ]) {
      const page = await open(viewport);
      await reportsTab(page);
      await page.getByRole('button', { name: '选择', exact: true }).click();
      const bar = page.getByRole('toolbar', { name: '所选报告操作' });
      await page.getByRole('checkbox', { name: '选择改造后报告' }).click();
      expect(await bar.getByRole('button', { name: '对比' }).isDisabled()).toBe(true);
      await page.getByRole('checkbox', { name: '选择改造前报告' }).click();
      await bar.getByText('已选择 2 份报告').waitFor();
      await settled(page);
      await page.screenshot({ path: `${SHOTS}/select-${viewport.width}x${viewport.height}.png` });
      await bar.getByRole('button', { name: '对比' }).click();

      await page.getByRole('heading', { name: '报告对比' }).waitFor();
      await page.getByRole('status').getByText('有目标明显变慢').waitFor();
      const before = page.getByRole('region', { name: '之前：改造前' });
      await before.waitFor();
      const p50 = page.getByRole('listitem', { name: /^P50：之前 \d+ ms，之后 \d+ ms/ });
      expect(await p50.getAttribute('aria-label')).toMatch(/变慢，差异明显（置信度 99%）$/);
      await page.getByText('按两次运行的样本检验（置信度 99%）').waitFor();
      await settled(page);
      await page.screenshot({
        path: `${SHOTS}/compare-${viewport.width}x${viewport.height}.png`,
        fullPage: false,
      });
    }
  });

  it('opens from the chooser of the report detail', async () => {
    await freshHost([
      reportText('第二次', 5, latencies(3, 40)),
      reportText('第一次', 30, latencies(4, 40)),
    ]);
    const page = await open();
    await reportsTab(page);
    await openDetail(page, '第二次', true);
    await page.getByRole('button', { name: '报告操作' }).click();
    await settled(page);
    await page.screenshot({ path: `${SHOTS}/actions.png` });
    await page
      .getByRole('dialog', { name: '报告操作' })
      .getByRole('button', { name: '取消' })
      .click();
    await page.getByRole('dialog', { name: '报告操作' }).waitFor({ state: 'detached' });
    await detailAction(page, '对比其他报告');
    const chooser = page.getByRole('dialog', { name: '选择要对比的报告' });
    await chooser.getByRole('button', { name: '与第一次对比' }).click();
    await page.getByRole('heading', { name: '报告对比' }).waitFor();
    await page.getByRole('region', { name: '之前：第一次' }).waitFor();
    await page.getByRole('region', { name: '之后：第二次' }).waitFor();
    await page.getByRole('status').getByText('没有目标明显变慢').waitFor();
  });
});

describe('managing reports with two tabs open', () => {
  it('renames and deletes from the detail and the list, with undo; the other tab follows', async () => {
    await freshHost([
      reportText('日报 C', 5, latencies(5, 40)),
      reportText('日报 B', 20, latencies(6, 40)),
      reportText('日报 A', 40, latencies(7, 40)),
    ]);
    const one = await open();
    const two = await open();
    await reportsTab(one);
    await reportsTab(two);
    // The second tab keeps 日报 B open.
    await openDetail(two, '日报 B');

    // Rename from the first tab's detail: the second tab's open detail follows.
    await openDetail(one, '日报 B');
    await detailAction(one, '重命名');
    const dialog = one.getByRole('dialog');
    await dialog.getByRole('textbox', { name: '报告名称' }).fill('  周报 B  ');
    await dialog.getByRole('button', { name: '保存名称' }).click();
    await one.getByRole('status').getByText('已重命名为“周报 B”').waitFor();
    await one.getByRole('region', { name: '检测摘要' }).getByText('周报 B').waitFor();
    await two.getByRole('region', { name: '检测摘要' }).getByText('周报 B').waitFor();

    // Delete from the detail: the first tab goes back to its list, the second tab's detail says so.
    await detailAction(one, '删除报告');
    const confirm = one.getByRole('dialog', { name: '删除检测报告' });
    await confirm.getByText('确定删除“周报 B”吗？删除后 4 秒内可撤销。').waitFor();
    await confirm.getByRole('button', { name: '删除', exact: true }).click();
    await one.getByRole('heading', { name: '性能报告' }).waitFor();
    await historyItem(one, '周报 B').waitFor({ state: 'detached' });
    await two.getByRole('alert').getByText('该报告已被删除').waitFor();
    await settled(one);
    await one.screenshot({ path: `${SHOTS}/deleted-undo.png` });
    await two.screenshot({ path: `${SHOTS}/deleted-detail.png` });

    // Undo within its four seconds: back in both tabs.
    await one.getByRole('status').getByRole('button', { name: '撤销' }).click();
    await historyItem(one, '周报 B').waitFor();
    await two.getByRole('region', { name: '检测摘要' }).getByText('周报 B').waitFor();

    // Rename from the list, then delete two at once from the list.
    await one.getByRole('button', { name: '选择', exact: true }).click();
    await one.getByRole('checkbox', { name: '选择日报 A报告' }).click();
    await one.getByRole('toolbar').getByRole('button', { name: '重命名' }).click();
    await one.getByRole('textbox', { name: '报告名称' }).fill('月报 A');
    await one.getByRole('button', { name: '保存名称' }).click();
    await one.getByRole('checkbox', { name: '选择月报 A报告' }).waitFor();
    await one.getByRole('checkbox', { name: '选择周报 B报告' }).click();
    await one.getByRole('toolbar').getByText('已选择 2 份报告').waitFor();
    await one.getByRole('toolbar').getByRole('button', { name: '删除' }).click();
    await one
      .getByRole('dialog', { name: '删除检测报告' })
      .getByRole('button', { name: '删除', exact: true })
      .click();
    await one.getByRole('status').getByText('已删除 2 份报告').waitFor();
    await one.getByRole('button', { name: '查看最新报告日报 C' }).waitFor();
    await one.getByText('暂时没有更多历史报告').waitFor();

    // The second tab, back on its list, shows the same.
    await two.getByRole('button', { name: '返回检测结果' }).click();
    await two.getByText('暂时没有更多历史报告').waitFor();
    await expect.poll(() => historyItem(two, '月报 A').count()).toBe(0);
  });

  it('"再次检测" fills the home configuration with the name, the targets and the template copy', async () => {
    const gone = makeTemplate({ id: 'custom_gone', name: '已删模板', latencyThresholdMs: 222 });
    const kept = makeTemplate({ id: 'custom_kept', name: '保留模板' });
    await freshHost([reportText('出口巡检', 5, latencies(8, 40), gone)]);
    await storeTemplates(host, [kept]);
    const page = await open();
    await reportsTab(page);
    await openDetail(page, '出口巡检', true);
    await detailAction(page, '再次检测');
    await expect.poll(() => tabButton(page, '首页').getAttribute('aria-pressed')).toBe('true');
    await page
      .getByRole('status')
      .getByText('原模板已不存在，已按报告中保存的参数恢复该模板，确认后开始检测')
      .waitFor();
    const homeCard = page.getByRole('button', { name: '选择已删模板模板', exact: true });
    await expect.poll(() => homeCard.getAttribute('aria-pressed')).toBe('true');
    await page.getByRole('button', { name: '编辑测试名称，当前为出口巡检' }).waitFor();
    await page.getByText('1 条').first().waitFor();
    await screenshotHome(page);
  });
});
