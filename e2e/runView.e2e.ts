import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addDomainRule,
  freshApps,
  nameTest,
  startLoopbackTarget,
  type LoopbackTarget,
} from './fixtures';

const apps = freshApps();
let first: LoopbackTarget;
let second: LoopbackTarget;

beforeAll(async () => {
  [first, second] = await Promise.all([
    startLoopbackTarget(() => 206),
    startLoopbackTarget(() => 503),
  ]);
});

afterAll(async () => {
  await Promise.all([first, second].map((target) => target?.close()));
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
});
