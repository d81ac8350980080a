import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_TOKEN,
  makeTempDir,
  startTestHost,
  type TestHost,
} from '../../host/testing/hostFixture';
import {
  MissingPluginException,
  PlatformException,
  StoredKindError,
  type AppControlMethod,
} from '../ports';
import { BridgeAnalytics } from './BridgeAnalytics';
import { BridgeAppControlChannel } from './BridgeAppControlChannel';
import {
  BridgeClient,
  BridgeError,
  bridgeFailureKind,
  BridgeUnreachableError,
} from './BridgeClient';
import { BridgeKeyValueStore } from './BridgeKeyValueStore';
import { BridgeTemporaryCache } from './BridgeTemporaryCache';
import { loadBridgeSettings } from './loadBridgeSettings';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

let host: TestHost;
let client: BridgeClient;
let baseUrl: string;
let apps: ReturnType<typeof makeTempDir>;
const opened: string[] = [];

beforeAll(async () => {
  apps = makeTempDir('qingwu-adapter-apps-');
  const share = join(apps.dir, 'share');
  mkdirSync(join(share, 'applications'), { recursive: true });
  writeFileSync(join(apps.dir, 'icon.png'), PNG);
  writeFileSync(
    join(share, 'applications', 'demo.desktop'),
    `[Desktop Entry]\nType=Application\nName=Demo\nIcon=${join(apps.dir, 'icon.png')}\n`,
  );
  host = await startTestHost({
    applicationDirs: [join(share, 'applications')],
    userDataHome: share,
  });
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (host.app.server.address() as { port: number }).port;
  baseUrl = `http://127.0.0.1:${port}`;
  client = new BridgeClient(TEST_TOKEN, baseUrl);
});
afterAll(async () => {
  await host.close();
  apps.cleanup();
});

describe('BridgeKeyValueStore', () => {
  const store = () => new BridgeKeyValueStore(client);

  it.each([
    [
      'string',
      (s: BridgeKeyValueStore) => s.setString('s', '青梧'),
      (s: BridgeKeyValueStore) => s.getString('s'),
      '青梧',
    ],
    [
      'stringList',
      (s: BridgeKeyValueStore) => s.setStringList('l', ['a', '']),
      (s: BridgeKeyValueStore) => s.getStringList('l'),
      ['a', ''],
    ],
    [
      'int',
      (s: BridgeKeyValueStore) => s.setInt('i', -7),
      (s: BridgeKeyValueStore) => s.getInt('i'),
      -7,
    ],
    [
      'bool',
      (s: BridgeKeyValueStore) => s.setBool('b', false),
      (s: BridgeKeyValueStore) => s.getBool('b'),
      false,
    ],
  ])('round-trips a %s through the host', async (_kind, write, read, expected) => {
    expect(await write(store())).toBe(true);
    expect(await read(store())).toEqual(expected);
  });

  it('reads an absent key as null and removes a key', async () => {
    expect(await store().getInt('absent')).toBeNull();
    await store().setString('gone', 'x');
    expect(await store().remove('gone')).toBe(true);
    expect(await store().getString('gone')).toBeNull();
  });

  it('turns a read of another kind into StoredKindError', async () => {
    await store().setInt('n', 1);
    await expect(store().getBool('n')).rejects.toEqual(new StoredKindError('n', 'bool', 'int'));
  });

  it('answers false, never throws, for writes the host refuses or cannot hear', async () => {
    expect(await store().setInt('i', 1.5)).toBe(false);
    const wrongToken = new BridgeKeyValueStore(new BridgeClient('nope', baseUrl));
    expect(await wrongToken.setString('s', 'x')).toBe(false);
    const nowhere = new BridgeKeyValueStore(new BridgeClient(TEST_TOKEN, 'http://127.0.0.1:1'));
    expect(await nowhere.setBool('b', true)).toBe(false);
    expect(await nowhere.remove('b')).toBe(false);
    await expect(nowhere.getBool('b')).rejects.toThrow();
  });
});

describe('BridgeClient', () => {
  it('tells a refused session token from a host that does not answer', async () => {
    const settings = (c: BridgeClient) => c.call('settings', {}).catch((error: unknown) => error);
    const refused = await settings(new BridgeClient('a-token-of-an-earlier-start', baseUrl));
    expect(refused).toBeInstanceOf(BridgeError);
    expect(bridgeFailureKind(refused)).toBe('tokenRefused');
    const unreachable = await settings(new BridgeClient(TEST_TOKEN, 'http://127.0.0.1:1'));
    expect(unreachable).toBeInstanceOf(BridgeUnreachableError);
    expect(bridgeFailureKind(unreachable)).toBe('unreachable');
    const missing = await client.call('no/such' as 'settings', {}).catch((e: unknown) => e);
    expect(bridgeFailureKind(missing)).toBe('refused');
  });

  it('rejects an aborted call with the AbortError itself', async () => {
    const abort = new AbortController();
    abort.abort();
    const error = await client.call('settings', {}, { signal: abort.signal }).catch((e) => e);
    expect((error as Error).name).toBe('AbortError');
    expect(bridgeFailureKind(error)).toBeNull();
  });
});

describe('BridgeAppControlChannel', () => {
  const channel = () => new BridgeAppControlChannel(client, (url) => opened.push(url));

  it('hands the installed apps over with icon bytes', async () => {
    const list = (await channel().invoke('getInstalledApps')) as {
      packageName: string;
      icon?: unknown;
    }[];
    expect(list).toHaveLength(1);
    expect(list[0]?.packageName).toBe('demo');
    expect(list[0]?.icon).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(list[0]?.icon as Uint8Array).equals(PNG)).toBe(true);
  });

  it('rejects a method without a handler as a missing plugin', async () => {
    await expect(channel().invoke('noSuchMethod' as AppControlMethod)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it('rejects an error reply as a PlatformException with its code', async () => {
    const refusing = new BridgeAppControlChannel({
      call: async () => ({
        platformError: { code: 'installed_apps_permission_denied', message: null },
      }),
    } as unknown as BridgeClient);
    const error = await refusing.invoke('getInstalledApps').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'installed_apps_permission_denied', nativeMessage: null });
  });

  it('opens an accepted update address in the browser and nothing else', async () => {
    opened.length = 0;
    expect(
      await channel().invoke('downloadUpdatePackage', { url: 'https://dl.qingwu.invalid/app.apk' }),
    ).toBe(true);
    expect(await channel().invoke('downloadUpdatePackage', { url: 'javascript:alert(1)' })).toBe(
      false,
    );
    expect(opened).toEqual(['https://dl.qingwu.invalid/app.apk']);
  });

  it('answers the build number', async () => {
    expect(await channel().invoke('getAppBuildNumber')).toBe('102');
  });
});

describe('the other bridge adapters', () => {
  it('load the settings, size and clear the cache and initialise analytics', async () => {
    const settings = await loadBridgeSettings(client);
    expect(settings.privacyPolicyUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/legal\/privacy\.html$/);
    expect(Object.isFrozen(settings)).toBe(true);
    writeFileSync(join(host.dataDir, 'cache', 'x'), Buffer.alloc(9));
    const cache = new BridgeTemporaryCache(client);
    expect(await cache.sizeBytes()).toBe(9);
    expect(await cache.clear()).toBe(9);
    const result = await new BridgeAnalytics(client).initialize({
      androidAppKey: 'a'.repeat(24),
      iosAppKey: 'b'.repeat(24),
      channel: 'channelshop',
      pushSecret: null,
    });
    expect(result).toEqual({ initialized: true, recorded: true });
  });
});
