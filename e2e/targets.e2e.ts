import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDomainRule, freshApps, nameTest } from './fixtures';
import { screenshot } from './harness';

/**
 * A loopback server that answers its head `delayMs` after the request came in, at the least: a
 * timer runs on the loop's cached clock and may fire a little early, so it waits out the rest.
 */
function startDelayedTarget(delayMs: number): Promise<{ origin: string; server: Server }> {
  const server = createServer((_request, response) => {
    const arrived = performance.now();
    const answer = () => {
      const left = delayMs - (performance.now() - arrived);
      if (left > 0) {
        setTimeout(answer, Math.ceil(left));
        return;
      }
      response.writeHead(206, { 'content-range': 'bytes 0-0/1', 'content-length': '1' });
      response.end('x');
    };
    answer();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}

const apps = freshApps();
let fast: { origin: string; server: Server };
let slow: { origin: string; server: Server };

beforeAll(async () => {
  [fast, slow] = await Promise.all([startDelayedTarget(0), startDelayedTarget(180)]);
});

afterAll(async () => {
  for (const target of [fast, slow]) {
    target?.server.closeAllConnections();
    await new Promise((closed) => target?.server.close(closed));
  }
});

describe('figures per target', () => {
  it('ranks the slower target first while running and marks it worst in the report', async () => {
    const { page } = await apps.open();
    const label = (target: { origin: string }, path: string) =>
      `127.0.0.1:${new URL(target.origin).port}${path}`;
    await nameTest(page, '双目标对比');
    // The fast one first in the rule: the ranking, not the order, puts the slow one on top.
    await addDomainRule(page, '快慢两路', [`${fast.origin}/fast`, `${slow.origin}/slow`]);
    await page.getByRole('button', { name: '开启网络检测' }).click();
    await page.getByRole('heading', { name: '网络检测中' }).waitFor();

    const block = page.getByRole('region', { name: '各目标表现' });
    const rows = block.getByTestId('target-live-row');
    // Both measured: neither row still waits for its first sample.
    await expect
      .poll(async () => (await rows.allInnerTexts()).filter((t) => !t.includes('--')).length, {
        timeout: 20_000,
      })
      .toBe(2);
    const order = async () =>
      (await rows.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''))).map(
        (text) => text.split('：')[0],
      );
    expect(await order()).toEqual([label(slow, '/slow'), label(fast, '/fast')]);

    // A few cycles, so the figures rest on more than one probe each.
    await expect
      .poll(
        async () =>
          Number.parseInt((await page.getByText(/^\d+ 条新事件$/).textContent()) ?? '0', 10),
        { timeout: 30_000 },
      )
      .toBeGreaterThanOrEqual(6);
    expect(await order()).toEqual([label(slow, '/slow'), label(fast, '/fast')]);

    // Every row keeps its detail and gains the split of its phases, here over plain http.
    const phaseLines = page
      .getByRole('region', { name: '实时请求流' })
      .getByTestId('request-phases');
    await phaseLines.first().waitFor();
    for (const line of await phaseLines.allTextContents()) {
      expect(line).toMatch(/^DNS 0 · 连接 [\d.]+ · 首字节 [\d.]+ ms$/);
    }
    // The live metrics on top, the request stream with its phase lines below.
    await page
      .getByRole('heading', { name: '实时网络指标' })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'phase-running');

    await page.getByRole('button', { name: '停止网络检测' }).click();
    await page.getByRole('heading', { name: '本次检测已结束' }).waitFor();
    await page.getByRole('button', { name: '查看报告' }).click();
    await page.getByRole('heading', { name: '检测报告详情' }).waitFor();

    const section = page.getByRole('region', { name: '目标明细' });
    await section.waitFor();
    const cards = section.getByRole('article');
    expect(await cards.count()).toBe(2);
    expect(await cards.first().getAttribute('aria-label')).toBe(
      `${label(slow, '/slow')}，最差目标`,
    );
    expect(await cards.nth(1).getAttribute('aria-label')).toBe(label(fast, '/fast'));
    expect(await cards.first().getByText('最差').isVisible()).toBe(true);
    // The slow target's time is in its first byte.
    const bar = await cards.first().getByRole('img').getAttribute('aria-label');
    const firstByte = Number(/首字节 ([\d.]+) ms/.exec(bar ?? '')?.[1]);
    expect(firstByte).toBeGreaterThanOrEqual(180);
    // After the key metrics, before the trend.
    const headings = await page.getByRole('heading', { level: 2 }).allTextContents();
    expect(headings.indexOf('目标明细')).toBe(headings.indexOf('关键性能指标') + 1);
    await page
      .getByRole('heading', { name: '目标明细' })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await screenshot(page, 'phase-detail');
  });
});
