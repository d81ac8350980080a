import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowserAndHost } from './fixtures';
import { openApp, pressBack } from './harness';

const env = sharedBrowserAndHost();

const targetFields = (page: Page) => page.getByRole('textbox', { name: /^域名 \d+$/ });
const ruleCount = (page: Page) =>
  page
    .getByRole('button', { name: '添加域名规则' })
    .getByText(/^\d+ 条$/)
    .textContent();

describe('the domain rule editor', () => {
  it('refuses bad input, normalises what it keeps and hands the rule to the home screen', async () => {
    const { page, close } = await openApp(env.browser, env.host, { consent: true });
    expect(await ruleCount(page)).toBe('0 条');
    await page.getByRole('button', { name: '添加域名规则' }).click();
    await page.getByRole('heading', { name: '添加域名规则' }).waitFor();
    expect(await page.getByRole('button', { name: '拦截模式' }).getAttribute('aria-pressed')).toBe(
      'true',
    );

    await page.getByRole('button', { name: '保存规则' }).click();
    await page.getByText('请至少填写一个检测域名').waitFor();

    await targetFields(page).nth(0).fill('api.example.com');
    await page.getByRole('button', { name: '添加域名' }).click();
    await targetFields(page).nth(1).fill('ftp://files.example.com');
    await page.getByRole('button', { name: '保存规则' }).click();
    await page.getByText('请输入有效的 HTTP 或 HTTPS 域名').waitFor();
    expect(await targetFields(page).nth(1).inputValue()).toBe('ftp://files.example.com');

    // Ten fields at most, blank ones included.
    for (let i = 2; i < 10; i += 1) await page.getByRole('button', { name: '添加域名' }).click();
    await page.getByRole('button', { name: '添加域名' }).click();
    await page.getByText('最多添加 10 个域名').waitFor();
    expect(await targetFields(page).count()).toBe(10);
    await page.screenshot({ path: '/tmp/shots/h5/e2e-domain-rule.png' });

    await targetFields(page).nth(1).fill('HTTPS://API.EXAMPLE.COM:443');
    await targetFields(page).nth(2).fill('http://pay.example.com/Check?id=1');
    await page.getByRole('button', { name: '保存规则' }).click();
    await page.getByRole('heading', { name: '测联助手' }).waitFor();
    expect(await ruleCount(page)).toBe('2 条');

    // Reopened: the default name and the stored forms; back keeps the rule as it was.
    await page.getByRole('button', { name: '添加域名规则' }).click();
    expect(await page.getByRole('textbox', { name: '规则名称' }).inputValue()).toBe('支付链路验证');
    expect(
      await targetFields(page).evaluateAll((fields) =>
        fields.map((f) => (f as HTMLInputElement).value),
      ),
    ).toEqual(['https://api.example.com', 'http://pay.example.com/Check?id=1']);
    await targetFields(page).nth(0).fill('');
    await page.getByRole('button', { name: '移除域名 2' }).click();
    await pressBack(page);
    await page.getByRole('heading', { name: '测联助手' }).waitFor();
    expect(await ruleCount(page)).toBe('2 条');
    await close();
  });

  // The Enter that commits an input method's text, in the two orders browsers send it in: while
  // composing (Chromium, Firefox), and just after the composition ended, with key code 229 (Safari).
  it.each([
    ['while composing', 'before'],
    ['right after the composition', 'after'],
  ] as const)('keeps the focus on the Enter that commits Chinese text %s', async (_case, order) => {
    const { page, close } = await openApp(env.browser, env.host, { consent: true });
    await page.getByRole('button', { name: '添加域名规则' }).click();
    await page.getByRole('heading', { name: '添加域名规则' }).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

    const name = page.getByRole('textbox', { name: '规则名称' });
    await name.click();
    await composeWithEnter(cdp, 'zhifu', '支付', order);
    expect(await name.inputValue()).toBe('支付');
    expect(await focused()).toBe('规则名称');
    // The keyboard's own Enter moves on to the first target.
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('域名 1');

    await composeWithEnter(cdp, 'ceshi', '测试', order);
    expect(await targetFields(page).nth(0).inputValue()).toBe('测试');
    expect(await focused()).toBe('域名 1');
    await page.keyboard.press('Enter');
    expect(await focused()).not.toBe('域名 1');
    expect(await page.getByRole('heading', { name: '添加域名规则' }).isVisible()).toBe(true);
    await close();
  });
});

/** Types `spelled` through an input method and commits it as `committed` with Enter. */
async function composeWithEnter(
  cdp: CDPSession,
  spelled: string,
  committed: string,
  order: 'before' | 'after',
): Promise<void> {
  const enter = (type: 'rawKeyDown' | 'keyUp', code: number) =>
    cdp.send('Input.dispatchKeyEvent', {
      type,
      key: 'Enter',
      code: 'Enter',
      windowsVirtualKeyCode: code,
    });
  const length = spelled.length;
  await cdp.send('Input.imeSetComposition', {
    text: spelled,
    selectionStart: length,
    selectionEnd: length,
  });
  if (order === 'before') await enter('rawKeyDown', 229);
  await cdp.send('Input.insertText', { text: committed });
  if (order === 'after') await enter('rawKeyDown', 229);
  await enter('keyUp', 13);
}
