import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  freshApps,
  nameTest,
  startLoopbackTarget,
  valueUnder,
  type LoopbackTarget,
} from './fixtures';
import { pressBack, waitForAppClosed } from './harness';

const apps = freshApps();
let first: LoopbackTarget;
let second: LoopbackTarget;
let counted: LoopbackTarget;
let hits = 0;

beforeAll(async () => {
  [first, second, counted] = await Promise.all([
    startLoopbackTarget(() => 206),
    startLoopbackTarget(() => 503),
    startLoopbackTarget(() => {
      hits += 1;
      return 206;
    }),
  ]);
});

afterAll(async () => {
  await Promise.all([first, second, counted].map((target) => target?.close()));
});

async function startRun(page: Page, targets: readonly string[]): Promise<void> {
  await nameTest(page, '端口回归');
  await addDomainRule(page, '回环链路', targets);
  await page.getByRole('button', { name: '开启网络检测' }).click();
  await page.getByRole('heading', { name: '网络检测中' }).waitFor();
}

describe('the running view', () => {
  it('tells two targets on one host apart by their ports', async () => {
    const { page } = await apps.open();
    const port = (target: LoopbackTarget) => new URL(target.origin).port;
    await startRun(page, [`${first.origin}/`, `${second.origin}/`]);

    // Each row names its target's port, and the answer is that target's own.
    const row = (target: LoopbackTarget) =>
      page.getByTestId('request-row').filter({ hasText: `GET 127.0.0.1:${port(target)}/` });
    await row(first).first().waitFor({ timeout: 15_000 });
    await row(second).first().waitFor({ timeout: 15_000 });
    expect(await row(first).first().getByTestId('request-status').textContent()).toBe('206');
    expect(await row(second).first().getByTestId('request-status').textContent()).toBe('503');
  });

  it('closes the page on back from the shell, not the run: the host probes on and says so', async () => {
    const { page, host } = await apps.open();
    await startRun(page, [`${counted.origin}/`]);
    await page.getByTestId('request-row').first().waitFor();

    await pressBack(page);
    await waitForAppClosed(page);
    expect(await page.getByRole('status').textContent()).toContain(
      '正在进行的网络检测仍在本机服务中运行',
    );
    const atClose = hits;
    // Longer than two pauses of the template between cycles.
    await expect.poll(() => hits, { timeout: 15_000 }).toBeGreaterThan(atClose + 1);

    // Opened again, the page shows the run that went on.
    await page.goto(host.url);
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();
    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    expect(Number(await valueUnder(page, '检测结果', '请求总数').textContent())).toBeGreaterThan(
      atClose,
    );
  });

  it('asks nothing when the page unloads: a reload shows the same run', async () => {
    const { page } = await apps.open();
    await startRun(page, [`${first.origin}/`]);
    await page.getByTestId('request-row').first().waitFor();
    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    const before = Number.parseInt(
      (await page.getByText(/^\d+ 条新事件$/).textContent()) ?? '0',
      10,
    );
    await page.reload();
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();
    await expect
      .poll(async () =>
        Number.parseInt((await page.getByText(/^\d+ 条新事件$/).textContent()) ?? '0', 10),
      )
      .toBeGreaterThanOrEqual(before);
    expect(await page.getByText('端口回归').isVisible()).toBe(true);
    expect(asked).toEqual([]);
  });
});
