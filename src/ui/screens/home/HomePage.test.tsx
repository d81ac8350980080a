// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedProbeTransport } from '../../../core/probe/testing/ScriptedProbeTransport';
import {
  APP_LIMIT_KEY,
  DEFAULT_PACKAGES_KEY,
} from '../../../core/profile/ProfilePreferencesRepository';
import { installPorts, ports } from '../../../core/portRegistry';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import { DomainRuleStore } from '../../../core/scope/DomainRuleStore';
import { StoreStatusService } from '../../../core/store/StoreStatusService';
import { encodeTemplateJson } from '../../../core/templates/ProbeTemplate';
import {
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from '../../../core/templates/ProbeTemplateRepository';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import type { ProbeOutcome } from '../../../platform/ports';
import {
  createMemoryPorts,
  MemoryKeyValueStore,
  MemoryStoreStatus,
} from '../../../platform/memory';
import { systemClock } from '../../../platform/systemClock';
import { App } from '../../App';
import { SnackbarController } from '../../components';
import { NavigatorController, useNavigator, type RouteTable } from '../../navigation';
import { DomainRulePage } from '../scope/DomainRulePage';
import { inProcessRuns } from '../../../host/runs/testing/inProcessRuns';
import { HomePage } from './HomePage';
import { pageRepositories } from '../../pageRepositories';

const custom = makeTemplate({ id: 'custom_1', name: '支付弱网', latencyThresholdMs: 150 });

let raiseToken: () => void = () => {};

function Shell() {
  const [token, setToken] = useState(0);
  raiseToken = () => setToken((t) => t + 1);
  return <HomePage reloadToken={token} />;
}

function setup(
  initial: Record<string, string | number | boolean | string[]> = {},
  respond: (target: string) => ProbeOutcome = () => ({ latencyUs: 0, error: 'connection error' }),
  routes: RouteTable = {},
  storeStatus = new MemoryStoreStatus(),
) {
  const store = new MemoryKeyValueStore(initial);
  const transport = new ScriptedProbeTransport(systemClock, (call) => respond(call.target));
  installPorts(createMemoryPorts({ store, storeStatus }));
  const runs = inProcessRuns(transport);
  installPorts({ ...ports(), runs });
  const navigator = new NavigatorController(
    { '/main': { render: () => <Shell /> }, ...routes },
    '/main',
  );
  render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
  runServices.push(runs.service);
  return { store, navigator, runs, user: userEvent.setup() };
}

const runServices: { shutdown(): Promise<unknown> }[] = [];

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const message = () => screen.getByRole('status').textContent;
const parameters = () =>
  within(screen.getByRole('region', { name: '弱网参数' }))
    .getAllByRole('definition')
    .map((d) => d.textContent);

async function nameTest(user: ReturnType<typeof userEvent.setup>, name: string) {
  await user.click(button('填写本次测试名称'));
  await user.type(screen.getByRole('textbox', { name: '测试名称' }), name);
  await user.click(button('保存名称'));
}

beforeEach(() => {
  StoreStatusService.resetForTests();
  AppSelectionStore.instance.replaceAll([]);
  DomainRuleStore.instance.current = null;
});
afterEach(async () => {
  cleanup();
  // A run left going would probe on into the next case.
  for (const service of runServices.splice(0)) await service.shutdown();
});

describe('HomePage configuration view', () => {
  it('starts unnamed, with LTE selected and its thresholds', async () => {
    setup();
    expect(await screen.findByText('未填写 · “开启网络检测”按钮不可用')).toBeInTheDocument();
    expect(button('开启网络检测不可用，请先填写测试名称')).toBeDisabled();
    expect(screen.getByText('请选择要测试的应用')).toBeInTheDocument();
    expect(within(button('添加域名规则')).getByText('0 条')).toBeInTheDocument();
    expect(button('选择LTE模板')).toHaveAttribute('aria-pressed', 'true');
    expect(button('选择稳定性检测模板')).toHaveAttribute('aria-pressed', 'false');
    expect(parameters()).toEqual(['≤ 120 ms', '≤ 30 ms', '≥ 95%']);
  });

  it('names the test through the dialog, trimmed, and enables the start button', async () => {
    const { user } = setup();
    await user.click(button('填写本次测试名称'));
    const field = screen.getByRole('textbox', { name: '测试名称' });
    expect(field).toHaveFocus();
    expect(button('保存名称')).toBeDisabled();
    await user.type(field, '   ');
    expect(button('保存名称')).toBeDisabled();
    await user.type(field, '支付回归  ');
    await user.click(button('保存名称'));

    expect(button('编辑测试名称，当前为支付回归')).toBeInTheDocument();
    expect(screen.queryByText('未填写 · “开启网络检测”按钮不可用')).toBeNull();
    expect(button('开启网络检测')).toBeEnabled();

    // Reopened with the name, the cursor after it; Enter saves, the barrier cancels.
    await user.click(button('编辑测试名称，当前为支付回归'));
    const again = screen.getByRole('textbox', { name: '测试名称' }) as HTMLInputElement;
    expect(again.selectionStart).toBe('支付回归'.length);
    await user.type(again, '二{Enter}');
    expect(button('编辑测试名称，当前为支付回归二')).toBeInTheDocument();
    await user.click(button('编辑测试名称，当前为支付回归二'));
    await user.clear(screen.getByRole('textbox', { name: '测试名称' }));
    await user.click(screen.getByTestId('overlay-barrier'));
    expect(button('编辑测试名称，当前为支付回归二')).toBeInTheDocument();
  });

  it('takes 30 grapheme clusters and refuses a 31st', async () => {
    const { user } = setup();
    await user.click(button('填写本次测试名称'));
    const field = screen.getByRole('textbox', { name: '测试名称' });
    // 33 UTF-16 units but 30 clusters: the whole paste is kept; one more character is not.
    await user.paste(`${'网'.repeat(29)}👍🏽`);
    await user.type(field, '再');
    expect(field).toHaveValue(`${'网'.repeat(29)}👍🏽`);
  });

  it('lets an input method compose past the limit and cuts what it commits', async () => {
    const { user } = setup();
    await user.click(button('填写本次测试名称'));
    const field = screen.getByRole('textbox', { name: '测试名称' });
    await user.paste('网'.repeat(28));
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: `${'网'.repeat(28)}zhongwen` } });
    expect(field).toHaveValue(`${'网'.repeat(28)}zhongwen`);
    fireEvent.change(field, { target: { value: `${'网'.repeat(28)}中文字` } });
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.compositionEnd(field);
    expect(field).toHaveValue(`${'网'.repeat(28)}中文`);
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(
      await screen.findByRole('button', { name: `编辑测试名称，当前为${'网'.repeat(28)}中文` }),
    ).toBeInTheDocument();
  });

  it('refuses a start without a domain rule', async () => {
    const { user } = setup();
    await nameTest(user, '回归');
    await user.click(button('开启网络检测'));
    expect(message()).toBe('请先添加检测域名');
    expect(screen.getByRole('heading', { name: '测联助手' })).toBeInTheDocument();
  });

  it('selects the default apps and follows the shared selection', async () => {
    setup({ [DEFAULT_PACKAGES_KEY]: ['com.a', 'com.b'] });
    expect(await screen.findByText('已选择 2 个应用')).toBeInTheDocument();
    expect(AppSelectionStore.instance.selectedPackages).toEqual(['com.a', 'com.b']);
    act(() => AppSelectionStore.instance.replaceAll(['com.c']));
    expect(screen.getByText('已选择 1 个应用')).toBeInTheDocument();
  });

  it('takes the default apps once they are set on the profile screen', async () => {
    setup();
    await screen.findByText('请选择要测试的应用');
    await act(() => pageRepositories().profile.saveDefaultApps(null, ['com.x']));
    expect(await screen.findByText('已选择 1 个应用')).toBeInTheDocument();
  });

  it('opens the app picker with the default app limit', async () => {
    const { user } = setup({
      [APP_LIMIT_KEY]: 5,
      [DEFAULT_PACKAGES_KEY]: ['com.a'],
      installed_apps_disclosure_agreed: true,
    });
    // The count appears once the preferences, and with them the limit, are loaded.
    await screen.findByText('已选择 1 个应用');
    await user.click(button('选择测试应用'));
    expect(
      await screen.findByText('最多选择 5 个应用，仅记录检测范围，不会修改应用网络'),
    ).toBeInTheDocument();
  });

  it('takes what the rule editor and the template editor hand back', async () => {
    const returned = makeTemplate({ id: 'custom_9', name: '新模板', latencyThresholdMs: 90 });
    const Answer = ({ value }: { value: unknown }) => {
      const nav = useNavigator();
      return (
        <button type="button" onClick={() => nav.pop(value)}>
          完成
        </button>
      );
    };
    const { user } = setup({}, undefined, {
      '/domain-rule': {
        render: () => (
          <Answer
            value={{
              name: '支付',
              targets: ['https://a.test', 'https://b.test'],
              interceptMode: true,
            }}
          />
        ),
      },
      '/custom-template': { render: () => <Answer value={returned} /> },
    });
    await user.click(button('添加域名规则'));
    await user.click(button('完成'));
    expect(within(button('添加域名规则')).getByText('2 条')).toBeInTheDocument();

    await user.click(button('创建自定义模板'));
    await user.click(button('完成'));
    expect(button('选择新模板模板')).toHaveAttribute('aria-pressed', 'true');
    expect(parameters()[0]).toBe('≤ 90 ms');
  });

  it("takes the editor's refusal off the screen once the rule was saved", async () => {
    const { user } = setup({}, undefined, {
      '/domain-rule': { render: () => <DomainRulePage /> },
    });
    await user.click(button('添加域名规则'));
    const field = screen.getByRole('textbox', { name: '域名 1' });
    await user.type(field, 'ftp://a.test');
    await user.click(button('保存规则'));
    expect(message()).toBe('请输入有效的 HTTP 或 HTTPS 域名');

    await user.clear(field);
    await user.type(field, 'https://a.test');
    await user.click(button('保存规则'));
    expect(within(button('添加域名规则')).getByText('1 条')).toBeInTheDocument();
    expect(message()).toBe('');
  });

  it.each([
    ['a stored custom id', 'custom_1', '选择支付弱网模板'],
    ['an id that names nothing', 'custom_gone', '选择LTE模板'],
    ['the stability template', 'system_stability', '选择稳定性检测模板'],
  ])('selects by %s', async (_case, id, selectedLabel) => {
    setup({ [TEMPLATES_KEY]: [encodeTemplateJson(custom.toJson())], [SELECTED_TEMPLATE_KEY]: id });
    expect(
      await screen.findByRole('button', { name: selectedLabel, pressed: true }),
    ).toBeInTheDocument();
  });

  it('reloads its templates when the shell raises the token', async () => {
    const { store } = setup();
    await screen.findByRole('button', { name: '选择LTE模板', pressed: true });
    expect(screen.queryByRole('button', { name: '选择支付弱网模板' })).toBeNull();
    await store.setStringList(TEMPLATES_KEY, [encodeTemplateJson(custom.toJson())]);
    act(() => raiseToken());
    expect(await screen.findByRole('button', { name: '选择支付弱网模板' })).toBeInTheDocument();
  });

  it('deletes the selected custom template and falls back to LTE', async () => {
    const { store, user } = setup({
      [TEMPLATES_KEY]: [encodeTemplateJson(custom.toJson())],
      [SELECTED_TEMPLATE_KEY]: 'custom_1',
    });
    await screen.findByRole('button', { name: '选择支付弱网模板', pressed: true });
    expect(parameters()[0]).toBe('≤ 150 ms');
    await user.click(button('删除支付弱网模板'));

    expect(await screen.findByText('已删除模板“支付弱网”')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '选择支付弱网模板' })).toBeNull();
    expect(button('选择LTE模板')).toHaveAttribute('aria-pressed', 'true');
    expect(parameters()).toEqual(['≤ 120 ms', '≤ 30 ms', '≥ 95%']);
    expect(await store.getStringList(TEMPLATES_KEY)).toEqual([]);
    expect(await store.getString(SELECTED_TEMPLATE_KEY)).toBe('system_lte');
  });

  it('keeps the card and says so when the delete cannot be stored', async () => {
    const { store, user } = setup({ [TEMPLATES_KEY]: [encodeTemplateJson(custom.toJson())] });
    await screen.findByRole('button', { name: '选择支付弱网模板' });
    store.failWrites = true;
    await user.click(button('删除支付弱网模板'));

    expect(await screen.findByText('模板删除失败，请稍后重试')).toBeInTheDocument();
    expect(button('选择支付弱网模板')).toBeInTheDocument();
  });

  it('shows the last run on the parameters card until another template is selected', async () => {
    const latency: Record<string, number> = {
      'https://a.test': 100_000,
      'https://b.test': 136_000,
    };
    // The screen copies the rule when it is created.
    DomainRuleStore.instance.current = {
      name: '回环',
      targets: ['https://a.test', 'https://b.test'],
      interceptMode: true,
    };
    const { user } = setup({}, (target) => ({ latencyUs: latency[target]!, statusCode: 206 }));
    await nameTest(user, '回归');
    await user.click(button('开启网络检测'));
    await screen.findByText('GET b.test/');
    await user.click(button('停止网络检测'));
    await user.click(await screen.findByRole('button', { name: '再次检测' }));

    // One sample of each target: no two of the same target to compare, so no jitter.
    expect(parameters()).toEqual(['118 ms', '0 ms', '100.0%']);
    await user.click(button('选择稳定性检测模板'));
    expect(parameters()).toEqual(['≤ 200 ms', '≤ 50 ms', '≥ 99%']);
  });
});

describe('HomePage start refusal', () => {
  it('says a repeated refusal once instead of queueing a copy per tap', async () => {
    DomainRuleStore.instance.current = null;
    const snackbar = new SnackbarController(() => ports().clock);
    const store = new MemoryKeyValueStore({});
    installPorts(createMemoryPorts({ store, storeStatus: new MemoryStoreStatus() }));
    const navigator = new NavigatorController({ '/main': { render: () => <Shell /> } }, '/main');
    render(<App navigator={navigator} snackbar={snackbar} />);
    const user = userEvent.setup();
    await nameTest(user, '回归');
    for (let tap = 0; tap < 4; tap++) await user.click(button('开启网络检测'));

    expect(snackbar.current.value?.text).toBe('请先添加检测域名');
    snackbar.hideCurrent();
    expect(snackbar.current.value).toBeNull();
  });
});

describe('HomePage while a test runs', () => {
  const leaving = () => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('runs the test in the host: leaving asks nothing, and a new screen shows the same run', async () => {
    DomainRuleStore.instance.current = {
      name: '回环',
      targets: ['https://a.test'],
      interceptMode: true,
    };
    const { user, runs } = setup({}, () => ({ latencyUs: 1000, statusCode: 206 }));
    await nameTest(user, '回归');
    await user.click(button('开启网络检测'));
    await screen.findByText('GET a.test/');
    expect(leaving()).toBe(false);
    expect(runs.service.isLive).toBe(true);

    // The screen goes (a reload, a closed tab): the run goes on, and comes back with the screen.
    cleanup();
    expect(runs.service.isLive).toBe(true);
    const navigator = new NavigatorController({ '/main': { render: () => <Shell /> } }, '/main');
    render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
    expect(await screen.findByText('网络检测中')).toBeInTheDocument();
    expect(screen.getByText('回归')).toBeInTheDocument();
    await user.click(button('停止网络检测'));
    await screen.findByRole('button', { name: '再次检测' });
    expect(runs.service.isLive).toBe(false);
  });

  it('shows a run another tab started, and its stop from there', async () => {
    const { runs } = setup({}, () => ({ latencyUs: 1000, statusCode: 206 }));
    await runs.start({
      testName: '另一页的检测',
      targets: ['https://b.test'],
      template: makeTemplate().toJson(),
      selectedAppCount: 0,
    });
    expect(await screen.findByText('另一页的检测')).toBeInTheDocument();
    expect(screen.getByText('网络检测中')).toBeInTheDocument();
    await screen.findByText('GET b.test/');
    await runs.stop();
    expect(await screen.findByText('本次检测已结束')).toBeInTheDocument();
    expect(screen.getByText('网络检测已停止，结果已保留')).toBeInTheDocument();
  });
});

describe('HomePage and the store', () => {
  const where = { dataDir: '/data/qingwu', databaseFile: '/data/qingwu/qingwu.db' };

  it('says at the top when the data folder takes no writes, and nothing while the store works', async () => {
    setup(
      {},
      undefined,
      {},
      new MemoryStoreStatus({ problem: 'notWritable', readable: true, ...where }),
    );
    const notice = await screen.findByRole('alert', { name: '数据无法保存' });
    expect(notice).toHaveTextContent('数据目录无法写入：/data/qingwu');
    expect(notice.compareDocumentPosition(button('填写本次测试名称'))).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
    cleanup();
    StoreStatusService.resetForTests();

    const working = new MemoryStoreStatus();
    setup({}, undefined, {}, working);
    await waitFor(() => expect(working.reads).toBe(1));
    expect(screen.queryByRole('alert', { name: '数据无法保存' })).toBeNull();
  });

  it('asks again after a report could not be saved, and says why once back', async () => {
    DomainRuleStore.instance.current = {
      name: '回环',
      targets: ['https://a.test'],
      interceptMode: true,
    };
    const status = new MemoryStoreStatus();
    const { store, user } = setup({}, () => ({ latencyUs: 1000, statusCode: 206 }), {}, status);
    await nameTest(user, '回归');
    await user.click(button('开启网络检测'));
    await screen.findByText('GET a.test/');
    store.failWrites = true;
    status.status = { problem: 'diskFull', readable: true, ...where };
    await user.click(button('停止网络检测'));
    await user.click(await screen.findByRole('button', { name: '再次检测' }));
    expect(await screen.findByRole('alert', { name: '数据无法保存' })).toHaveTextContent(
      '磁盘空间已满，数据无法保存：/data/qingwu',
    );
    expect(status.reads).toBe(2);
  });
});
