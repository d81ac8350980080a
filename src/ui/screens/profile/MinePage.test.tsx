// @vitest-environment jsdom
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_LIMIT_KEY,
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
  DEFAULT_PACKAGES_KEY,
} from '../../../core/profile/ProfilePreferencesRepository';
import { LocalDateTime } from '../../../core/reports/localDateTime';
import { REPORTS_KEY, RETENTION_KEY } from '../../../core/reports/ProbeReportRepository';
import { installPorts } from '../../../core/portRegistry';
import { AppSelectionStore } from '../../../core/scope/AppSelectionStore';
import { INSTALLED_APPS_DISCLOSURE_KEY } from '../../../core/scope/InstalledAppsDisclosure';
import { makeReport } from '../../../core/testing/makeReport';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import {
  createMemoryPorts,
  MemoryAppControlChannel,
  MemoryKeyValueStore,
  MemoryTemporaryCache,
} from '../../../platform/memory';
import type { TemporaryCache } from '../../../platform/ports';
import { renderScreen } from '../../testing/renderScreen';
import { MinePage } from './MinePage';
import { pageRepositories } from '../../pageRepositories';

const DAY_MS = 86_400_000;
const apps = [1, 2, 3, 4, 5, 6].map((n) => ({ packageName: `com.app${n}`, name: `应用${n}` }));

function reportText(daysAgo: number): string {
  const endedAt = LocalDateTime.fromDate(new Date(Date.now() - daysAgo * DAY_MS));
  return makeReport({ id: `report_${endedAt.epochUs}`, endedAt }).encode();
}

let store: MemoryKeyValueStore;
let cache: TemporaryCache;

function setUp(initial: ConstructorParameters<typeof MemoryKeyValueStore>[0] = {}) {
  store = new MemoryKeyValueStore({ [INSTALLED_APPS_DISCLOSURE_KEY]: true, ...initial });
  cache = new MemoryTemporaryCache({ 'icons/a.png': 1536 });
  installPorts(
    createMemoryPorts({
      store,
      temporaryCache: cache,
      appControl: new MemoryAppControlChannel({ getInstalledApps: () => apps }),
    }),
  );
}

async function openPage() {
  const rendered = renderScreen(<MinePage reloadToken={0} />);
  await screen.findByRole('button', { name: /^存储管理，\d/ });
  await waitFor(() => expect(statValue('累计测试')).not.toBe('—'));
  return rendered;
}

const statValue = (caption: string) =>
  within(screen.getByRole('group', { name: caption })).getByTestId('stat-value').textContent;
const row = (name: string | RegExp) => screen.getByRole('button', { name });
const message = () => screen.getByRole('status').textContent;

beforeEach(() => {
  setUp();
  AppSelectionStore.instance.replaceAll([]);
});
afterEach(cleanup);

describe('MinePage overview', () => {
  it('shows placeholders first, then raises the completed count to the stored reports', async () => {
    setUp({
      [REPORTS_KEY]: [reportText(1), reportText(2), reportText(3)],
      [COMPLETED_TESTS_KEY]: 1,
    });
    await pageRepositories().templates.saveCustomTemplate(
      makeTemplate({ id: 'c1', name: '自定义' }),
    );
    cache = new MemoryTemporaryCache({ big: 1_048_575 });
    installPorts({ ...createMemoryPorts({ store }), temporaryCache: cache });

    renderScreen(<MinePage reloadToken={0} />);
    expect(['累计测试', '测试报告', '自定义模板'].map(statValue)).toEqual(['—', '—', '—']);
    expect(row('报告保留周期，默认（30 天）')).toBeInTheDocument();
    expect(row('存储管理，0 KB')).toBeInTheDocument();

    await waitFor(() => expect(statValue('累计测试')).toBe('3'));
    expect(statValue('测试报告')).toBe('3');
    expect(statValue('自定义模板')).toBe('1');
    expect(await store.getInt(COMPLETED_TESTS_KEY)).toBe(3);
    expect(row('存储管理，1024.0 KB')).toBeInTheDocument();
    expect(row('默认测试应用，未设置')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '自动保存报告' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  it('still shows the counts when the cache cannot be measured', async () => {
    setUp({ [REPORTS_KEY]: [reportText(1)] });
    vi.spyOn(cache, 'sizeBytes').mockRejectedValue(new Error('host gone'));
    await openPage();
    expect(statValue('测试报告')).toBe('1');
    expect(row('存储管理，0 KB')).toBeInTheDocument();
  });

  it('ends the loading state with the previous values when the reports cannot be read', async () => {
    vi.spyOn(store, 'getStringList').mockRejectedValue(new Error('disk'));
    renderScreen(<MinePage reloadToken={0} />);
    await waitFor(() => expect(statValue('测试报告')).toBe('0'));
  });

  it('reloads when its token changes', async () => {
    let raiseToken!: () => void;
    function Shell() {
      const [token, setToken] = useState(0);
      raiseToken = () => setToken((t) => t + 1);
      return <MinePage reloadToken={token} />;
    }
    renderScreen(<Shell />);
    await waitFor(() => expect(statValue('测试报告')).toBe('0'));
    // Written behind the repository's back, so no revision announces it.
    await store.setStringList(REPORTS_KEY, [reportText(1), reportText(2)]);
    act(() => raiseToken());
    await waitFor(() => expect(statValue('测试报告')).toBe('2'));
  });
});

describe('default apps', () => {
  it('chooses no limit in the sheet, picks apps and saves them as the defaults', async () => {
    setUp({ [APP_LIMIT_KEY]: 5, [DEFAULT_PACKAGES_KEY]: ['com.app1', 'com.app2', 'com.app3'] });
    const { user } = await openPage();
    await user.click(row('默认测试应用，已选 3 个 · 上限 5'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择应用数量上限' }));
    expect(sheet.getByText('下一步将从设备应用中选择默认测试应用')).toBeInTheDocument();
    const options = sheet.getAllByRole('button');
    expect(options.map((o) => o.textContent)).toEqual([
      '未设置',
      '最多 5 个',
      '最多 10 个',
      '最多 15 个',
      '最多 20 个',
      '最多 30 个',
    ]);
    expect(sheet.getByRole('button', { name: '最多 5 个' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(sheet.getByRole('button', { name: '未设置' }));

    await user.click(await screen.findByRole('button', { name: /应用4/ }));
    await user.click(screen.getByRole('button', { name: '确认选择 4 个应用' }));
    await screen.findByText('已设置 4 个默认测试应用');
    expect(await store.getInt(APP_LIMIT_KEY)).toBeNull();
    expect(await store.getStringList(DEFAULT_PACKAGES_KEY)).toEqual([
      'com.app1',
      'com.app2',
      'com.app3',
      'com.app4',
    ]);
    expect(AppSelectionStore.instance.selectedPackages).toEqual([
      'com.app1',
      'com.app2',
      'com.app3',
      'com.app4',
    ]);
    expect(await screen.findByRole('button', { name: '默认测试应用，已选 4 个' })).toBeVisible();
  });

  it('starts the picker with the first apps within the chosen limit and reports a failed save', async () => {
    setUp({ [DEFAULT_PACKAGES_KEY]: apps.map((a) => a.packageName) });
    const { user } = await openPage();
    await user.click(row('默认测试应用，已选 6 个'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择应用数量上限' }));
    expect(sheet.getByRole('button', { name: '未设置' })).toHaveAttribute('aria-pressed', 'true');
    await user.click(sheet.getByRole('button', { name: '最多 5 个' }));
    const confirm = await screen.findByRole('button', { name: '确认选择 5 个应用' });
    store.failWrites = true;
    await user.click(confirm);
    await screen.findByText('默认测试应用保存失败，请稍后重试');
    expect(AppSelectionStore.instance.selectedPackages).toEqual([]);
    expect(row('默认测试应用，已选 6 个')).toBeInTheDocument();
  });

  it('ends the flow when the sheet is dismissed', async () => {
    const { user, navigator } = await openPage();
    await user.click(row('默认测试应用，未设置'));
    await screen.findByRole('dialog', { name: '选择应用数量上限' });
    act(() => navigator.systemBack());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('button', { name: /^确认选择/ })).toBeNull();
  });
});

describe('report retention', () => {
  it('moves from 30 to 7 days, pruning the older reports at once', async () => {
    setUp({ [REPORTS_KEY]: [reportText(1), reportText(10), reportText(20)] });
    const { user } = await openPage();
    expect(statValue('测试报告')).toBe('3');
    await user.click(row('报告保留周期，默认（30 天）'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择报告保留周期' }));
    expect(sheet.getByText('超过所选周期的本地检测报告会自动清理')).toBeInTheDocument();
    expect(sheet.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '默认（30 天）',
      '7 天',
      '永久',
    ]);
    await user.click(sheet.getByRole('button', { name: '7 天' }));
    await screen.findByText('报告将保留 7 天，超期记录已自动清理');
    expect(await store.getInt(RETENTION_KEY)).toBe(7);
    expect(await store.getStringList(REPORTS_KEY)).toHaveLength(1);
    await waitFor(() => expect(statValue('测试报告')).toBe('1'));
    expect(row('报告保留周期，7 天')).toBeInTheDocument();
  });

  it('changes nothing when the current period is chosen again', async () => {
    const { user } = await openPage();
    const writes = store.writeCount;
    await user.click(row('报告保留周期，默认（30 天）'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择报告保留周期' }));
    await user.click(sheet.getByRole('button', { name: '默认（30 天）' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(store.writeCount).toBe(writes);
    expect(message()).toBe('');
  });

  it.each([
    [false, '报告已设置为永久保留', '永久'],
    [true, '报告保留周期保存失败，请稍后重试', '默认（30 天）'],
  ])('choosing forever with failing writes %s says %s', async (failing, text, shown) => {
    const { user } = await openPage();
    store.failWrites = failing;
    await user.click(row('报告保留周期，默认（30 天）'));
    const sheet = within(await screen.findByRole('dialog', { name: '选择报告保留周期' }));
    await user.click(sheet.getByRole('button', { name: '永久' }));
    await screen.findByText(text);
    expect(row(`报告保留周期，${shown}`)).toBeInTheDocument();
  });
});

describe('auto-save switch', () => {
  it('saves once for two quick taps and shows the switch dimmed meanwhile', async () => {
    const { user } = await openPage();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const setBool = store.setBool.bind(store);
    const spy = vi.spyOn(store, 'setBool').mockImplementation(async (key, value) => {
      await gate;
      return setBool(key, value);
    });
    const toggle = screen.getByRole('button', { name: '自动保存报告' });
    await user.click(toggle);
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('auto-save-track').style.opacity).toBe('0.55');
    release();
    await screen.findByText('已关闭自动保存报告');
    expect(spy).toHaveBeenCalledTimes(1);
    expect(await store.getBool(AUTO_SAVE_KEY)).toBe(false);
    expect(toggle).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByTestId('auto-save-track').style.opacity).toBe('1');

    await user.click(toggle);
    await screen.findByText('已开启自动保存报告');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
  });

  it('keeps the shown value when the save fails', async () => {
    const { user } = await openPage();
    store.failWrites = true;
    const toggle = screen.getByRole('button', { name: '自动保存报告' });
    await user.click(toggle);
    await screen.findByText('设置保存失败，请稍后重试');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('clearing the cache', () => {
  it('asks first, does nothing on 取消, and clears on 立即清理', async () => {
    const { user } = await openPage();
    await user.click(row('存储管理，1.5 KB'));
    let dialog = within(await screen.findByRole('dialog', { name: '清理临时缓存' }));
    expect(
      dialog.getByText('预计可清理 1.5 KB。检测报告、自定义模板和默认应用选择不会被删除。'),
    ).toBeInTheDocument();
    await user.click(dialog.getByRole('button', { name: '取消' }));
    expect(await cache.sizeBytes()).toBe(1536);

    await user.click(row('存储管理，1.5 KB'));
    dialog = within(await screen.findByRole('dialog', { name: '清理临时缓存' }));
    await user.click(dialog.getByRole('button', { name: '立即清理' }));
    await screen.findByText('已清理 1.5 KB 临时缓存');
    expect(row('存储管理，0 KB')).toBeInTheDocument();
    expect(await cache.sizeBytes()).toBe(0);

    await user.click(row('存储管理，0 KB'));
    dialog = within(await screen.findByRole('dialog', { name: '清理临时缓存' }));
    await user.click(dialog.getByRole('button', { name: '立即清理' }));
    await screen.findByText('当前没有可清理的临时缓存');
  });

  it('says so when clearing fails', async () => {
    const { user } = await openPage();
    vi.spyOn(cache, 'clear').mockRejectedValue(new Error('host gone'));
    await user.click(row('存储管理，1.5 KB'));
    const dialog = within(await screen.findByRole('dialog', { name: '清理临时缓存' }));
    await user.click(dialog.getByRole('button', { name: '立即清理' }));
    await screen.findByText('缓存清理失败，请稍后重试');
    expect(row('存储管理，1.5 KB')).toBeInTheDocument();
  });
});

describe('help menu', () => {
  it.each(['用户协议', '隐私政策', '意见反馈/举报入口', '关于我们'])('opens %s', async (label) => {
    const { user } = await openPage();
    await user.click(screen.getByRole('button', { name: label }));
    expect(await screen.findByRole('heading', { name: label })).toBeInTheDocument();
  });
});
