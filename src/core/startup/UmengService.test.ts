/*
 * Exercises the analytics start that follows privacy consent, using in-memory ports whose native
 * preparation step each test scripts. The order under test is preparation first, then the
 * analytics call, with the outcome remembered on a process-wide instance. A missing plugin or a
 * platform error settles the matter without analytics, whereas any other preparation error reaches
 * the caller and permits a retry. Results are read from the recorded channel calls, the log lines
 * and the initialized flag.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MissingPluginException,
  PlatformException,
  type AnalyticsInitOptions,
} from '../../platform/ports';
import { createMemoryPorts, MemoryAppControlChannel } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { UmengService } from './UmengService';

/**
 * The handler passed in stands for the native reply: returning means success, throwing means
 * failure. The returned objects are the installed ones, so tests can inspect what the service did
 * to them.
 */
function setup(prepare?: () => unknown) {
  const appControl = new MemoryAppControlChannel(
    prepare === undefined ? {} : { prepareUmengAnalyticsInitialization: prepare },
  );
  const initialize = vi.fn(async (_options: AnalyticsInitOptions): Promise<unknown> => ({}));
  const ports = createMemoryPorts({ appControl, analytics: { initialize } });
  installPorts(ports);
  return { ports, appControl, initialize };
}

// The instance outlives a single test, so without this reset an earlier successful start would
// turn later calls into no-ops.
beforeEach(() => UmengService.resetForTests());

describe('UmengService', () => {
  it('prepares the native side, then starts analytics with the shop channel, once per process', async () => {
    const { appControl, initialize, ports } = setup(() => null);
    await UmengService.instance.initializeAfterPrivacyConsent();
    await UmengService.instance.initializeAfterPrivacyConsent();

    expect(appControl.calls).toEqual([{ method: 'prepareUmengAnalyticsInitialization' }]);
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledWith({
      androidAppKey: ports.settings.umengAndroidAppKey,
      iosAppKey: ports.settings.umengIosAppKey,
      channel: 'channelshop',
      pushSecret: null,
    });
    expect(UmengService.instance.isInitialized).toBe(true);
  });

  it('shares one preparation between two callers at once', async () => {
    const { appControl } = setup(() => null);
    // Both calls are made before either is awaited, so the second arrives while the first is still
    // pending; a flag set only on completion would not prevent a second preparation.
    await Promise.all([
      UmengService.instance.initializeAfterPrivacyConsent(),
      UmengService.instance.initializeAfterPrivacyConsent(),
    ]);
    expect(appControl.calls).toHaveLength(1);
  });

  it.each([
    [
      'a missing native handler',
      () => {
        throw new MissingPluginException();
      },
      '[UmengFlutter] Android analytics initialize skipped: plugin missing',
    ],
    [
      'an error reply',
      () => {
        throw new PlatformException('boom', 'native refused');
      },
      'Umeng Android analytics initialize failed: native refused',
    ],
  ])('logs %s, starts no analytics and counts as done', async (_name, prepare, line) => {
    const { ports, initialize, appControl } = setup(prepare);
    await UmengService.instance.initializeAfterPrivacyConsent();
    // The repeated call shows that these two failures are final for the process: one log line and
    // one channel call remain.
    await UmengService.instance.initializeAfterPrivacyConsent();

    expect(ports.logs).toEqual([line]);
    expect(initialize).not.toHaveBeenCalled();
    expect(appControl.calls).toHaveLength(1);
  });

  it('passes any other failure on and leaves the flag clear, so a later call tries again', async () => {
    let fail = true;
    // A TypeError is neither of the two exception kinds that get logged and absorbed, so it has to
    // surface as a rejection.
    const { appControl } = setup(() => {
      if (fail) throw new TypeError('bridge down');
      return null;
    });
    await expect(UmengService.instance.initializeAfterPrivacyConsent()).rejects.toThrow(
      'bridge down',
    );
    expect(UmengService.instance.isInitialized).toBe(false);

    fail = false;
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(UmengService.instance.isInitialized).toBe(true);
    // One call for the failed attempt and one for the retry.
    expect(appControl.calls).toHaveLength(2);
  });

  it('never waits on the analytics service itself, and survives it failing', async () => {
    const { initialize, ports } = setup(() => null);
    // This promise never settles, so the next line would hang until the test timed out if the
    // service awaited it.
    initialize.mockImplementationOnce(() => new Promise(() => {}));
    await UmengService.instance.initializeAfterPrivacyConsent();
    expect(UmengService.instance.isInitialized).toBe(true);

    // Needed because the first half already set the flag; without it the rejecting mock would not
    // be reached.
    UmengService.resetForTests();
    initialize.mockRejectedValueOnce(new Error('recorder unavailable'));
    await UmengService.instance.initializeAfterPrivacyConsent();
    // The rejection is handled apart from the awaited call, so its log line may appear only after
    // that call has resolved; polling avoids depending on the timing.
    await vi.waitFor(() =>
      expect(ports.logs).toContain(
        '[UmengFlutter] analytics initialize error: recorder unavailable',
      ),
    );
  });

  it('asks nothing for push authorisation', async () => {
    const { ports, appControl } = setup(() => null);
    await expect(UmengService.instance.requestPushAuthorization()).resolves.toBe(false);
    expect(ports.logs).toEqual([
      '[UmengFlutter] requestPushAuthorization skipped: iOS native integration only',
    ]);
    expect(appControl.calls).toEqual([]);
  });
});
