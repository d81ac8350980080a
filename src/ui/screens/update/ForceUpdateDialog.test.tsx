// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { installPorts, ports } from '../../../core/portRegistry';
import { createMemoryPorts, MemoryAppControlChannel } from '../../../platform/memory';
import { PlatformException } from '../../../platform/ports';
import { App } from '../../App';
import { SnackbarController } from '../../components';
import { NavigatorController, useNavigator, type Navigator } from '../../navigation';
import { showForceUpdateDialog } from './ForceUpdateDialog';

/**
 * Filled in while `Home` renders, so it can be used outside the component tree only after `render`
 * has run.
 */
let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <p>首页</p>;
}

/**
 * Leaving out `download` registers no handler at all, which differs from a handler that answers
 * false or null. The empty default note selects the dialog's default text.
 */
function setup(download?: () => unknown, note = '') {
  const appControl = new MemoryAppControlChannel(
    download === undefined ? {} : { downloadUpdatePackage: download },
  );
  // The ports go in before rendering, because the snackbar's clock and the dialog's error logging
  // are looked up through `ports()`.
  installPorts(createMemoryPorts({ appControl }));
  const navigator = new NavigatorController({ '/': { render: () => <Home /> } }, '/');
  render(<App navigator={navigator} snackbar={new SnackbarController(() => ports().clock)} />);
  // The promise stays pending while the dialog is open, so it is dropped with `void`; returning it
  // would make `act` asynchronous and leave it waiting for a dialog that nothing closes.
  act(() => void showForceUpdateDialog(nav, { note, url: 'https://example.invalid/qingwu.apk' }));
  return { appControl, navigator, user: userEvent.setup() };
}

afterEach(cleanup);

describe('ForceUpdateDialog', () => {
  it('shows the note, or the default text when there is none', () => {
    setup(() => true, '修复了若干问题');
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toHaveTextContent('修复了若干问题');
    // Removes the first dialog, since `getByRole` throws when two elements match.
    cleanup();
    setup(() => true);
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toHaveTextContent(
      '请更新到最新版本后继续使用。',
    );
  });

  it('hands the address on at every tap and stays open', async () => {
    const { appControl, user } = setup(() => true);
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    // The second tap shows that the button is neither disabled nor used up by the first.
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    expect(appControl.calls).toEqual([
      { method: 'downloadUpdatePackage', args: { url: 'https://example.invalid/qingwu.apk' } },
      { method: 'downloadUpdatePackage', args: { url: 'https://example.invalid/qingwu.apk' } },
    ]);
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
    // An accepted hand-over must leave the status region empty, with no refusal message.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  // An unusable answer and a thrown error must look the same to the user. In the dialog,
  // `accepted` starts as false and a throw skips its assignment, so the error cases reach the same
  // message as a plain refusal.
  it.each([
    ['answers false', () => false],
    ['answers null', () => null],
    ['has no handler', undefined],
    [
      'replies with an error',
      () => {
        throw new PlatformException('download_failed', 'no installer');
      },
    ],
    [
      'fails in transport',
      () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('says the address is unusable when the native side %s', async (_case, download) => {
    const { user } = setup(download);
    await user.click(screen.getByRole('button', { name: '立即更新' }));
    // `findByText` waits, because the message appears only after the asynchronous hand-over has
    // settled.
    expect(await screen.findByText('更新包地址无效，请稍后重试')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
  });

  it('is closed neither by the barrier nor by the back action', async () => {
    const { navigator, user } = setup(() => true);
    // Three ways out are tried in turn on the same dialog: a click on the barrier, the system back
    // action and the Escape key.
    await user.click(screen.getByTestId('overlay-barrier'));
    act(() => void navigator.systemBack());
    await user.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: '发现新版本' })).toBeInTheDocument();
  });
});
