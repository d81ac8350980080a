import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_TOKEN, startTestHost, type TestHost } from '../../host/testing/hostFixture';
import { MAX_STARTUP_READ_KEYS } from '../bridgeProtocol';
import { StoredKindError } from '../ports';
import { BridgeClient } from './BridgeClient';
import { BridgeKeyValueStore } from './BridgeKeyValueStore';
import { loadBridgeSettings, loadStartupReads } from './loadBridgeSettings';
import { PrimedKeyValueStore } from './PrimedKeyValueStore';

let host: TestHost;
let baseUrl: string;
const calls: string[] = [];

/** A client whose calls are noted by endpoint and key, to tell a primed read from a round trip. */
function countingClient(): BridgeClient {
  return new BridgeClient(TEST_TOKEN, baseUrl, async (input, init) => {
    const body = JSON.parse(String(init?.body ?? '{}')) as { key?: string };
    calls.push(`${String(input).slice(baseUrl.length)} ${body.key ?? ''}`.trim());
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
