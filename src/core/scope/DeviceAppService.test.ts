/*
 * Runs the app list and settings calls against an in-memory channel whose handlers stand in for
 * the native side, then tests the icon reader and the selection store directly. Replies are
 * deliberately of mixed types, since the readers have to turn untyped channel data into strict
 * fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/ports';
import { MemoryAppControlChannel, createMemoryPorts } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { AppSelectionStore } from './AppSelectionStore';
import { deviceAppInfoFromMap, readIcon } from './DeviceAppInfo';
import { DeviceAppService } from './DeviceAppService';

/**
 * Starts with the prefix that is mapped to image/png. The reader checks the alphabet and padding
 * but decodes nothing, so this need not be a complete image.
 */
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUg==';

let channel: MemoryAppControlChannel;
// A new channel for each test keeps a handler set in one from answering in the next.
beforeEach(() => {
  channel = new MemoryAppControlChannel();
  installPorts(createMemoryPorts({ appControl: channel }));
});

describe('DeviceAppService.getInstalledApps', () => {
  it('reads the maps in order, skipping non-maps and apps without a package name', async () => {
    channel.setHandler('getInstalledApps', () => [
      { packageName: 'com.a', name: '甲', isSystem: true, isCurrentApp: 'true', icon: PNG_BASE64 },
      'not a map',
      { name: '无包名' },
      { packageName: 7, isSystem: 1 },
    ]);
    // Four entries give two apps. Flags count solely when they are the boolean true, so the text
    // 'true' and the number 1 both read as false, while the numeric package name 7 becomes '7'.
    expect(await DeviceAppService.getInstalledApps()).toEqual([
      {
        name: '甲',
        packageName: 'com.a',
        isSystem: true,
        isCurrentApp: false,
        icon: `data:image/png;base64,${PNG_BASE64}`,
      },
      { name: '', packageName: '7', isSystem: false, isCurrentApp: false, icon: null },
    ]);
  });

  it('counts a null reply as no apps and passes error replies on', async () => {
    channel.setHandler('getInstalledApps', () => null);
    expect(await DeviceAppService.getInstalledApps()).toEqual([]);
    channel.setHandler('getInstalledApps', () => {
      throw new PlatformException('installed_apps_permission_denied', 'denied');
    });
    await expect(DeviceAppService.getInstalledApps()).rejects.toMatchObject({
      code: 'installed_apps_permission_denied',
    });
    // Removing the handler differs from a handler that answers null: the call now rejects instead
    // of giving an empty list.
    channel.setHandler('getInstalledApps', undefined);
    await expect(DeviceAppService.getInstalledApps()).rejects.toMatchObject({
      name: 'MissingPluginException',
    });
  });

  it.each([
    [true, true],
    [null, false],
    ['true', false],
  ])('openAppSettings answers %j as %s', async (reply, expected) => {
    channel.setHandler('openAppSettings', () => reply);
    expect(await DeviceAppService.openAppSettings()).toBe(expected);
  });
});

describe('readIcon', () => {
  // The eight bytes form two groups of three and a rest of two, hence the single '=' at the end.
  // The script address fails because ':' and the brackets are outside the base64 alphabet, and the
  // HTML data URL because its type is not among the accepted image types.
  it.each([
    [PNG_BASE64, `data:image/png;base64,${PNG_BASE64}`],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    [`data:image/png;base64,${PNG_BASE64}`, `data:image/png;base64,${PNG_BASE64}`],
    [
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      'data:image/png;base64,iVBORw0KGgo=',
    ],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,PGI+', null],
    ['', null],
    [42, null],
  ])('reads %j as %j', (value, expected) => {
    expect(readIcon(value)).toBe(expected);
  });

  it('never throws on a hostile map', () => {
    expect(deviceAppInfoFromMap(null)).toMatchObject({ packageName: '', icon: null });
  });
});

describe('AppSelectionStore', () => {
  it('replaces the selection in order and raises its revision', () => {
    const store = AppSelectionStore.instance;
    // The store is one shared instance that outlives a test, so the revision is compared with its
    // starting value, not with zero.
    const start = store.revision.value;
    // The repeated 'com.b' keeps its first position, as a set ignores later duplicates.
    store.replaceAll(['com.b', 'com.a', 'com.b']);
    expect(store.selectedPackages).toEqual(['com.b', 'com.a']);
    expect(Object.isFrozen(store.selectedPackages)).toBe(true);
    store.replaceAll([]);
    expect(store.selectedPackages).toEqual([]);
    // Both replacements count, including the one that empties the selection.
    expect(store.revision.value).toBe(start + 2);
    expect(AppSelectionStore.instance).toBe(store);
  });
});
