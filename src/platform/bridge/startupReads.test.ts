import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installPorts } from '../../core/portRegistry';
import { AUTO_SAVE_KEY, COMPLETED_TESTS_KEY } from '../../core/profile/profileKeys';
import { PRIVACY_CONSENT_KEY } from '../../core/startup/PrivacyConsentStorage';
import { runStartupEntry } from '../../core/startup/startupEntry';
import { UmengService } from '../../core/startup/UmengService';
import { SELECTED_TEMPLATE_KEY, TEMPLATES_KEY } from '../../core/templates/templateKeys';
import { TEST_TOKEN, startTestHost, type TestHost } from '../../host/testing/hostFixture';
import { MAX_STARTUP_READ_KEYS } from '../bridgeProtocol';
import { createMemoryPorts } from '../memory';
import { StoredKindError } from '../ports';
import { BridgeAppControlChannel } from './BridgeAppControlChannel';
import { BridgeClient } from './BridgeClient';
import { BridgeKeyValueStore } from './BridgeKeyValueStore';
import { BridgeStoreStatus } from './BridgeStoreStatus';
import { loadBridgeSettings, loadStartupReads, type StartupKey } from './loadBridgeSettings';
import { PrimedKeyValueStore } from './PrimedKeyValueStore';

let host: TestHost;
let baseUrl: string;
const calls: string[] = [];

/** A client whose calls are noted by endpoint and key, to tell a primed read from a round trip. */
function countingClient(base = baseUrl): BridgeClient {
  return new BridgeClient(TEST_TOKEN, base, async (input, init) => {
    const body = JSON.parse(String(init?.body ?? '{}')) as { key?: string; method?: string };
    calls.push(`${String(input).slice(base.length)} ${body.key ?? body.method ?? ''}`.trim());
    return fetch(input, init);
  });
}

beforeAll(async () => {
  host = await startTestHost();
  await host.bridge('store/set', { key: 'agreed', kind: 'bool', value: true });
  await host.bridge('store/set', { key: 'count', kind: 'int', value: 3 });
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `http://127.0.0.1:${(host.app.server.address() as { port: number }).port}`;
});
afterAll(() => host.close());

async function primedStore() {
  const client = countingClient();
  const { settings, primed } = await loadStartupReads(client, [
    { key: 'agreed', kind: 'bool' },
    { key: 'absent', kind: 'string' },
    // Stored as an int: the host refuses this read, so it is not primed.
    { key: 'count', kind: 'bool' },
  ]);
  calls.length = 0;
  return {
    settings,
    client,
    store: new PrimedKeyValueStore(new BridgeKeyValueStore(client), primed),
  };
}

describe('the start-up reads', () => {
  it('answer the settings as the settings call does, and the keys in one call', async () => {
    const { settings, store } = await primedStore();
    expect(settings).toEqual(await loadBridgeSettings(countingClient()));
    calls.length = 0;
    expect(await store.getBool('agreed')).toBe(true);
    expect(await store.getBool('agreed')).toBe(true);
    expect(await store.getString('absent')).toBeNull();
    expect(calls).toEqual([]);
  });

  it('leave a key the host could not read to a read of its own, which fails as it would have', async () => {
    const { client, store } = await primedStore();
    const plain = new BridgeKeyValueStore(client);
    await expect(plain.getBool('count')).rejects.toBeInstanceOf(StoredKindError);
    await expect(store.getBool('count')).rejects.toBeInstanceOf(StoredKindError);
    expect(calls).toEqual(['/bridge/store/get count', '/bridge/store/get count']);
  });

  it.each([
    ['a write of the key by this tab', (s: PrimedKeyValueStore) => s.setBool('agreed', false)],
    ['its removal', (s: PrimedKeyValueStore) => s.remove('agreed')],
    ['the end of the start', (s: PrimedKeyValueStore) => s.release()],
  ])('read the key from the host again after %s', async (_name, change) => {
    const { store } = await primedStore();
    await change(store);
    const expected = await new BridgeKeyValueStore(countingClient()).getBool('agreed');
    calls.length = 0;
    expect(await store.getBool('agreed')).toBe(expected);
    expect(calls).toEqual(['/bridge/store/get agreed']);
    await new BridgeKeyValueStore(countingClient()).setBool('agreed', true);
  });

  it('read a primed key asked for as another kind from the host', async () => {
    const { store } = await primedStore();
    await expect(store.getString('agreed')).rejects.toBeInstanceOf(StoredKindError);
    expect(calls).toEqual(['/bridge/store/get agreed']);
  });

  it('are refused beyond their bound of keys', async () => {
    const keys = Array.from({ length: MAX_STARTUP_READ_KEYS + 1 }, (_, i) => ({
      key: `k${i}`,
      kind: 'string' as const,
    }));
    await expect(countingClient().call('startup/read', { keys })).rejects.toMatchObject({
      status: 400,
      code: 'bad_request',
    });
  });
});

/** The keys the page's start names: the consent, then what the home tab reads first. */
const START_KEYS: StartupKey[] = [
  { key: PRIVACY_CONSENT_KEY, kind: 'bool' },
  { key: TEMPLATES_KEY, kind: 'stringList' },
  { key: SELECTED_TEMPLATE_KEY, kind: 'string' },
  { key: AUTO_SAVE_KEY, kind: 'bool' },
  { key: COMPLETED_TESTS_KEY, kind: 'int' },
];

describe('the start-up call with the analytics preparation', () => {
  async function hostWith(values: Record<string, [string, unknown]>): Promise<TestHost> {
    const started = await startTestHost();
    for (const [key, [kind, value]] of Object.entries(values)) {
      await started.bridge('store/set', { key, kind, value });
    }
    return started;
  }

  it('answers the consent, the preparation made after it and the home keys in one call', async () => {
    const started = await hostWith({
      [PRIVACY_CONSENT_KEY]: ['bool', true],
      [TEMPLATES_KEY]: ['stringList', ['{"id":"custom_1"}']],
      [SELECTED_TEMPLATE_KEY]: ['string', 'custom_1'],
      [COMPLETED_TESTS_KEY]: ['int', 4],
    });
    try {
      const answer = await started.bridge('startup/read', {
        keys: START_KEYS,
        prepareAnalytics: true,
      });
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body.values).toEqual([
        { value: true },
        { value: ['{"id":"custom_1"}'] },
        { value: 'custom_1' },
        { value: null },
        { value: 4 },
      ]);
      expect(body.analyticsPreparation).toEqual({ result: null });
      expect(body.storeStatus).toMatchObject({ problem: null, readable: true });
      expect(body.settings).toEqual((await started.bridge('settings', {})).json());
    } finally {
      await started.close();
    }
  });

  it.each<[string, Record<string, [string, unknown]>, boolean]>([
    ['no consent is stored', {}, true],
    ['the consent was declined', { [PRIVACY_CONSENT_KEY]: ['bool', false] }, true],
    ['the consent cannot be read as a flag', { [PRIVACY_CONSENT_KEY]: ['int', 1] }, true],
    ['the page did not ask for it', { [PRIVACY_CONSENT_KEY]: ['bool', true] }, false],
  ])('prepares nothing when %s', async (_name, stored, ask) => {
    const started = await hostWith(stored);
    try {
      const answer = await started.bridge('startup/read', {
        keys: START_KEYS,
        ...(ask ? { prepareAnalytics: true } : {}),
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).not.toHaveProperty('analyticsPreparation');
    } finally {
      await started.close();
    }
  });

  it('lets the entry and the home tab start on that one call when consent is given', async () => {
    const started = await hostWith({ [PRIVACY_CONSENT_KEY]: ['bool', true] });
    await started.app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(started.app.server.address() as { port: number }).port}`;
    try {
      const client = countingClient(base);
      calls.length = 0;
      const reads = await loadStartupReads(client, START_KEYS, true);
      const appControl = new BridgeAppControlChannel(
        client,
        () => {},
        new Map(
          reads.analyticsPreparation === null
            ? []
            : [['prepareUmengAnalyticsInitialization', reads.analyticsPreparation]],
        ),
      );
      const storeStatus = new BridgeStoreStatus(client, reads.storeStatus);
      installPorts(
        createMemoryPorts({
          store: new PrimedKeyValueStore(new BridgeKeyValueStore(client), reads.primed),
          appControl,
          storeStatus,
          settings: reads.settings,
        }),
      );
      UmengService.resetForTests();
      await runStartupEntry();
      expect(UmengService.instance.isInitialized).toBe(true);
      await storeStatus.read();
      expect(calls).toEqual(['/bridge/startup/read']);

      // Answered once: a later call is the native side's again.
      await appControl.invoke('prepareUmengAnalyticsInitialization');
      await storeStatus.read();
      expect(calls.slice(1)).toEqual([
        '/bridge/channel/invoke prepareUmengAnalyticsInitialization',
        '/bridge/store/status',
      ]);
    } finally {
      UmengService.resetForTests();
      await started.close();
    }
  });
});
