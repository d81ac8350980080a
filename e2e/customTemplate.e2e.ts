import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowserAndHost } from './fixtures';
import { openApp, screenshot, storeGet } from './harness';

const env = sharedBrowserAndHost();

const editorHeading = (page: Page) => page.getByRole('heading', { name: '创建自定义模板' });

async function openEditor(page: Page) {
  await page.getByRole('button', { name: '创建自定义模板' }).click();
  await editorHeading(page).waitFor();
}

/** Opens a parameter's dialog, enters `text` and submits; answers the dialog. */
async function enter(page: Page, row: string, text: string) {
  await page.getByRole('button', { name: row }).click();
  const dialog = page.getByRole('dialog');
  const field = dialog.getByRole('textbox', { name: '参数值' });
  await field.fill(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  return dialog;
}

describe('the custom template editor', () => {
  it('holds every number within its range', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openEditor(page);
    await screenshot(page, 'custom-template');

    for (const [row, text, error] of [
      ['编辑响应延迟', '0', '请输入 1 - 60000 之间的数值'],
      ['编辑响应延迟', '60001', '请输入 1 - 60000 之间的数值'],
      ['编辑请求成功率', '101', '请输入 1 - 100 之间的数值'],
      ['编辑检测间隔', '61', '请输入 1 - 60 之间的数值'],
      ['编辑请求超时', '61', '请输入 1 - 60 之间的数值'],
    ] as const) {
      const dialog = await enter(page, row, text);
      await dialog.getByRole('alert').getByText(error).waitFor();
      if (row === '编辑响应延迟' && text === '60001')
        await screenshot(page, 'custom-template-dialog-error');
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }

    const dialog = await enter(page, '编辑网络抖动', '0');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: '编辑网络抖动' }).textContent()).toContain(
      '0 ms',
    );
    expect(await page.getByRole('button', { name: '编辑响应延迟' }).textContent()).toContain(
      '120 ms',
    );

    await page.getByRole('button', { name: '返回首页' }).click();
    await editorHeading(page).waitFor({ state: 'detached' });
    expect(await storeGet(env.host, 'probe_templates_v1', 'stringList')).toBeNull();
    await app.close();
  });

  it('saves a template with only a name, stores and selects it, and shows it on the home screen', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    await openEditor(page);
    await page.getByRole('button', { name: '保存并使用' }).click();
    await page.getByRole('status').getByText('请输入模板名称').waitFor();

    await page.getByRole('textbox', { name: '模板名称' }).fill('  支付弱网  ');
    await page.getByRole('button', { name: '保存并使用' }).click();
    await editorHeading(page).waitFor({ state: 'detached' });

    const stored = (await storeGet(env.host, 'probe_templates_v1', 'stringList')) as string[];
    expect(stored).toHaveLength(1);
    const template = JSON.parse(stored[0]!) as Record<string, unknown>;
    expect(template).toMatchObject({
      name: '支付弱网',
      subtitle: '支付链路 · 自定义检测标准',
      latencyThresholdMs: 120,
      jitterThresholdMs: 30,
      minimumSuccessRate: 95,
      requestTimeoutSeconds: 8,
      requestIntervalSeconds: 2,
      requestTimeoutEnabled: true,
      measureJitter: true,
      measureDns: false,
      scenario: '支付链路',
      isSystem: false,
      selectedPackageNames: [],
      note: '',
    });
    expect(stored[0]).toContain('"minimumSuccessRate":95.0');
    expect(template.id).toMatch(/^custom_\d+$/);
    expect(await storeGet(env.host, 'selected_probe_template_v1', 'string')).toBe(template.id);

    const card = page.getByRole('button', { name: '选择支付弱网模板' });
    await card.waitFor();
    expect(await card.getAttribute('aria-pressed')).toBe('true');
    expect(
      await page.getByRole('button', { name: '选择LTE模板' }).getAttribute('aria-pressed'),
    ).toBe('false');
    await app.close();
  });

  it('says a refusal repeated once, and it leaves four seconds after the last tap', async () => {
    const app = await openApp(env.browser, env.host, { consent: true });
    const { page } = app;
    // Time moves only when the test says so.
    const start = new Date(2026, 2, 7, 9, 0, 0);
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await openEditor(page);
    const status = page.getByRole('status');
    for (let tap = 0; tap < 4; tap += 1) {
      if (tap > 0) await page.clock.runFor(1000);
      await page.getByRole('button', { name: '保存并使用' }).click();
      await status.getByText('请输入模板名称').waitFor();
    }
    await page.getByRole('button', { name: '返回首页' }).click();
    await editorHeading(page).waitFor({ state: 'detached' });
    await page.clock.runFor(3900);
    expect(await status.textContent()).toBe('请输入模板名称');
    await page.clock.runFor(200);
    // Nothing of the editor is left over the home screen.
    await expect.poll(() => status.textContent()).toBe('');
    await page.clock.runFor(12_000);
    await page.getByRole('heading', { name: '测联助手' }).click();
    expect(await status.textContent()).toBe('');
    await app.close();
  });
});
