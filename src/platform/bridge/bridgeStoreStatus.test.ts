import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHost, DATABASE_FILE } from '../../host/server';
import {
  makeSettings,
  makeTempDir,
  TEST_TOKEN,
  writeFixtureUi,
} from '../../host/testing/hostFixture';
import { StoreUnavailableError, type StoreStatus } from '../storeStatus';
import { BridgeClient } from './BridgeClient';
import { BridgeKeyValueStore } from './BridgeKeyValueStore';
import { BridgeStoreStatus } from './BridgeStoreStatus';

let temp: ReturnType<typeof makeTempDir>;
let app: FastifyInstance | null = null;

beforeEach(() => {
  temp = makeTempDir('qingwu-adapter-store-');
});
afterEach(async () => {
  await app?.close();
  app = null;
  temp.cleanup();
});

/** A host over `dataDir` on a real socket, and a bridge client for it. */
async function clientFor(dataDir: string): Promise<BridgeClient> {
  app = await createHost(makeSettings(dataDir), { uiDir: writeFixtureUi(temp.dir), log: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;
  return new BridgeClient(TEST_TOKEN, `http://127.0.0.1:${port}`);
}

describe('the store status over the bridge', () => {
  it('reads a store that works as working', async () => {
    const dataDir = join(temp.dir, 'data');
    const client = await clientFor(dataDir);
    expect(await new BridgeStoreStatus(client).read()).toEqual({
      problem: null,
      readable: true,
      dataDir,
      databaseFile: join(dataDir, DATABASE_FILE),
    });
  });

  it('tells a damaged data file from a lost connection, with where it is', async () => {
    const dataDir = join(temp.dir, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, DATABASE_FILE), 'not a database');
    const client = await clientFor(dataDir);
    const status: StoreStatus = {
      problem: 'damaged',
      readable: false,
      dataDir,
      databaseFile: join(dataDir, DATABASE_FILE),
    };
    expect(await new BridgeStoreStatus(client).read()).toEqual(status);
    const store = new BridgeKeyValueStore(client);
    const refusal = await store.getBool('privacy_consent_agreed').catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(StoreUnavailableError);
    expect((refusal as StoreUnavailableError).status).toEqual(status);
    expect(await store.setBool('privacy_consent_agreed', true)).toBe(false);
  });

  it('says a data folder that takes no writes is read-only before anything is saved', async () => {
    writeFileSync(join(temp.dir, 'a-file'), '');
    const dataDir = join(temp.dir, 'a-file', 'data');
    const client = await clientFor(dataDir);
    expect(await new BridgeStoreStatus(client).read()).toMatchObject({
      problem: 'notWritable',
      readable: true,
      dataDir,
    });
    const store = new BridgeKeyValueStore(client);
    expect(await store.getStringList('probe_reports_v1')).toBeNull();
    expect(await store.setStringList('probe_reports_v1', ['{}'])).toBe(false);
  });
});
