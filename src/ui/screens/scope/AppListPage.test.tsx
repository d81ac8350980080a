// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPorts, ports } from '../../../core/portRegistry';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import { INSTALLED_APPS_DISCLOSURE_KEY } from '../../../core/scope/InstalledAppsDisclosure';
import {
  createMemoryPorts,
  MemoryAppControlChannel,
  MemoryKeyValueStore,
} from '../../../platform/memory';
import { MissingPluginException, PlatformException } from '../../../platform/ports';
import { App } from '../../App';
import { SnackbarController } from '../../components';
import { NavigatorController } from '../../navigation';
import { AppListPage, type AppListPageProps } from './AppListPage';

interface Listing {
  packageName: string;
  name: string;
  isSystem?: boolean;
  isCurrentApp?: boolean;
}

const userApp = (n: number): Listing => ({ packageName: `com.user.app${n}`, name: `用户应用${n}` });
const systemApp = (n: number): Listing => ({
  packageName: `com.system.app${n}`,
  name: `系统组件${n}`,
  isSystem: true,
});
const sevenApps = [1, 2, 3, 4, 5].map(userApp).concat([systemApp(1), systemApp(2)]);

let store: MemoryKeyValueStore;
let channel: MemoryAppControlChannel;
let foreground: Set<() => void>;

beforeEach(() => {
  store = new MemoryKeyValueStore({ [INSTALLED_APPS_DISCLOSURE_KEY]: true });
  channel = new MemoryAppControlChannel({ getInstalledApps: () => sevenApps });
  foreground = new Set();
  const base = createMemoryPorts();
  installPorts({
    ...base,
    store,
    appControl: channel,
    systemUi: {
      ...base.systemUi,
      onForeground: (listener) => {
        foreground.add(listener);
        return () => foreground.delete(listener);
      },
    },
  });
  AppSelectionStore.instance.replaceAll([]);
});
afterEach(cleanup);

const loads = () => channel.calls.filter((c) => c.method === 'getInstalledApps').length;

function open(content: ReactNode = <AppListPage />) {
  const navigator = new NavigatorController({ '/': { render: () => <p>首页</p> } }, '/');
  render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
  let result!: Promise<unknown>;
  act(() => {
    result = navigator.push(content);
  });
  const settled = { done: false, value: undefined as unknown };
  void result.then((value) => Object.assign(settled, { done: true, value }));
  return { navigator, settled, user: userEvent.setup() };
}

const openPicker = (props: AppListPageProps = {}) => open(<AppListPage {...props} />);
const appButton = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
const message = () => screen.getByRole('status').textContent;

describe('disclosure', () => {
  beforeEach(() => store.remove(INSTALLED_APPS_DISCLOSURE_KEY));

  it('is asked first; 取消 leaves without a result and without a load', async () => {
    const { settled, user } = openPicker();
    const dialog = await screen.findByRole('dialog', { name: '应用列表使用说明' });
    expect(within(dialog).getByText('首次读取前，请确认以下信息')).toBeInTheDocument();
    expect(
      within(dialog).queryByText('系统尚未开放应用列表访问。同意后将再次请求系统授权。'),
    ).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await act(async () => {});
    expect(settled).toEqual({ done: true, value: undefined });
    expect(loads()).toBe(0);
  });

  it('stays on a tap outside, declines on the back action', async () => {
    const { navigator, settled, user } = openPicker();
    await screen.findByRole('dialog', { name: '应用列表使用说明' });
    await user.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByRole('dialog', { name: '应用列表使用说明' })).toBeInTheDocument();
    act(() => void navigator.systemBack());
    await act(async () => {});
    expect(settled.done).toBe(true);
    expect(loads()).toBe(0);
  });

  it('agreeing loads the list and remembers the agreement', async () => {
    const { user } = openPicker();
    await user.click(await screen.findByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('用户应用1')).toBeInTheDocument();
    expect(store.dump()[INSTALLED_APPS_DISCLOSURE_KEY]).toBe(true);
  });
});

describe('list', () => {
  it('filters by kind with the count, and never reloads or drops the selection', async () => {
    const { user } = openPicker();
    await screen.findByText('用户应用1');
    expect(screen.getByText('7 个应用')).toBeInTheDocument();
    await user.click(appButton('系统组件1'));
    await user.click(screen.getByRole('button', { name: '用户应用' }));
    expect(screen.getByRole('button', { name: '用户应用' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByText('5 个应用')).toBeInTheDocument();
    expect(screen.queryByText('系统组件1')).toBeNull();
    await user.click(screen.getByRole('button', { name: '系统应用' }));
    expect(screen.getByText('2 个应用')).toBeInTheDocument();
    expect(appButton('系统组件1')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: '确认选择 1 个应用' })).toHaveTextContent(
      '确认选择（1）',
    );
    expect(loads()).toBe(1);
  });

  it('shows 没有可显示的应用 when no app passes the filter, still counting the selection', async () => {
    channel.setHandler('getInstalledApps', () => [userApp(1), userApp(2)]);
    const { user } = openPicker({ initialSelection: ['com.user.app1'] });
    await screen.findByText('用户应用1');
    await user.click(screen.getByRole('button', { name: '系统应用' }));
    expect(screen.getByText('没有可显示的应用')).toBeInTheDocument();
    expect(screen.getByText('0 个应用')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '确认选择 1 个应用' })).toBeInTheDocument();
  });

  it('the route form replaces the shared selection and answers the count, in selection order', async () => {
    AppSelectionStore.instance.replaceAll(['com.user.app2']);
    const { settled, user } = openPicker();
    await screen.findByText('用户应用1');
    expect(appButton('用户应用2')).toHaveAttribute('aria-pressed', 'true');
    expect(
      screen.getByText('未设置应用数量上限，仅记录检测范围，不会修改应用网络'),
    ).toBeInTheDocument();
    await user.click(appButton('用户应用4'));
    await user.click(appButton('用户应用1'));
    await user.click(screen.getByRole('button', { name: '确认选择 3 个应用' }));
    await act(async () => {});
    expect(settled).toEqual({ done: true, value: 3 });
    expect(AppSelectionStore.instance.selectedPackages).toEqual([
      'com.user.app2',
      'com.user.app4',
      'com.user.app1',
    ]);
  });

  it('confirming nothing empties the shared selection and answers 0', async () => {
    AppSelectionStore.instance.replaceAll(['com.user.app2']);
    const { settled, user } = openPicker();
    await user.click(await screen.findByRole('button', { name: /用户应用2/ }));
    await user.click(screen.getByRole('button', { name: '确认选择 0 个应用' }));
    await act(async () => {});
    expect(settled.value).toBe(0);
    expect(AppSelectionStore.instance.selectedPackages).toEqual([]);
  });

  it('with a limit cuts the starting set, refuses one more with the message and still removes', async () => {
    AppSelectionStore.instance.replaceAll(['shared.kept']);
    const seven = sevenApps.map((a) => a.packageName);
    const { settled, user } = openPicker({
      initialSelection: seven,
      maxSelection: 5,
      returnSelection: true,
    });
    await screen.findByText('用户应用1');
    expect(
      screen.getByText('最多选择 5 个应用，仅记录检测范围，不会修改应用网络'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '确认选择 5 个应用' })).toHaveTextContent(
      '确认选择（5）',
    );
    expect(appButton('系统组件1')).toHaveAttribute('aria-pressed', 'false');
    await user.click(appButton('系统组件1'));
    expect(message()).toBe('最多选择 5 个应用');
    expect(appButton('系统组件1')).toHaveAttribute('aria-pressed', 'false');
    await user.click(appButton('用户应用3'));
    await user.click(appButton('系统组件2'));
    await user.click(screen.getByRole('button', { name: '确认选择 5 个应用' }));
    await act(async () => {});
    expect(settled.value).toEqual([
      'com.user.app1',
      'com.user.app2',
      'com.user.app4',
      'com.user.app5',
      'com.system.app2',
    ]);
    expect(Object.isFrozen(settled.value)).toBe(true);
    expect(AppSelectionStore.instance.selectedPackages).toEqual(['shared.kept']);
  });

  it('the back arrow leaves without a result and keeps the shared selection', async () => {
    AppSelectionStore.instance.replaceAll(['com.user.app2']);
    const { settled, user } = openPicker();
    await user.click(await screen.findByRole('button', { name: /用户应用1/ }));
    await user.click(screen.getByRole('button', { name: '返回首页' }));
    await act(async () => {});
    expect(settled).toEqual({ done: true, value: undefined });
    expect(AppSelectionStore.instance.selectedPackages).toEqual(['com.user.app2']);
  });

  it('lists this app when others come with it', async () => {
    channel.setHandler('getInstalledApps', () => [
      { packageName: 'com.qingwu', name: '青梧测联', isCurrentApp: true },
      userApp(1),
    ]);
    openPicker();
    expect(await screen.findByText('青梧测联')).toBeInTheDocument();
    expect(screen.getByText('2 个应用')).toBeInTheDocument();
  });
});

describe('restricted access', () => {
  it.each([
    ['no app', []],
    ['only this app', [{ packageName: 'com.qingwu', name: '青梧测联', isCurrentApp: true }]],
  ])('a reply with %s shows the restricted view and forgets the agreement', async (_, reply) => {
    channel.setHandler('getInstalledApps', () => reply);
    openPicker();
    expect(
      await screen.findByRole('heading', { name: '未获得应用列表访问权限' }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    expect(screen.queryByRole('button', { name: /确认选择/ })).toBeNull();
    expect(store.dump()).not.toHaveProperty(INSTALLED_APPS_DISCLOSURE_KEY);
  });

  it('再次授权 asks again in the retry variant; agreeing reloads, declining changes nothing', async () => {
    channel.setHandler('getInstalledApps', () => []);
    const { user } = openPicker();
    await user.click(await screen.findByRole('button', { name: '再次授权' }));
    let dialog = screen.getByRole('dialog', { name: '应用列表使用说明' });
    expect(within(dialog).getByText('请确认用途后，再次尝试系统授权')).toBeInTheDocument();
    expect(
      within(dialog).getByText('系统尚未开放应用列表访问。同意后将再次请求系统授权。'),
    ).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(loads()).toBe(1);
    expect(screen.getByRole('heading', { name: '未获得应用列表访问权限' })).toBeInTheDocument();

    channel.setHandler('getInstalledApps', () => [userApp(1)]);
    await user.click(screen.getByRole('button', { name: '再次授权' }));
    dialog = screen.getByRole('dialog', { name: '应用列表使用说明' });
    await user.click(within(dialog).getByRole('button', { name: '同意并继续' }));
    expect(await screen.findByText('用户应用1')).toBeInTheDocument();
    expect(store.dump()[INSTALLED_APPS_DISCLOSURE_KEY]).toBe(true);
  });

  it('a refused permission shows the view without touching the agreement', async () => {
    channel.setHandler('getInstalledApps', () => {
      throw new PlatformException('installed_apps_permission_denied', 'denied');
    });
    openPicker();
    expect(
      await screen.findByRole('heading', { name: '未获得应用列表访问权限' }),
    ).toBeInTheDocument();
    expect(store.dump()[INSTALLED_APPS_DISCLOSURE_KEY]).toBe(true);
  });

  it('前往系统设置 reloads once on return to the foreground', async () => {
    channel.setHandler('getInstalledApps', () => []);
    channel.setHandler('openAppSettings', () => true);
    const { user } = openPicker();
    const comeBack = () => act(() => foreground.forEach((listener) => listener()));
    await screen.findByRole('heading', { name: '未获得应用列表访问权限' });
    comeBack();
    await act(async () => {});
    expect(loads()).toBe(1);
    await user.click(screen.getByRole('button', { name: '前往系统设置' }));
    channel.setHandler('getInstalledApps', () => [userApp(1)]);
    comeBack();
    expect(await screen.findByText('用户应用1')).toBeInTheDocument();
    comeBack();
    await act(async () => {});
    expect(loads()).toBe(2);
  });

  it('says so when the settings cannot be opened, and does not reload later', async () => {
    channel.setHandler('getInstalledApps', () => []);
    channel.setHandler('openAppSettings', () => null);
    const { user } = openPicker();
    await user.click(await screen.findByRole('button', { name: '前往系统设置' }));
    expect(message()).toBe('无法打开系统设置，请手动前往应用权限设置');
    act(() => foreground.forEach((listener) => listener()));
    await act(async () => {});
    expect(loads()).toBe(1);
  });

  it('ignores a load asked for while one runs', async () => {
    channel.setHandler('getInstalledApps', () => []);
    channel.setHandler('openAppSettings', () => true);
    const { user } = openPicker();
    await user.click(await screen.findByRole('button', { name: '前往系统设置' }));
    let release!: (apps: Listing[]) => void;
    channel.setHandler('getInstalledApps', () => new Promise((resolve) => (release = resolve)));
    await user.click(screen.getByRole('button', { name: '再次授权' }));
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    act(() => foreground.forEach((listener) => listener()));
    expect(loads()).toBe(2);
    await act(async () => release([userApp(1)]));
    expect(await screen.findByText('用户应用1')).toBeInTheDocument();
    expect(loads()).toBe(2);
  });
});

describe('load failures', () => {
  it.each([
    ['another error reply', new PlatformException('io', '列表读取中断'), '列表读取中断'],
    ['an error reply without a message', new PlatformException('io'), '读取设备应用失败'],
    ['no native handler', new MissingPluginException(), '当前设备暂不支持读取应用列表'],
    ['a transport failure', new TypeError('Failed to fetch'), '读取设备应用失败，请稍后重试'],
  ])('%s shows its message; 重新加载 loads again', async (_, failure, text) => {
    channel.setHandler('getInstalledApps', () => {
      throw failure;
    });
    const { user } = openPicker({ initialSelection: ['com.user.app1'] });
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(screen.getByRole('button', { name: '确认选择 1 个应用' })).toBeInTheDocument();
    channel.setHandler('getInstalledApps', () => [userApp(1)]);
    await user.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByText('用户应用1')).toBeInTheDocument();
    expect(appButton('用户应用1')).toHaveAttribute('aria-pressed', 'true');
  });
});
