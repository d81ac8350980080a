/*
 * Drives the update check through its ways out: stopped before the check, overtaken during it,
 * nothing to update, and dialog shown. Scripted screen state lets a test change the answer between
 * the guard before the await and the guard after it. The mocks then show how far the call got,
 * which the result alone cannot, since false covers several outcomes.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppUpdateInfo } from '../../../core/remote/AppUpdateInfo';
import { maybeShowForceUpdateDialog } from './maybeShowForceUpdateDialog';

const info: AppUpdateInfo = { note: '修复问题', url: 'https://example.invalid/app.apk' };

/**
 * Builds a fresh set of dependencies with its own mocks. Left out, the screen is mounted and
 * current and no update is found. Reading uses up the arrays: [true, false] passes the first guard
 * and fails the second.
 */
function deps(options: {
  mounted?: boolean[];
  current?: boolean[];
  update?: AppUpdateInfo | null;
}) {
  // Each read takes the next value; the last one repeats.
  const reader = (values: boolean[]) => () => (values.length > 1 ? values.shift()! : values[0]!);
  return {
    isMounted: reader(options.mounted ?? [true]),
    isCurrentRoute: reader(options.current ?? [true]),
    checkForceUpdate: vi.fn(async () => options.update ?? null),
    showDialog: vi.fn(async () => {}),
  };
}

describe('maybeShowForceUpdateDialog', () => {
  it.each([
    ['the screen is gone', { mounted: [false] }],
    ['another route covers it', { current: [false] }],
  ])('checks nothing when %s', async (_case, options) => {
    // An update is on offer, so a missing guard would show up as a dialog and not pass unnoticed.
    const d = deps({ ...options, update: info });
    await expect(maybeShowForceUpdateDialog(d)).resolves.toBe(false);
    expect(d.checkForceUpdate).not.toHaveBeenCalled();
    expect(d.showDialog).not.toHaveBeenCalled();
  });

  it.each([
    ['the screen went away', { mounted: [true, false] }],
    ['another route came on top', { current: [true, false] }],
  ])('shows nothing when %s during the check', async (_case, options) => {
    const d = deps({ ...options, update: info });
    await expect(maybeShowForceUpdateDialog(d)).resolves.toBe(false);
    // The single call proves that the first guard let the check run and the second one stopped the
    // dialog.
    expect(d.checkForceUpdate).toHaveBeenCalledOnce();
    expect(d.showDialog).not.toHaveBeenCalled();
  });

  it('answers true when there is nothing to update', async () => {
    const d = deps({ update: null });
    await expect(maybeShowForceUpdateDialog(d)).resolves.toBe(true);
    expect(d.showDialog).not.toHaveBeenCalled();
  });

  it('shows the dialog with the update', async () => {
    const d = deps({ update: info });
    // The mocked dialog settles at once; the answer is still false, because true is kept for a
    // check that found nothing.
    await expect(maybeShowForceUpdateDialog(d)).resolves.toBe(false);
    expect(d.showDialog).toHaveBeenCalledWith(info);
  });
});
