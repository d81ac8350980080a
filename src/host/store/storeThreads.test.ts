import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { startProbeHttpServer, type ProbeTestServer } from '../probe/testServers';
import { DATABASE_FILE, runServiceOf } from '../server';
import { startTestHost, type TestHost } from '../testing/hostFixture';
import { holdWriteLock, type OtherProcess } from './testing/otherProcess';

let host: TestHost;
let target: ProbeTestServer;
let lock: OtherProcess | null = null;

beforeEach(async () => {
  host = await startTestHost();
  target = await startProbeHttpServer();
});
afterEach(async () => {
  lock?.kill();
  await lock?.exit;
  lock = null;
  await host.close();
  await target.close();
});

describe('the store beside the rest of the host', () => {
  it('answers other calls and probes at once while a write waits for a lock held elsewhere', async () => {
    expect(
      (await host.bridge('store/set', { key: 'other', kind: 'string', value: 'x' })).json(),
    ).toEqual({ ok: true });
    lock = await holdWriteLock(join(host.dataDir, DATABASE_FILE));
    const answered: string[] = [];

    // Waits out the whole busy timeout, then answers that it did not commit.
    const blocked = host
      .bridge('store/set', { key: 'k', kind: 'string', value: 'blocked' })
      .then((res) => (answered.push('write'), res.json()));
    // Whatever the write does, a timer of the host's loop still fires meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const read = host
      .bridge('store/get', { key: 'other', kind: 'string' })
      .then((res) => (answered.push('read'), res.json()));
    // A run's probes go on too (its checkpoint write waits in line like any other).
    const runs = runServiceOf(host.app);
    const probe = (async () => {
      await runs.start({
        testName: '锁等待',
        targets: [`${target.url}/delay/20`],
        template: makeTemplate({ requestIntervalSeconds: 0 }).toJson(),
        selectedAppCount: 0,
      });
      await vi.waitFor(() => expect(runs.current?.snapshot.requestCount).toBeGreaterThan(0));
      answered.push('probe');
      return runs.current!.snapshot.events[0];
    })();

    expect(await read).toEqual({ value: 'x' });
    expect(await probe).toMatchObject({ statusCode: 206 });
    expect(await blocked).toEqual({ ok: false });
    expect(answered.slice(0, 2).sort()).toEqual(['probe', 'read']);
    expect(answered[2]).toBe('write');

    lock.kill();
    await lock.exit;
    lock = null;
    expect((await host.bridge('store/get', { key: 'k', kind: 'string' })).json()).toEqual({
      value: null,
    });
    expect(
      (await host.bridge('store/set', { key: 'k', kind: 'string', value: 'later' })).json(),
    ).toEqual({ ok: true });
  });
});
