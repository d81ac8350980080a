// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts, ports } from '../../../core/portRegistry';
import {
  SELECTED_TEMPLATE_KEY,
  TEMPLATES_KEY,
} from '../../../core/templates/ProbeTemplateRepository';
import { makeTemplate } from '../../../core/testing/makeTemplate';
import { createMemoryPorts, MemoryKeyValueStore } from '../../../platform/memory';
import { appScreenLinks } from '../../appScreenLinks';
import { ScreenLinksProvider, SnackbarController, SnackbarProvider } from '../../components';
import { NavigatorController, NavigatorHost } from '../../navigation';
import { TemplateLibraryPage } from './TemplateLibraryPage';
import { pageRepositories } from '../../pageRepositories';

const repository = () => pageRepositories().templates;
const custom = makeTemplate({ id: 'custom_1', name: '支付弱网', minimumSuccessRate: 97.5 });

async function setUp(store = new MemoryKeyValueStore()) {
  installPorts(createMemoryPorts({ store }));
  repository().selectedTemplateIdNotifier.value = null;
  const snackbar = new SnackbarController(() => ports().clock);
  const navigator = new NavigatorController({});
  const onTemplateApplied = vi.fn();
  const onTemplatesChanged = vi.fn();
  render(
    <ScreenLinksProvider links={appScreenLinks}>
      <SnackbarProvider controller={snackbar}>
        <NavigatorHost controller={navigator} />
      </SnackbarProvider>
    </ScreenLinksProvider>,
  );
  act(() => {
    void navigator.push(
      <TemplateLibraryPage
        reloadToken={0}
        onTemplateApplied={onTemplateApplied}
        onTemplatesChanged={onTemplatesChanged}
      />,
    );
  });
  await screen.findByRole('list', { name: '模板列表' }).catch(() => undefined);
  return { store, navigator, onTemplateApplied, onTemplatesChanged };
}

const card = (name: string) => screen.getByRole('button', { name: `查看${name}模板详情` });
const message = () => screen.getByRole('status');

/**
 * Opens the named template's action sheet and taps one row. The row lookup is confined to the
 * dialog, so buttons of the page behind it cannot match.
 */
async function chooseAction(templateName: string, row: string) {
  await userEvent.click(screen.getByRole('button', { name: `${templateName}模板操作` }));
  const sheet = within(await screen.findByRole('dialog', { name: '模板操作' }));
  await userEvent.click(sheet.getByRole('button', { name: row }));
}

beforeEach(() => {
  // The findBy and waitFor helpers poll over time, so each test starts on real timers.
  vi.useRealTimers();
});
afterEach(cleanup);

describe('TemplateLibraryPage', () => {
  it('lists the templates with their chips and falls back to LTE for an unknown selection', async () => {
    const store = new MemoryKeyValueStore({ [SELECTED_TEMPLATE_KEY]: 'custom_gone' });
    installPorts(createMemoryPorts({ store }));
    await repository().saveCustomTemplate(custom);
    await setUp(store);
    const names = within(screen.getByRole('list', { name: '模板列表' }))
      .getAllByRole('button', { name: /^查看.*模板详情$/ })
      .map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['查看LTE模板详情', '查看稳定性检测模板详情', '查看支付弱网模板详情']);
    expect(card('LTE')).toHaveAttribute('aria-pressed', 'true');
    expect(within(card('支付弱网')).getByText('成功率 ≥ 97.5%')).toBeInTheDocument();
    expect(within(card('稳定性检测')).getByText('成功率 ≥ 99%')).toBeInTheDocument();
  });

  it('offers deletion only for custom templates', async () => {
    installPorts(createMemoryPorts());
    await repository().saveCustomTemplate(custom);
    await setUp(ports().store as MemoryKeyValueStore);
    const rowsOf = async (name: string) => {
      await userEvent.click(screen.getByRole('button', { name: `${name}模板操作` }));
      const sheet = within(await screen.findByRole('dialog', { name: '模板操作' }));
      const rows = ['查看模板详情', '应用此模板', '复制为自定义模板', '删除该模板'].filter(
        (title) => sheet.queryByRole('button', { name: title }) !== null,
      );
      expect(sheet.getByRole('button', { name: '应用此模板' })).toHaveAccessibleDescription(
        `返回首页并选中 ${name}`,
      );
      await userEvent.click(sheet.getByRole('button', { name: '取消' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      return rows;
    };
    expect(await rowsOf('LTE')).toEqual(['查看模板详情', '应用此模板', '复制为自定义模板']);
    expect(await rowsOf('支付弱网')).toEqual([
      '查看模板详情',
      '应用此模板',
      '复制为自定义模板',
      '删除该模板',
    ]);
  });

  it('shows the load error and recovers with "重新加载"', async () => {
    // A value of another kind under the key makes the read fail.
    const store = new MemoryKeyValueStore({ [TEMPLATES_KEY]: 'not a list' });
    await setUp(store);
    expect(await screen.findByText('模板读取失败，请稍后重试')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: '模板列表' })).toBeNull();
    // Removing the bad value lets the retry succeed; the system templates alone are enough to
    // bring the list back.
    await store.remove(TEMPLATES_KEY);
    await userEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(await screen.findByRole('list', { name: '模板列表' })).toBeInTheDocument();
    expect(screen.queryByText('模板读取失败，请稍后重试')).toBeNull();
  });

  it('keeps the highlight and tells the user when applying cannot be stored', async () => {
    const store = new MemoryKeyValueStore();
    // Writes fail from the start, but reads still work, so the page loads normally and only the
    // apply step is hit.
    store.failWrites = true;
    const { onTemplateApplied } = await setUp(store);
    await chooseAction('稳定性检测', '应用此模板');
    await waitFor(() => expect(message()).toHaveTextContent('模板应用失败，请稍后重试'));
    expect(card('LTE')).toHaveAttribute('aria-pressed', 'true');
    expect(card('稳定性检测')).toHaveAttribute('aria-pressed', 'false');
    expect(onTemplateApplied).not.toHaveBeenCalled();
  });

  it('reports a copy that cannot be saved and lists nothing new', async () => {
    const store = new MemoryKeyValueStore();
    store.failWrites = true;
    const { onTemplatesChanged } = await setUp(store);
    await chooseAction('LTE', '复制为自定义模板');
    await waitFor(() => expect(message()).toHaveTextContent('模板复制失败，请稍后重试'));
    expect(screen.queryByRole('button', { name: '查看LTE 副本模板详情' })).toBeNull();
    // The home screen must not be told to reload when nothing was added.
    expect(onTemplatesChanged).not.toHaveBeenCalled();
  });

  it('reports a deletion that cannot be stored and keeps the template', async () => {
    installPorts(createMemoryPorts());
    await repository().saveCustomTemplate(custom);
    const store = ports().store as MemoryKeyValueStore;
    const { onTemplatesChanged } = await setUp(store);
    store.failWrites = true;
    await chooseAction('支付弱网', '删除该模板');
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除自定义模板' })).getByRole('button', {
        name: '删除',
      }),
    );
    await waitFor(() => expect(message()).toHaveTextContent('模板删除失败，请稍后重试'));
    expect(card('支付弱网')).toBeInTheDocument();
    expect(onTemplatesChanged).not.toHaveBeenCalled();
  });

  it('drops a deleted template from the list even when the new selection cannot be stored', async () => {
    installPorts(createMemoryPorts());
    await repository().saveCustomTemplate(custom);
    await repository().saveSelectedTemplateId(custom.id);
    const store = ports().store as MemoryKeyValueStore;
    store.setString = async () => false;
    const { onTemplatesChanged } = await setUp(store);
    expect(card('支付弱网')).toHaveAttribute('aria-pressed', 'true');
    await chooseAction('支付弱网', '删除该模板');
    await userEvent.click(
      within(await screen.findByRole('dialog', { name: '删除自定义模板' })).getByRole('button', {
        name: '删除',
      }),
    );
    await waitFor(() => expect(message()).toHaveTextContent('模板删除失败，请稍后重试'));
    expect(screen.queryByRole('button', { name: '查看支付弱网模板详情' })).toBeNull();
    expect(card('LTE')).toHaveAttribute('aria-pressed', 'true');
    expect(onTemplatesChanged).toHaveBeenCalledTimes(1);
  });

  it('follows a selection made elsewhere without reloading', async () => {
    const store = new MemoryKeyValueStore();
    await setUp(store);
    const reads = vi.spyOn(store, 'getStringList');
    act(() => {
      repository().selectedTemplateIdNotifier.value = 'system_stability';
    });
    expect(card('稳定性检测')).toHaveAttribute('aria-pressed', 'true');
    // An id the list does not know yet waits for the next load.
    act(() => {
      repository().selectedTemplateIdNotifier.value = 'custom_unknown';
    });
    expect(card('稳定性检测')).toHaveAttribute('aria-pressed', 'true');
    expect(reads).not.toHaveBeenCalled();
  });

  it('is busy from the render that brings a new token until it has read the list again', async () => {
    installPorts(createMemoryPorts());
    let raiseToken = () => {};
    function Shell() {
      const [token, setToken] = useState(0);
      raiseToken = () => setToken((t) => t + 1);
      return (
        <TemplateLibraryPage
          reloadToken={token}
          onTemplateApplied={vi.fn()}
          onTemplatesChanged={vi.fn()}
        />
      );
    }
    const navigator = new NavigatorController({});
    render(
      <ScreenLinksProvider links={appScreenLinks}>
        <SnackbarProvider controller={new SnackbarController(() => ports().clock)}>
          <NavigatorHost controller={navigator} />
        </SnackbarProvider>
      </ScreenLinksProvider>,
    );
    act(() => {
      void navigator.push(<Shell />);
    });
    const body = () =>
      screen
        .getByRole('heading', { name: '模板库' })
        .closest('[data-wide="tab-column"]')!
        .querySelector('[data-wide="tab-body"]')!;
    await screen.findByRole('list', { name: '模板列表' });
    expect(body()).not.toHaveAttribute('aria-busy');

    act(() => raiseToken());
    // The last visit's list is not shown as if it were the new one.
    expect(body()).toHaveAttribute('aria-busy', 'true');
    expect(screen.queryByRole('list', { name: '模板列表' })).toBeNull();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeInTheDocument();
    await screen.findByRole('list', { name: '模板列表' });
    expect(body()).not.toHaveAttribute('aria-busy');
  });
});
