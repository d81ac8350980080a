import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  freshApps,
  nameTest,
  startLoopbackTarget,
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

  it('ends the run for good when back on the shell closes the app', async () => {
    const { page } = await apps.open();
    await startRun(page, [`${counted.origin}/`]);
    await page.getByTestId('request-row').first().waitFor();

    let probesAfterClosing = 0;
    let closed = false;
    page.on('request', (request) => {
      if (closed && request.url().includes('/bridge/probe/run')) probesAfterClosing += 1;
    });
    await pressBack(page);
    await waitForAppClosed(page);
    closed = true;
    const atClose = hits;
    // Longer than two pauses of the template between cycles: a run still going would probe.
    await page.waitForTimeout(5000);
    expect(hits).toBe(atClose);
    expect(probesAfterClosing).toBe(0);
  });

  it('asks before the page unloads while a test runs, and not after it stopped', async () => {
    const { page } = await apps.open();
    await startRun(page, [`${first.origin}/`]);
    await page.getByTestId('request-row').first().waitFor();

    const asked: string[] = [];
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // Staying on the page keeps the run.
    const prompted = page.waitForEvent('dialog');
    await page.evaluate(() => location.reload());
    await prompted;
    expect(asked).toEqual(['beforeunload']);
    expect(await page.getByRole('heading', { name: '网络检测中' }).isVisible()).toBe(true);

    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
  });
});
