import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../src/core/reports/localDateTime';
import { ProbeReport } from '../src/core/reports/ProbeReport';
import { fileTimeText, localDateTimeText } from '../src/core/reports/reportTimeText';
import { makeProbeEvent, makeSnapshot } from '../src/core/testing/makeSnapshot';
import { parseCsv } from '../src/core/testing/parseCsv';
import { sharedBrowserAndHost, storedReportText, storeReports } from './fixtures';
import { ARTIFACTS_DIR, openApp, openTab } from './harness';

const env = sharedBrowserAndHost();
let downloads: string;

beforeAll(async () => {
  downloads = await mkdtemp(join(tmpdir(), 'qingwu-export-'));
});
afterAll(async () => {
  await rm(downloads, { recursive: true, force: true });
});

// Within the retention period, on whole seconds: the times below are read back to the second.
const ENDED = new Date(Math.floor(Date.now() / 1000) * 1000 - 3_600_000);
const OLD_ENDED = new Date(ENDED.getTime() - 2 * 86_400_000);
const at = (offsetMs: number) => localDateTimeText(new Date(ENDED.getTime() + offsetMs));
const fileBase = `支付链路_巡检_${fileTimeText(ENDED)}`;

/** A run with Chinese in its name and a failure among its events. */
const recent = storedReportText({
  name: '支付链路 巡检',
  endedAt: ENDED,
  targets: ['https://pay.example.invalid/checkout'],
  snapshot: makeSnapshot({
    elapsedUs: 30_000_000,
    requestCount: 3,
    successCount: 2,
    successRate: (2 / 3) * 100,
    latencySamples: [38, 52],
    timeoutCount: 1,
    events: [
      makeProbeEvent({
        target: 'https://pay.example.invalid/checkout',
        elapsedUs: 29_000_000,
        latencyMs: 52,
      }),
      makeProbeEvent({
        target: 'https://pay.example.invalid/checkout',
        elapsedUs: 20_000_000,
        latencyMs: 8000,
        statusCode: null,
        error: 'timeout',
      }),
      makeProbeEvent({
        target: 'https://pay.example.invalid/checkout',
        elapsedUs: 2_000_000,
        latencyMs: 38,
      }),
    ],
  }),
});

/** A report as an older writer stored it: no percentiles, no template, keys in another order. */
const old = JSON.stringify({
  id: 'report_1772000000000000',
  endedAt: LocalDateTime.fromDate(OLD_ENDED).encode(),
  detectionName: '旧版报告',
  requestCount: 2,
  successCount: 2,
  successRate: 100,
  latencySamples: [20, 30],
  events: [
    { scheme: 'http', host: 'old.example.invalid', elapsedMilliseconds: 900, statusCode: 200 },
  ],
});

async function exportAs(page: Page, row: string): Promise<{ name: string; bytes: Buffer }> {
  await page.getByRole('button', { name: '导出报告' }).click();
  const sheet = page.getByRole('dialog', { name: '导出报告' });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: row }).click(),
  ]);
  const path = join(downloads, download.suggestedFilename());
  await download.saveAs(path);
  await sheet.waitFor({ state: 'detached' });
  return { name: download.suggestedFilename(), bytes: readFileSync(path) };
}

async function openReport(page: Page, name: string): Promise<void> {
  await openTab(page, '报告');
  const tab = page.locator('section[aria-label="报告"]');
  await tab.getByRole('button', { name: '全部会话' }).click();
  await tab.getByRole('button', { name: new RegExp(`^查看(最新报告)?${name}(报告)?$`) }).click();
  await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
}

describe('exporting a report', () => {
  it('downloads the JSON as stored, the CSV with its Chinese intact, and the Markdown summary', async () => {
    await storeReports(env.host, [recent, old]);
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openReport(page, '支付链路 巡检');

    await page.getByRole('button', { name: '导出报告' }).click();
    const sheet = page.getByRole('dialog', { name: '导出报告' });
    await sheet.getByRole('button', { name: 'Markdown 摘要' }).waitFor();
    await page.waitForTimeout(400); // the sheet's entrance, for the picture only
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, 'export-sheet.png') });
    await sheet.getByRole('button', { name: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });

    const json = await exportAs(page, '报告 JSON');
    expect(json.name).toBe(`${fileBase}.json`);
    expect(json.bytes.toString('utf8')).toBe(recent);

    const csv = await exportAs(page, '请求明细 CSV');
    expect(csv.name).toBe(`${fileBase}.csv`);
    expect([...csv.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(csv.bytes.toString('utf8').replace(/^\uFEFF/, ''));
    expect(rows[0]?.slice(0, 6)).toEqual(['类型', '序号', '时间', '运行时刻', '目标', '结果']);
    expect(rows.slice(1).map((r) => [r[0], r[1], r[2], r[5], r[7], r[8]])).toEqual([
      ['请求事件', '1', at(-28_000), '请求完成', '', '38'],
      ['请求事件', '2', at(-10_000), '请求异常', 'timeout', '8000'],
      ['请求事件', '3', at(-1_000), '请求完成', '', '52'],
      ['延迟采样', '1', '', '', '', '38'],
      ['延迟采样', '2', '', '', '', '52'],
    ]);

    const markdown = await exportAs(page, 'Markdown 摘要');
    expect(markdown.name).toBe(`${fileBase}.md`);
    const text = markdown.bytes.toString('utf8');
    expect(text.startsWith('# 网络检测报告：支付链路 巡检\n')).toBe(true);
    expect(text).toContain(
      '**结果：失败**（1 次超时、0 次连接错误、0 次 TLS 错误；成功率 66.7%，低于阈值 95.0%）',
    );
    await page.getByText(`已导出 ${fileBase}.md`).waitFor();
    await app.close();
  });

  it('exports a report stored by an older writer in the stored form', async () => {
    await storeReports(env.host, [old]);
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openReport(page, '旧版报告');
    const json = await exportAs(page, '报告 JSON');
    const exported = JSON.parse(json.bytes.toString('utf8')) as Record<string, unknown>;
    const expected = ProbeReport.fromJson(JSON.parse(old) as Record<string, unknown>);
    expect(json.bytes.toString('utf8')).toBe(expected.encode());
    expect(exported).toMatchObject({
      schemaVersion: 1,
      p95LatencyMs: 30,
      detectionName: '旧版报告',
    });
    const rows = parseCsv((await exportAs(page, '请求明细 CSV')).bytes.toString('utf8').slice(1));
    expect(rows[1]?.slice(0, 5)).toEqual([
      '请求事件',
      '1',
      localDateTimeText(OLD_ENDED),
      '00:00',
      // Stored without its port: the host and path alone, not an address that may not be the one probed.
      'old.example.invalid/',
    ]);
    await app.close();
  });
});

// Kept for a look at the sheet beside the other screens' pictures.
afterAll(() => {
  try {
    mkdirSync('/work/shots', { recursive: true });
    copyFileSync(join(ARTIFACTS_DIR, 'export-sheet.png'), '/work/shots/export-sheet.png');
  } catch {
    // the picture is a by-product; the flow's checks are above
  }
});
