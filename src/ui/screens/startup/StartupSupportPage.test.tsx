// @vitest-environment jsdom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPorts } from '../../../core/portRegistry';
import { UmengService } from '../../../core/startup/UmengService';
import {
  createMemoryPorts,
  MemoryAppControlChannel,
  MemoryKeyValueStore,
} from '../../../platform/memory';
import { PlatformException } from '../../../platform/ports';
import { renderScreen } from '../../testing/renderScreen';
import { StartupSupportPage } from './StartupSupportPage';

/**
 * The only route is a stub, so finding "tab shell" on screen proves that startup handed over to
 * "/main".
 */
const routes = { '/main': { render: () => <p>tab shell</p> } };

/**
 * Installs fresh memory ports for one test and returns the handles it asserts on. A `consent` of
 * null leaves the store empty, which differs from a stored false; `prepare` stands behind the
 * analytics call, so a test can make it throw.
 */
function setup({ consent = null as boolean | null, prepare = (() => null) as () => unknown } = {}) {
  const store = new MemoryKeyValueStore(
    consent === null ? {} : { privacy_consent_agreed: consent },
  );
  const appControl = new MemoryAppControlChannel({ prepareUmengAnalyticsInitialization: prepare });
  const closeApp = vi.fn(async () => {});
  // The page and the services find these ports through the registry, so they have to be installed
  // before the page is rendered. `closeApp` is the mock the decline tests count.
  const ports = createMemoryPorts({
    store,
    appControl,
    systemUi: { setRecentAppsLabel: async () => {}, closeApp, onForeground: () => () => {} },
  });
  installPorts(ports);
  return { store, appControl, closeApp, logs: ports.logs };
}

// Startup reaches analytics through the shared `UmengService.instance`; state kept from an earlier
// test could change the number of prepare calls seen here.
beforeEach(() => UmengService.resetForTests());
afterEach(cleanup);

/**
 * Has to poll: the dialog appears only after the asynchronous consent read and one further
 * animation frame.
 */
const consentDialog = () => screen.findByRole('dialog', { name: '隐私保护说明' });

describe('StartupSupportPage', () => {
  it('stores consent before closing the dialog, starts analytics once, then opens the shell alone', async () => {
    const { store, appControl, logs } = setup();
    let release: (stored: boolean) => void = () => {};
    // Bound before the method is replaced, so the replacement can still perform the real write
    // instead of calling itself.
    const setBool = store.setBool.bind(store);
    // Holds the save open until the test calls `release`, which makes the moment between the tap
    // and the stored flag observable.
    store.setBool = (key, value) =>
      new Promise((resolve) => {
        release = (ok) => void setBool(key, value).then(() => resolve(ok));
      });
    const { user, navigator } = renderScreen(<StartupSupportPage splash={false} />, routes);

    await consentDialog();
    const accept = screen.getByRole('button', { name: '同意并继续' });
    await user.click(accept);
    // The second tap lands while the first save is pending and is dropped by the page's
    // `accepting` flag, which is why one write and one prepare call are expected below.
    await user.click(accept);
    // The save has not resolved yet, so the dialog must still be up.
    expect(screen.getByRole('dialog', { name: '隐私保护说明' })).toBeInTheDocument();

    release(true);
    await screen.findByText('tab shell');
    expect(store.dump()).toEqual({ privacy_consent_agreed: true });
    expect(store.writeCount).toBe(1);
    expect(appControl.calls).toEqual([{ method: 'prepareUmengAnalyticsInitialization' }]);
    // Acceptance is logged before the save begins, so it comes first.
    expect(logs[0]).toBe('[UmengFlow] privacy accepted');
    expect(navigator.routes.value.map((r) => r.name)).toEqual(['/main']);
  });

  // Each row breaks one step of acceptance and names the exact log line it leaves. A refused write
  // reaches its line through the `!stored` check; a throwing prepare is caught after the dialog
  // has closed. Both then go on to the shell.
  it.each([
    [
      'the store refuses the write',
      { failWrites: true, prepare: () => null },
      '[UmengFlow] privacy consent not stored',
    ],
    [
      'analytics cannot be prepared',
      {
        failWrites: false,
        prepare: () => {
          throw new TypeError('bridge down');
        },
      },
      '[UmengFlow] analytics initialize failed: TypeError: bridge down',
    ],
  ])('still lets the user in when %s', async (_name, { failWrites, prepare }, line) => {
    const { store, logs } = setup({ prepare });
    store.failWrites = failWrites;
    const { user } = renderScreen(<StartupSupportPage splash={false} />, routes);
    await consentDialog();
    await user.click(screen.getByRole('button', { name: '同意并继续' }));
    await screen.findByText('tab shell');
    expect(logs).toContain(line);
  });

  it('goes straight to the shell when consent is stored, and in the splash form without asking', async () => {
    const stored = setup({ consent: true });
    renderScreen(<StartupSupportPage splash={false} />, routes);
    await screen.findByText('tab shell');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stored.appControl.calls).toEqual([]);
    // Removes the first shell; otherwise the second `findByText` could match it before the splash
    // form had done anything.
    cleanup();

    const { store } = setup();
    const getBool = vi.spyOn(store, 'getBool');
    renderScreen(<StartupSupportPage splash />, routes);
    await screen.findByText('tab shell');
    // With `splash` set the page goes to the shell directly, so the consent flag is not even read.
    expect(getBool).not.toHaveBeenCalled();
  });

  it('declining closes the dialog and the app, asking twice when the first request fails', async () => {
    const { closeApp, store } = setup();
    // Only the first request rejects. The page first closes through `lifecycle.closeApp()` and,
    // when that fails, asks `systemUi` directly, giving two calls in total.
    closeApp.mockRejectedValueOnce(new PlatformException('close', 'busy'));
    const { user } = renderScreen(<StartupSupportPage splash={false} />, routes);
    await consentDialog();
    await user.click(screen.getByRole('button', { name: '不同意' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(closeApp).toHaveBeenCalledTimes(2));
    // Declining leaves no record, so an empty store still means "ask" at the next start.
    expect(store.writeCount).toBe(0);
    expect(screen.queryByText('tab shell')).toBeNull();
  });

  it('takes the page down before it asks the platform to close', async () => {
    const { closeApp } = setup();
    const onScreenWhenClosing: boolean[] = [];
    // Samples the screen at the instant the platform is asked to close; checking after the call
    // could not show which came first.
    closeApp.mockImplementation(async () => {
      onScreenWhenClosing.push(screen.queryByRole('img', { name: '青梧测联' }) !== null);
    });
    const { user, container } = renderScreen(<StartupSupportPage splash={false} />, routes);
    await consentDialog();
    await user.click(screen.getByRole('button', { name: '不同意' }));
    await waitFor(() => expect(closeApp).toHaveBeenCalledTimes(1));
    expect(onScreenWhenClosing).toEqual([false]);
    expect(container).toBeEmptyDOMElement();
  });

  // The dialog is opened with `dismissible: false`, so only its two buttons may end it.
  it('keeps the dialog on back and on taps beside it', async () => {
    setup();
    const { user, navigator } = renderScreen(<StartupSupportPage splash={false} />, routes);
    await consentDialog();
    expect(navigator.systemBack()).toBe(false);
    await user.click(screen.getByTestId('overlay-barrier'));
    expect(screen.getByRole('dialog', { name: '隐私保护说明' })).toBeInTheDocument();
  });
});
