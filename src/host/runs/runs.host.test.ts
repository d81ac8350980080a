import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import {
  AUTO_SAVE_KEY,
  COMPLETED_TESTS_KEY,
} from '../../core/profile/ProfilePreferencesRepository';
import type { RunState } from '../../platform/runProtocol';
import { runServiceOf } from '../server';
import { ThreadedKeyValueStore } from '../store/ThreadedKeyValueStore';
import { TEST_TOKEN, makeTempDir, startTestHost, type TestHost } from '../testing/hostFixture';
import { RUN_CHECKPOINT_KEY } from './runCheckpoint';
import {
  callBridge,
  runTemplateJson,
  startLoggingTarget,
  watchRun,
  type LoggingTarget,
  type RunWatcher,
} from './testing/runTestKit';
import { join } from 'node:path';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Listening {
  readonly host: TestHost;
  readonly store: ThreadedKeyValueStore;
  readonly base: string;
  readonly target: LoggingTarget;
}

async function listeningHost(
  fill: (store: ThreadedKeyValueStore) => Promise<void> = async () => {},
): Promise<Listening> {
  const temp = makeTempDir('qingwu-runs-');
  cleanups.push(() => temp.cleanup());
  const store = await ThreadedKeyValueStore.open(join(temp.dir, 'qingwu.db'), { log: () => {} });
  await fill(store);
  const target = await startLoggingTarget();
  cleanups.push(() => target.close());
  const host = await startTestHost({}, { store, runCheckpointMs: 200 });
  cleanups.push(() => host.close());
  await host.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = host.app.server.address() as AddressInfo;
  return { host, store, base: `http://127.0.0.1:${port}`, target };
}

function startBody(target: string, intervalSeconds = 0) {
  return {
    testName: '支付链路验证',
    targets: [target],
    template: runTemplateJson(intervalSeconds),
    selectedAppCount: 2,
  };
}

async function watcher(base: string): Promise<RunWatcher> {
  const watch = await watchRun(base, TEST_TOKEN);
  cleanups.push(() => watch.close());
  return watch;
}

const stored = async (store: ThreadedKeyValueStore): Promise<string[]> =>
  ((await store.get(REPORTS_KEY, 'stringList')) as string[] | null) ?? [];

describe('the host’s runs', () => {
  it('runs one test for every watcher and stops it into the report the stop flow stores', async () => {
    const { store, base, target } = await listeningHost();
    const early = await watcher(base);
    expect(early.states).toEqual([]);
    await early.until((s) => s === null);

    const started = await callBridge<{ started: boolean; state: RunState }>(
      base,
      TEST_TOKEN,
      'runs/start',
      startBody(target.url),
    );
    expect(started.started).toBe(true);
    // A second start opens the live run instead of starting another.
    const again = await callBridge<{ started: boolean; state: RunState }>(
      base,
      TEST_TOKEN,
      'runs/start',
      startBody(target.url),
    );
    expect(again).toMatchObject({ started: false, state: { runId: started.state.runId } });

    const late = await watcher(base);
    const first = await late.until((s) => s !== null);
    // The whole state comes first, whenever a watcher joins.
    expect(first).toMatchObject({
      runId: started.state.runId,
      status: 'running',
      testName: '支付链路验证',
    });
    await late.until((s) => (s?.snapshot.requestCount ?? 0) >= 20);
    await early.until((s) => (s?.snapshot.requestCount ?? 0) >= 20);

    const { state } = await callBridge<{ state: RunState }>(base, TEST_TOKEN, 'runs/stop');
    expect(state.status).toBe('stopped');
    expect(state.result).toMatchObject({ reportSaved: true, saveFailed: false });
    const report = ProbeReport.fromJson(state.result!.report);
    expect(report.requestCount).toBe(state.snapshot.requestCount);
    expect(report.targetStats).toHaveLength(1);
    expect(await stored(store)).toEqual([report.encode()]);
    expect(await store.get(COMPLETED_TESTS_KEY, 'int')).toBe(1);
    expect(await store.get(RUN_CHECKPOINT_KEY, 'string')).toBeNull();
    // Every probe the target answered is in the report, but one aborted by the stop.
    expect(target.arrivals.length - report.requestCount).toBeGreaterThanOrEqual(0);
    expect(target.arrivals.length - report.requestCount).toBeLessThanOrEqual(1);

    for (const watch of [early, late]) {
      const last = await watch.until((s) => s?.status === 'stopped');
      expect(last!.snapshot.requestCount).toBe(report.requestCount);
      // Versions only rise: a watcher never gets an older state after a newer one.
      const versions = watch.states.filter((s) => s !== null).map((s) => s!.version);
      expect([...versions].sort((a, b) => a - b)).toEqual(versions);
    }
    const current = await callBridge<{ state: RunState }>(base, TEST_TOKEN, 'runs/current');
    expect(current.state.runId).toBe(started.state.runId);
  });

  it('with automatic saving off, stores no report and still counts the test', async () => {
    const { store, base, target } = await listeningHost(async (s) => {
      await s.set(AUTO_SAVE_KEY, 'bool', false);
    });
    await callBridge(base, TEST_TOKEN, 'runs/start', startBody(target.url, 1));
    const { state } = await callBridge<{ state: RunState }>(base, TEST_TOKEN, 'runs/stop');
    expect(state.result).toMatchObject({ reportSaved: false, saveFailed: false });
    expect(await stored(store)).toEqual([]);
    expect(await store.get(COMPLETED_TESTS_KEY, 'int')).toBe(1);
  });

  it('keeps a live run in the store while it runs, and closing the host stops it as a stop does', async () => {
    const { host, store, base, target } = await listeningHost();
    await callBridge(base, TEST_TOKEN, 'runs/start', startBody(target.url, 1));
    const runs = runServiceOf(host.app);
    await new Promise((resolve) => setTimeout(resolve, 600));
    const checkpoint = (await store.get(RUN_CHECKPOINT_KEY, 'string')) as string | null;
    expect(JSON.parse(checkpoint!)).toMatchObject({ state: { status: 'running' } });
    const stopped = await runs.shutdown();
    expect(stopped?.result?.reportSaved).toBe(true);
    expect(await stored(store)).toHaveLength(1);
    expect(await store.get(RUN_CHECKPOINT_KEY, 'string')).toBeNull();
  });

  it.each([
    ['testName', { testName: ' ' }],
    ['targets', { targets: [] }],
    ['targets.0', { targets: ['ftp://127.0.0.1/'] }],
  ])('refuses a start whose %s is unusable, naming the field', async (field, patch) => {
    const { base, target } = await listeningHost();
    await expect(
      callBridge(base, TEST_TOKEN, 'runs/start', { ...startBody(target.url), ...patch }),
    ).rejects.toThrow(`"field":"${field}"`);
    expect(target.arrivals).toEqual([]);
  });
});
