import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnQingwu } from '../src/host/testing/cliProcess';
import { sharedBrowserAndHost, startLoopbackTarget, type LoopbackTarget } from './fixtures';
import { openApp, waitForShell, openTab } from './harness';

const env = sharedBrowserAndHost();
let target: LoopbackTarget;

beforeAll(async () => {
  target = await startLoopbackTarget(() => 206);
});
afterAll(async () => {
  await target?.close();
});

async function probe(args: readonly string[]): Promise<{ code: number | null; stderr: string }> {
  const { exit, stderr } = spawnQingwu(['probe', ...args]);
  return { code: await exit, stderr: stderr() };
}

describe('qingwu probe --save', () => {
  it('puts the report into the reports tab of the app running on the same data folder', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openTab(page, '报告');
    const tab = page.locator('section[aria-label="报告"]');
    await tab.getByText('完成一次网络检测后，报告会保存在这里').waitFor();

    const { code, stderr } = await probe([
      '--save',
      '--data-dir',
      env.host.dataDir,
      '--template',
      'system_lte',
      '--max-latency',
      '60000',
      '--max-jitter',
      '60000',
      '--name',
      '命令行 巡检',
      '--count',
      '3',
      '--interval',
      '0',
      `${target.origin}/health`,
    ]);
    expect(code).toBe(0);
    expect(stderr).toContain(`报告已保存到 ${env.host.dataDir}`);

    // The tab follows its own process's saves; a new page load reads the folder afresh.
    await page.reload();
    await waitForShell(page);
    await openTab(page, '报告');
    const card = tab.getByRole('button', { name: '查看最新报告命令行 巡检' });
    await card.waitFor();
    expect(await card.getByText('3 条请求 · 0 次超时', { exact: false }).isVisible()).toBe(true);
    await card.click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();
    expect(await page.getByText('检测指标符合当前模板').isVisible()).toBe(true);
    expect(await page.getByText('本次结果已保留').isVisible()).toBe(true);
    await app.close();
  });
});
