// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, ports } from '../../../core/portRegistry';
import type { DomainRuleResult } from '../../../core/scope/DomainRuleResult';
import { DomainRuleStore } from '../../../core/scope/DomainRuleStore';
import { createMemoryPorts } from '../../../platform/memory';
import { App } from '../../App';
import { SnackbarController } from '../../components';
import { NavigatorController } from '../../navigation';
import { DomainRulePage } from './DomainRulePage';

/**
 * Mounts the whole app on a home route and pushes the editor on top, so a save or a back press has
 * somewhere to return to. `result` is the promise of that push and settles with whatever value the
 * editor pops.
 */
function openEditor() {
  const navigator = new NavigatorController(
    {
      '/': { render: () => <p>首页</p> },
      '/domain-rule': { render: () => <DomainRulePage /> },
    },
    '/',
  );
  render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
  // The `!` holds because `act` runs its callback synchronously, so the promise is assigned before
  // the function returns.
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.pushNamed('/domain-rule');
  });
  return { navigator, result, user: userEvent.setup() };
}

/**
 * The first entry goes into the field already on screen and each later one adds a field first, so
 * three entries mean two clicks on "添加域名". The fields must be blank beforehand, since pasting
 * inserts text and does not replace what is there.
 */
async function enterTargets(user: ReturnType<typeof userEvent.setup>, entries: readonly string[]) {
  for (const [index, entry] of entries.entries()) {
    if (index > 0) await user.click(screen.getByRole('button', { name: '添加域名' }));
    const field = screen.getByRole('textbox', { name: `域名 ${index + 1}` });
    await user.click(field);
    await user.paste(entry);
  }
}

/**
 * Reads the snackbar through its status role. `getByRole` throws unless exactly one such element
 * exists, so a missing message fails the test as well.
 */
const message = () => screen.getByRole('status').textContent;

beforeEach(() => {
  installPorts(createMemoryPorts());
  // The store is a singleton that outlives each test; a rule left in it would prefill the next
  // editor.
  DomainRuleStore.instance.current = null;
});
// Unmounts the rendered app, as otherwise the next test's queries would match the elements of two
// editors.
afterEach(cleanup);

describe('DomainRulePage', () => {
  it('opens empty, in intercept mode, with one target field', () => {
    openEditor();
    expect(screen.getByRole('heading', { name: '添加域名规则' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '规则名称' })).toHaveValue('');
    expect(screen.getByRole('button', { name: '拦截模式' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: '绕行模式' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    // The pattern is anchored at the start, so it matches "域名 1" but not the name field, whose
    // label begins with "规则".
    expect(screen.getAllByRole('textbox', { name: /^域名/ })).toHaveLength(1);
  });

  it.each([
    ['bare host, intercept', true, ['api.example.com'], ['https://api.example.com']],
    ['bare host, bypass', false, ['api.example.com'], ['http://api.example.com']],
    [
      'http kept in intercept mode',
      true,
      ['http://api.example.com/health'],
      ['http://api.example.com/health'],
    ],
    [
      'upper case with port 443',
      true,
      ['HTTPS://API.EXAMPLE.COM:443/Pay'],
      ['https://api.example.com/Pay'],
    ],
    [
      'host and its https form collapse',
      true,
      ['example.com', 'https://example.com'],
      ['https://example.com'],
    ],
    [
      'empty path and "/" stay apart',
      true,
      ['https://example.com', 'https://example.com/'],
      ['https://example.com', 'https://example.com/'],
    ],
    ['blank fields skipped', true, ['  ', ' a.example.com ', ''], ['https://a.example.com']],
  ])('saves %s', async (_case, intercept, entries, targets) => {
    const { result, user } = openEditor();
    // The editor opens in intercept mode when nothing is stored, so only the bypass rows need a
    // click.
    if (!intercept) await user.click(screen.getByRole('button', { name: '绕行模式' }));
    await enterTargets(user, entries);
    await user.click(screen.getByRole('button', { name: '保存规则' }));

    // No row types a rule name, so the expected name is the default that a blank one receives.
    const expected: DomainRuleResult = { name: '支付链路验证', targets, interceptMode: intercept };
    await expect(result).resolves.toEqual(expected);
    expect(DomainRuleStore.instance.current).toEqual(expected);
  });

  // One bad entry refuses the whole rule, even beside a valid one. In the last row "://" occurs
  // only inside the query, so it must not be taken for the end of a scheme.
  it.each([
    ['all fields blank', ['', '   '], '请至少填写一个检测域名'],
    [
      'one valid, one ftp',
      ['api.example.com', 'ftp://files.example.com'],
      '请输入有效的 HTTP 或 HTTPS 域名',
    ],
    ['two leading slashes', ['//example.com'], '请输入有效的 HTTP 或 HTTPS 域名'],
    [
      'a later "://" and no host',
      ['example.com/next?u=http://x'],
      '请输入有效的 HTTP 或 HTTPS 域名',
    ],
  ])('refuses %s and stays with the fields as they were', async (_case, entries, text) => {
    const { navigator, user } = openEditor();
    await enterTargets(user, entries);
    await user.click(screen.getByRole('button', { name: '保存规则' }));

    expect(message()).toBe(text);
    expect(DomainRuleStore.instance.current).toBeNull();
    expect(navigator.top?.name).toBe('/domain-rule');
    // The raw texts are compared, so an entry of three spaces must still be three spaces after the
    // refusal.
    expect(
      screen.getAllByRole('textbox', { name: /^域名/ }).map((f) => (f as HTMLInputElement).value),
    ).toEqual(entries);
  });

  it('saves the trimmed name and shows the saved rule on reopening', async () => {
    const first = openEditor();
    await first.user.type(screen.getByRole('textbox', { name: '规则名称' }), '  登录链路  ');
    await first.user.click(screen.getByRole('button', { name: '绕行模式' }));
    await enterTargets(first.user, ['api.example.com', 'b.example.com']);
    await first.user.click(screen.getByRole('button', { name: '保存规则' }));
    await expect(first.result).resolves.toMatchObject({ name: '登录链路' });
    // Unmounts the first editor but leaves the store alone. The second one gets a new navigator,
    // so the store is the only route by which the rule can reach it.
    cleanup();

    openEditor();
    expect(screen.getByRole('textbox', { name: '规则名称' })).toHaveValue('登录链路');
    expect(screen.getByRole('button', { name: '绕行模式' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    const fields = screen.getAllByRole('textbox', { name: /^域名/ });
    // The fields come back in their saved form: the bare hosts typed earlier now carry the http
    // scheme that bypass mode gave them.
    expect(fields.map((f) => (f as HTMLInputElement).value)).toEqual([
      'http://api.example.com',
      'http://b.example.com',
    ]);
  });

  it('leaves by back without a result and keeps the stored rule', async () => {
    const kept: DomainRuleResult = {
      name: '旧规则',
      targets: ['https://old.example.com'],
      interceptMode: true,
    };
    DomainRuleStore.instance.current = kept;
    const { result, user } = openEditor();
    await user.click(screen.getByRole('button', { name: '拦截模式' }));
    await user.clear(screen.getByRole('textbox', { name: '域名 1' }));
    await user.click(screen.getByRole('button', { name: '返回' }));

    // Back pops without a value, which the opener sees as undefined and can tell apart from a
    // saved rule.
    await expect(result).resolves.toBeUndefined();
    // `toBe` checks for the very same object, so even storing an equal copy would fail.
    expect(DomainRuleStore.instance.current).toBe(kept);
  });

  it('allows ten fields, blank ones included, and refuses an eleventh', async () => {
    const { user } = openEditor();
    // The editor starts with one field, so nine clicks bring it to ten, all of them blank.
    for (let i = 0; i < 9; i += 1)
      await user.click(screen.getByRole('button', { name: '添加域名' }));
    expect(screen.getAllByRole('textbox', { name: /^域名/ })).toHaveLength(10);

    await user.click(screen.getByRole('button', { name: '添加域名' }));
    expect(screen.getAllByRole('textbox', { name: /^域名/ })).toHaveLength(10);
    expect(message()).toBe('最多添加 10 个域名');
  });

  it('puts the focus into the field that "添加域名" adds, by pointer or by keyboard', async () => {
    const { user } = openEditor();
    await user.click(screen.getByRole('button', { name: '添加域名' }));
    expect(screen.getByRole('textbox', { name: '域名 2' })).toHaveFocus();

    // Types into whatever has the focus, without clicking first, so the text reaches field 2 only
    // if the focus really moved there.
    await user.keyboard('b.example.com');
    // Past the field's remove button to "添加域名".
    await user.tab();
    await user.tab();
    expect(screen.getByRole('button', { name: '添加域名' })).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(screen.getByRole('textbox', { name: '域名 3' })).toHaveFocus();
    // Pressing Enter on the add control must leave the text of the neighbouring field unchanged.
    expect((screen.getByRole('textbox', { name: '域名 2' }) as HTMLInputElement).value).toBe(
      'b.example.com',
    );
  });

  // The last field cannot disappear: removing it only empties it, which lets the second
  // `enterTargets` call start from one blank field. Of a, b and c, removing number 2 leaves a and
  // c in their order.
  it('clears the only field and removes one of several', async () => {
    const { user } = openEditor();
    await enterTargets(user, ['a.example.com']);
    await user.click(screen.getByRole('button', { name: '移除域名 1' }));
    expect(
      screen.getAllByRole('textbox', { name: /^域名/ }).map((f) => (f as HTMLInputElement).value),
    ).toEqual(['']);

    await enterTargets(user, ['a.example.com', 'b.example.com', 'c.example.com']);
    await user.click(screen.getByRole('button', { name: '移除域名 2' }));
    expect(
      screen.getAllByRole('textbox', { name: /^域名/ }).map((f) => (f as HTMLInputElement).value),
    ).toEqual(['a.example.com', 'c.example.com']);
  });

  it('switching the mode leaves typed fields alone', async () => {
    const { user } = openEditor();
    await enterTargets(user, ['https://a.example.com']);
    await user.click(screen.getByRole('button', { name: '绕行模式' }));
    expect(screen.getByRole('textbox', { name: '域名 1' })).toHaveValue('https://a.example.com');
  });
});
