/*
 * Runs the update check, the package hand-over and the installed-build lookup against in-memory
 * ports. Before each test a fresh channel, document and log are installed as the global ports; a
 * test then alters one of them and calls the service. The fake fetch looks at its flag and
 * document only when it is called, so changes made after the setup still take effect.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { JsonHttpError, PlatformException } from '../../platform/ports';
import { MemoryAppControlChannel, createMemoryPorts } from '../../platform/memory';
import { installPorts } from '../portRegistry';
import { AdConfigApi } from './AdConfigApi';
import { AppUpdateService, compareBuildNumber, normalizeExternalUrl } from './AppUpdateService';
import { AppVersionService, parseFallbackBuildNumber } from './AppVersionService';

let channel: MemoryAppControlChannel;
let logs: string[];
let documentData: Record<string, unknown>;
/**
 * Must go back to false before each test, or the failing-fetch test would turn later checks into
 * null results.
 */
let fetchFails = false;

beforeEach(() => {
  // The spaces around 102 let the log expectation prove that the build number is trimmed before
  // use.
  channel = new MemoryAppControlChannel({ getAppBuildNumber: () => ' 102 ' });
  // Built anew each time because tests write into this object, for example with Object.assign.
  documentData = {
    version: '103',
    pathUrl: 'https://cdn.example/app.apk',
    versionNote: '  修复问题  ',
  };
  fetchFails = false;
  const ports = createMemoryPorts({
    appControl: channel,
    jsonHttp: {
      get: async () => {
        if (fetchFails) throw new JsonHttpError('connectionError', 'refused');
        return { statusCode: 200, body: { code: 0, msg: 'ok', data: documentData } };
      },
    },
  });
  // Keeps a reference to the ports' log array, so entries added during a test show up here.
  logs = ports.logs;
  installPorts(ports);
});

/**
 * The service and its API are new on each call. AppVersionService.instance is still shared, but it
 * looks up ports() on every call and so sees the channel installed last.
 */
const service = () => new AppUpdateService(() => new AdConfigApi());

describe('AppUpdateService.checkForceUpdate', () => {
  it('offers a newer build with its trimmed note and logs the check', async () => {
    expect(await service().checkForceUpdate()).toEqual({
      note: '修复问题',
      url: 'https://cdn.example/app.apk',
    });
    expect(logs).toContain('[AppUpdate] check channel=channel/tdshop currentBuild=102');
    expect(logs).toContain('[AppUpdate] remote=103 hasUrl=true');
  });

  // The third column is the expected address, with null for no update. "v103" parses to 0 and so
  // ranks below 102, and an address that cannot be normalised cancels even a newer build.
  it.each([
    ['an equal build', { version: '102' }, null],
    ['an older build', { version: '99' }, null],
    ['a version that is no number', { version: 'v103' }, null],
    ['an empty address', { pathUrl: '' }, null],
    ['a blank address', { pathUrl: '   ' }, null],
    ['an inner space', { pathUrl: 'cdn.example/my app.apk' }, null],
    ['a bare host and path', { pathUrl: 'cdn.example/app.apk' }, 'https://cdn.example/app.apk'],
    ['another scheme', { pathUrl: 'market://details?id=x' }, 'market://details?id=x'],
  ])('with %s', async (_case, overrides, url) => {
    Object.assign(documentData, overrides);
    const info = await service().checkForceUpdate();
    expect(info?.url ?? null).toBe(url);
  });

  it('compares against "0" when the native side has no build number', async () => {
    // With no handler the lookup falls back to the version text in the memory settings, which
    // gives "0"; remote build 1 then counts as newer.
    channel.setHandler('getAppBuildNumber', undefined);
    documentData['version'] = '1';
    expect(await service().checkForceUpdate()).not.toBeNull();
    expect(logs[0]).toMatch(/^\[AppVersion\] get build number missing plugin: /);
  });

  it('ends silently as no update when the fetch fails', async () => {
    fetchFails = true;
    expect(await service().checkForceUpdate()).toBeNull();
    // The last entry is the right one to look at, since the check logs nothing after its catch
    // block.
    expect(logs.at(-1)).toBe(
      '[AppUpdate] check failed: ApiException(message: 网络连接异常，请检查网络后重试, code: null, statusCode: null)',
    );
  });
});

describe('AppUpdateService.downloadUpdatePackage', () => {
  it('hands a normalised address to the native side', async () => {
    channel.setHandler('downloadUpdatePackage', () => true);
    // Trimming comes first, then the missing scheme is added, so the padded bare host reaches the
    // channel as a full https address.
    expect(await service().downloadUpdatePackage(' cdn.example/app.apk ')).toBe(true);
    expect(channel.calls.at(-1)).toEqual({
      method: 'downloadUpdatePackage',
      args: { url: 'https://cdn.example/app.apk' },
    });
    expect(logs).toContain(
      '[AppUpdate] download rawUrl=" cdn.example/app.apk " normalizedUrl="https://cdn.example/app.apk"',
    );
  });

  // Only a reply of exactly true counts as taken over; null fails that comparison, and the other
  // two rows end in the catch block.
  it.each([
    ['a null reply', () => null, false],
    ['a missing handler', undefined, false],
    [
      'an error reply',
      () => {
        throw new PlatformException('io', 'disk full');
      },
      false,
    ],
  ])('answers false for %s', async (_case, handler, expected) => {
    channel.setHandler('downloadUpdatePackage', handler);
    expect(await service().downloadUpdatePackage('https://cdn.example/app.apk')).toBe(expected);
  });

  it('does not ask the native side for an unusable address', async () => {
    expect(await service().downloadUpdatePackage('not a url')).toBe(false);
    // "not a url" has no scheme and contains spaces, so it becomes null and the method returns
    // before it invokes the channel.
    expect(channel.calls.some((c) => c.method === 'downloadUpdatePackage')).toBe(false);
    expect(logs).toContain('[AppUpdate] download rawUrl="not a url" normalizedUrl="null"');
  });

  it('passes other failures on', async () => {
    channel.setHandler('downloadUpdatePackage', () => {
      // A TypeError is neither of the two platform exceptions that are turned into false, so it is
      // rethrown.
      throw new TypeError('bridge down');
    });
    await expect(service().downloadUpdatePackage('https://cdn.example/a.apk')).rejects.toThrow(
      'bridge down',
    );
  });
});

describe('AppVersionService.getInstalledBuildNumber', () => {
  // Blank and null replies both become empty text and take the same fallback path as an error
  // reply.
  it.each([
    ['a trimmed reply', () => ' 205 ', '205'],
    ['an empty reply', () => '  ', '0'],
    ['a null reply', () => null, '0'],
    [
      'an error reply',
      () => {
        throw new PlatformException('x', 'no');
      },
      '0',
    ],
  ])('gives %s', async (_case, handler, expected) => {
    channel.setHandler('getAppBuildNumber', handler);
    expect(await new AppVersionService().getInstalledBuildNumber()).toBe(expected);
  });

  it('passes other failures on', async () => {
    channel.setHandler('getAppBuildNumber', () => {
      throw new TypeError('bridge down');
    });
    await expect(new AppVersionService().getInstalledBuildNumber()).rejects.toThrow('bridge down');
  });

  // A "+" followed only by a space leaves nothing after trimming, so the result is "0" and not an
  // empty text.
  it.each([
    ['1.0.2', '0'],
    ['1.0.2+102', '102'],
    ['1.0.2+ ', '0'],
  ])('takes the fallback of %s as %s', (text, expected) => {
    expect(parseFallbackBuildNumber(text)).toBe(expected);
  });
});

describe('helpers', () => {
  // The 20-digit pair differs only in its last digit; as floating-point numbers both would round
  // to the same value and compare equal, so this row needs the BigInt parsing.
  it.each([
    ['103', '102', 1],
    [' 102 ', '102', 0],
    ['x', '1', -1],
    ['99999999999999999999', '99999999999999999998', 1],
  ])('compareBuildNumber(%j, %j) is %d', (a, b, expected) => {
    expect(compareBuildNumber(a, b)).toBe(expected);
  });

  it.each([
    ['', null],
    ['https://a.example/x.apk', 'https://a.example/x.apk'],
    ['a.example/x.apk', 'https://a.example/x.apk'],
    ['nodot', null],
  ])('normalizeExternalUrl(%j) is %j', (text, expected) => {
    expect(normalizeExternalUrl(text)).toBe(expected);
  });
});
