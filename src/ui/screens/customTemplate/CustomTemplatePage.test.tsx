// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, ports } from '../../../core/portRegistry';
import { INSTALLED_APPS_DISCLOSURE_KEY } from '../../../core/scope/InstalledAppsDisclosure';
import { FixedClock } from '../../../core/testing/fixedClock';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import type { ProbeTemplate } from '../../../core/templates/ProbeTemplate';
import {
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from '../../../core/templates/ProbeTemplateRepository';
import {
  createMemoryPorts,
  MemoryAppControlChannel,
  MemoryKeyValueStore,
} from '../../../platform/memory';
import { App } from '../../App';
import { SnackbarController } from '../../components';
import { NavigatorController } from '../../navigation';
import { CustomTemplatePage } from './CustomTemplatePage';

const NOW = Date.UTC(2026, 11, 20, 1, 0, 0, 123);

let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore({ [INSTALLED_APPS_DISCLOSURE_KEY]: true });
  installPorts(
    createMemoryPorts({
      store,
      clock: new FixedClock(new Date(NOW)),
      appControl: new MemoryAppControlChannel({
        getInstalledApps: () => [
          { packageName: 'com.a', name: '应用甲' },
          { packageName: 'com.b', name: '应用乙' },
          { packageName: 'com.c', name: '应用丙' },
        ],
      }),
    }),
  );
});
afterEach(cleanup);

function openEditor() {
  const navigator = new NavigatorController(
    {
      '/': { render: () => <p>首页</p> },
      '/custom-template': { render: () => <CustomTemplatePage /> },
    },
    '/',
  );
  render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.pushNamed('/custom-template');
  });
  const settled = { done: false, value: undefined as unknown };
  void result.then((value) => Object.assign(settled, { done: true, value }));
  return { navigator, settled, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;
const message = () => screen.getByRole('status').textContent;
const storedTemplates = () =>
  ((store.dump()[TEMPLATES_KEY] as string[] | undefined) ?? []).map((t) => JSON.parse(t));
const save = (user: User) => user.click(screen.getByRole('button', { name: '保存并使用' }));
const typeName = (user: User, name: string) =>
  user.type(screen.getByRole('textbox', { name: '模板名称' }), name);

async function enterNumber(user: User, rowName: string, text: string) {
  await user.click(screen.getByRole('button', { name: rowName }));
  const dialog = screen.getByRole('dialog');
  const field = within(dialog).getByRole('textbox');
  await user.clear(field);
  if (text !== '') await user.type(field, text);
  await user.click(within(dialog).getByRole('button', { name: '确定' }));
  return dialog;
}

describe('saving', () => {
  it('with only a name stores the LTE thresholds, selects the template and answers it', async () => {
    const { settled, user } = openEditor();
    expect(screen.getByRole('heading', { name: '创建自定义模板' })).toBeInTheDocument();
    await typeName(user, '  支付弱网  ');
    await save(user);
    await act(async () => {});
    const expected = {
      id: `custom_${NOW}`,
      name: '支付弱网',
      subtitle: '支付链路 · 自定义检测标准',
      latencyThresholdMs: 120,
      jitterThresholdMs: 30,
      minimumSuccessRate: 95,
      requestTimeoutSeconds: 8,
      requestIntervalSeconds: 2,
      requestTimeoutEnabled: true,
      scenario: '支付链路',
      note: '',
      measureJitter: true,
      measureDns: false,
      connectionResetOption: false,
      random5xxOption: false,
      isSystem: false,
      selectedPackageNames: [],
      domainRuleName: '',
      domainTargets: [],
      useHttpsByDefault: true,
    };
    expect(storedTemplates()).toEqual([expected]);
    expect((store.dump()[TEMPLATES_KEY] as string[])[0]).toContain('"minimumSuccessRate":95.0');
    expect(store.dump()[SELECTED_TEMPLATE_KEY]).toBe(`custom_${NOW}`);
    expect(settled.done).toBe(true);
    expect((settled.value as ProbeTemplate).toJson()).toEqual(expected);
  });

  it('refuses a blank name and stores nothing; the refusal goes once a save succeeds', async () => {
    const { settled, user } = openEditor();
    await typeName(user, '   ');
    await save(user);
    expect(message()).toBe('请输入模板名称');
    expect(store.dump()).not.toHaveProperty(TEMPLATES_KEY);
    expect(settled.done).toBe(false);

    // Named and saved within the message's four seconds: it does not follow to the home screen.
    await typeName(user, '支付弱网');
    await save(user);
    await act(async () => {});
    expect(settled.done).toBe(true);
    expect(message()).toBe('');
  });

  it('reports a failed save, stays with everything entered and can save again', async () => {
    const { settled, user } = openEditor();
    await typeName(user, '重试模板');
    store.failWrites = true;
    await save(user);
    await act(async () => {});
    expect(message()).toBe('模板保存失败，请稍后重试');
    expect(settled.done).toBe(false);
    expect(screen.getByRole('textbox', { name: '模板名称' })).toHaveValue('重试模板');
    store.failWrites = false;
    await save(user);
    await act(async () => {});
    expect(settled.done).toBe(true);
    expect(storedTemplates()).toHaveLength(1);
    expect(message()).toBe('');
  });

  it('starts no second save while one runs', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const write = store.setStringList.bind(store);
    let writes = 0;
    store.setStringList = async (key, value) => {
      writes += 1;
      await gate;
      return write(key, value);
    };
    const { settled, user } = openEditor();
    await typeName(user, '一次');
    await save(user);
    await save(user);
    await act(async () => release());
    await act(async () => {});
    expect(writes).toBe(1);
    expect(settled.done).toBe(true);
    expect(storedTemplates()).toHaveLength(1);
  });

  it('records scenario, switches, note and timeout as set, also with the timeout switch off', async () => {
    const { settled, user } = openEditor();
    await typeName(user, '列表');
    await user.click(screen.getByRole('button', { name: '列表加载' }));
    expect(screen.getByRole('button', { name: '列表加载' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: '支付链路' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    for (const name of ['网络抖动', 'DNS 延迟', '请求超时', '连接重置', '随机 5xx']) {
      await user.click(
        screen.getByRole('button', {
          name,
          pressed: name !== 'DNS 延迟' && name !== '连接重置' && name !== '随机 5xx',
        }),
      );
    }
    // The value link edits the timeout without flipping its switch.
    await enterNumber(user, '编辑请求超时', '20');
    expect(screen.getByRole('button', { name: '请求超时' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByText('超过 20 秒后中断当前检测请求')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '编辑请求超时' })).toHaveTextContent('20 秒');
    await user.type(screen.getByRole('textbox', { name: '测试备注' }), ' 复现 ');
    await save(user);
    await act(async () => {});
    expect(storedTemplates()[0]).toMatchObject({
      subtitle: '列表加载 · 自定义检测标准',
      scenario: '列表加载',
      measureJitter: false,
      measureDns: true,
      requestTimeoutEnabled: false,
      requestTimeoutSeconds: 20,
      connectionResetOption: true,
      random5xxOption: true,
      note: '复现',
    });
    expect((settled.value as ProbeTemplate).effectiveTimeoutSeconds).toBe(15);
  });
});

describe('number dialog', () => {
  it.each([
    ['编辑响应延迟', '0', '请输入 1 - 60000 之间的数值'],
    ['编辑响应延迟', '60001', '请输入 1 - 60000 之间的数值'],
    ['编辑请求成功率', '0', '请输入 1 - 100 之间的数值'],
    ['编辑请求成功率', '101', '请输入 1 - 100 之间的数值'],
    ['编辑检测间隔', '61', '请输入 1 - 60 之间的数值'],
    ['编辑请求超时', '0', '请输入 1 - 60 之间的数值'],
    ['编辑网络抖动', '', '请输入 0 - 60000 之间的数值'],
  ])('%s refuses %j with the range', async (row, text, error) => {
    const { user } = openEditor();
    const dialog = await enterNumber(user, row, text);
    expect(within(dialog).getByRole('alert')).toHaveTextContent(error);
    expect(within(dialog).getByRole('textbox')).toHaveAttribute('aria-invalid', 'true');
    await user.type(within(dialog).getByRole('textbox'), '5');
    expect(within(dialog).queryByRole('alert')).toBeNull();
  });

  it.each([
    ['编辑网络抖动', '0', '0 ms'],
    ['编辑响应延迟', '60000', '60000 ms'],
    ['编辑请求成功率', '100', '100 %'],
    ['编辑检测间隔', '60', '60 秒'],
  ])('%s accepts %s', async (row, text, shown) => {
    const { user } = openEditor();
    await enterNumber(user, row, text);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: row })).toHaveTextContent(shown);
  });

  it('shows title, current value, unit and range; takes full-width digits, refuses other text', async () => {
    const { user } = openEditor();
    await user.click(screen.getByRole('button', { name: '编辑响应延迟' }));
    const dialog = screen.getByRole('dialog', { name: '响应延迟' });
    const field = within(dialog).getByRole('textbox', { name: '参数值' });
    expect(field).toHaveValue('120');
    expect(field).toHaveFocus();
    expect(within(dialog).getByText('设置检测合格阈值')).toBeInTheDocument();
    expect(within(dialog).getByText('ms')).toBeInTheDocument();
    expect(within(dialog).getByText('可填写 1 - 60000 ms')).toBeInTheDocument();
    // What is not a whole number is said so, never read as another number.
    for (const typed of ['1.5', '-5', '2a0']) {
      await user.clear(field);
      await user.type(field, typed);
      expect(field).toHaveValue(typed);
      await user.keyboard('{Enter}');
      expect(within(dialog).getByRole('alert')).toHaveTextContent('请输入 1 - 60000 之间的数值');
    }
    await user.clear(field);
    expect(within(dialog).queryByRole('alert')).toBeNull();
    await user.type(field, '２００');
    expect(field).toHaveValue('200');
    await user.keyboard('{Enter}');
    expect(screen.getByRole('button', { name: '编辑响应延迟' })).toHaveTextContent('200 ms');
    expect(screen.getByText('200 ms', { selector: 'div' })).toBeInTheDocument();
  });

  it.each([['取消'], ['关闭'], ['barrier']])('closing by %s changes nothing', async (how) => {
    const { user } = openEditor();
    await user.click(screen.getByRole('button', { name: '编辑检测间隔' }));
    const dialog = screen.getByRole('dialog', { name: '检测间隔' });
    await user.clear(within(dialog).getByRole('textbox'));
    await user.type(within(dialog).getByRole('textbox'), '9');
    if (how === 'barrier') await user.click(screen.getByTestId('overlay-barrier'));
    else await user.click(within(dialog).getByRole('button', { name: how }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '编辑检测间隔' })).toHaveTextContent('2 秒');
  });

  it('moves the preview bars with the jitter threshold', async () => {
    const { user } = openEditor();
    const heights = () =>
      [...screen.getByTestId('preview-bars').children]
        .slice(0, 2)
        .map((bar) => Number(bar.getAttribute('data-height')));
    await enterNumber(user, '编辑网络抖动', '0');
    expect(heights()).toEqual([25, 33]);
    await enterNumber(user, '编辑网络抖动', '250');
    expect(heights()).toEqual([35, 43]);
  });
});

describe('the name field', () => {
  it.each([
    ['while composing', { isComposing: true }],
    ['with key code 229', { keyCode: 229 }],
  ])('keeps the focus on the Enter that commits an input method text %s', (_case, init) => {
    openEditor();
    const name = screen.getByRole('textbox', { name: '模板名称' });
    name.focus();
    fireEvent.keyDown(name, { key: 'Enter', ...init });
    expect(name).toHaveFocus();
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(screen.getByRole('button', { name: '编辑响应延迟' })).toHaveFocus();
  });
});

describe('apps and note', () => {
  it('takes the picked apps in their order; leaving the picker by back keeps them', async () => {
    const { user } = openEditor();
    expect(screen.getByRole('button', { name: '选择测试应用' })).toHaveTextContent(
      '未选择应用时，模板仅作为预设保存',
    );
    await user.click(screen.getByRole('button', { name: '选择测试应用' }));
    expect(
      await screen.findByText('未设置应用数量上限，仅记录检测范围，不会修改应用网络'),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /应用丙/ }));
    await user.click(screen.getByRole('button', { name: /应用甲/ }));
    await user.click(screen.getByRole('button', { name: '确认选择 2 个应用' }));
    expect(await screen.findByText('已选择 2 个应用')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '选择测试应用' }));
    expect(await screen.findByRole('button', { name: /应用丙/ })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: /应用乙/ }));
    await user.click(screen.getByRole('button', { name: '返回首页' }));
    expect(screen.getByText('已选择 2 个应用')).toBeInTheDocument();

    await typeName(user, '范围');
    await save(user);
    await act(async () => {});
    expect(storedTemplates()[0].selectedPackageNames).toEqual(['com.c', 'com.a']);
  });

  it('limits the note to 200 characters with a counter', async () => {
    const { user } = openEditor();
    const note = screen.getByRole('textbox', { name: '测试备注' });
    expect(screen.getByText('0/200')).toBeInTheDocument();
    await user.click(note);
    await user.paste('测'.repeat(210));
    expect(note).toHaveValue('测'.repeat(200));
    expect(screen.getByText('200/200')).toBeInTheDocument();
  });

  it('counts characters as the name field does: an emoji is one, 200 of them fit', async () => {
    const { user } = openEditor();
    const note = screen.getByRole('textbox', { name: '测试备注' });
    await user.click(note);
    await user.paste('😀');
    expect(screen.getByText('1/200')).toBeInTheDocument();
    await user.paste('👨‍👩‍👧'.repeat(149));
    expect(screen.getByText('150/200')).toBeInTheDocument();
    await user.paste('🚀'.repeat(60));
    expect(note).toHaveValue(`😀${'👨‍👩‍👧'.repeat(149)}${'🚀'.repeat(50)}`);
    expect(screen.getByText('200/200')).toBeInTheDocument();
    // A full note takes no further character.
    await user.type(note, '测');
    expect(screen.getByText('200/200')).toBeInTheDocument();

    await typeName(user, '表情备注');
    await save(user);
    await act(async () => {});
    expect(storedTemplates()[0].note).toBe(`😀${'👨‍👩‍👧'.repeat(149)}${'🚀'.repeat(50)}`);
  });

  it('leaves an input method its interim text and cuts what it commits to the limit', () => {
    openEditor();
    const note = screen.getByRole('textbox', { name: '测试备注' });
    const full = '网'.repeat(199);
    fireEvent.change(note, { target: { value: full } });
    fireEvent.compositionStart(note);
    fireEvent.change(note, { target: { value: `${full}ceshi` } });
    expect(note).toHaveValue(`${full}ceshi`);
    fireEvent.change(note, { target: { value: `${full}测试` } });
    fireEvent.compositionEnd(note);
    expect(note).toHaveValue(`${full}测`);
    expect(screen.getByText('200/200')).toBeInTheDocument();
  });
});

describe('editing a custom template', () => {
  it('starts filled, saves under the same id in the same place and leaves the selection', async () => {
    const first = makeTemplate({ id: 'custom_1', name: '甲' });
    const edited = makeTemplate({ id: 'custom_2', name: '乙', note: '旧备注' });
    await store.setStringList(
      TEMPLATES_KEY,
      [first, edited].map((t) => JSON.stringify(t.toJson())),
    );
    await store.setString(SELECTED_TEMPLATE_KEY, 'custom_1');
    const navigator = new NavigatorController({ '/': { render: () => <p>模板库</p> } }, '/');
    render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(<CustomTemplatePage template={edited} />);
    });
    const user = userEvent.setup();
    expect(screen.getByRole('heading', { name: '编辑自定义模板' })).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: '模板名称' })).toHaveValue('乙');
    expect(screen.getByRole('textbox', { name: '测试备注' })).toHaveValue('旧备注');
    expect(screen.getByRole('button', { name: '编辑响应延迟' })).toHaveTextContent('150 ms');
    expect(screen.getByRole('button', { name: '返回模板库' })).toBeInTheDocument();

    await enterNumber(user, '编辑响应延迟', '200');
    await user.click(screen.getByRole('button', { name: '保存修改' }));
    await act(async () => {});
    expect(storedTemplates().map((t) => [t.id, t.latencyThresholdMs])).toEqual([
      ['custom_1', 150],
      ['custom_2', 200],
    ]);
    expect(storedTemplates()[1]).toEqual({ ...edited.toJson(), latencyThresholdMs: 200 });
    expect(store.dump()[SELECTED_TEMPLATE_KEY]).toBe('custom_1');
    expect(((await result) as ProbeTemplate).id).toBe('custom_2');
  });
});
