import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { makeTemplate } from '../../core/testing/makeTemplate';
import { serve, type RunningHost } from '../main';
import { discoveryPath, readDiscoveryFile } from '../runs/discoveryFile';
import { callBridge, startLoggingTarget } from '../runs/testing/runTestKit';
import { makeSettings, makeTempDir } from '../testing/hostFixture';
import { openReadOnlyStore } from './dataStore';
import { runRuns } from './runs';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function servedHost(): Promise<{ running: RunningHost; dataDir: string }> {
  const temp = makeTempDir('qingwu-runs-cli-');
  cleanups.push(temp.cleanup);
  const dataDir = join(temp.dir, 'data');
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const running = await serve(
    { ...makeSettings(dataDir), port: 0, open: false },
    { log: () => {}, warmUp: async () => {} },
  );
  vi.restoreAllMocks();
  cleanups.push(() => running.close());
  return { running, dataDir };
}

function captured() {
  const out: string[] = [];
  const err: string[] = [];
  return {
    io: { stdout: (t: string) => void out.push(t), stderr: (t: string) => void err.push(t) },
    out,
    err,
  };
}

describe('qingwu runs', () => {
  it('finds the host of a data folder by a file only the user can read, removed at stop', async () => {
    const { running, dataDir } = await servedHost();
    const found = readDiscoveryFile(dataDir);
    expect(found).toMatchObject({ origin: new URL(running.url).origin, pid: process.pid });
    expect(statSync(discoveryPath(dataDir)).mode & 0o777).toBe(0o600);
    expect(statSync(join(dataDir, 'runtime')).mode & 0o777).toBe(0o700);
    const none = captured();
    expect(await runRuns(['--data-dir', dataDir], none.io)).toBe(0);
    expect(none.out.join('')).toBe('该主机启动以来没有检测。\n');

    await running.close();
    expect(readDiscoveryFile(dataDir)).toBeNull();
    const gone = captured();
    expect(await runRuns(['stop', '--data-dir', dataDir], gone.io)).toBe(2);
    expect(gone.err.join('')).toContain('上没有正在运行的青梧测联');
  });

  it('follows the live run line by line and stops it with the verdict code the page would judge', async () => {
    const { dataDir } = await servedHost();
    const host = readDiscoveryFile(dataDir)!;
    const target = await startLoggingTarget();
    cleanups.push(target.close);
    await callBridge(host.origin, host.token, 'runs/start', {
      testName: '终端巡检',
      targets: [target.url],
      // Thresholds no busy machine reaches: the verdict is the page's, not the load's.
      template: makeTemplate({
        requestIntervalSeconds: 0.1,
        latencyThresholdMs: 60_000,
        jitterThresholdMs: 60_000,
      }).toJson(),
      selectedAppCount: 0,
    });
    const watching = captured();
    const watched = runRuns(['watch', '--format', 'ndjson', '--data-dir', dataDir], {
      ...watching.io,
      interrupted: new Promise(() => {}),
    });
    await vi.waitFor(() => expect(watching.out.length).toBeGreaterThanOrEqual(5), {
      timeout: 15_000,
    });
    const shown = captured();
    expect(await runRuns(['--data-dir', dataDir], shown.io)).toBe(0);
    expect(shown.out.join('')).toMatch(/^进行中：终端巡检 · 已运行 00:00:\d\d · \d+ 次请求/);

    const stopping = captured();
    const code = await runRuns(['stop', '--data-dir', dataDir], stopping.io);
    expect(code).toBe(0);
    expect(await watched).toBe(0);
    const store = await openReadOnlyStore(dataDir);
    cleanups.push(() => store.close());
    const [stored] = (await store.port.getStringList(REPORTS_KEY))!;
    const report = ProbeReport.fromJson(JSON.parse(stored!) as Record<string, unknown>);

    const lines = watching.out
      .join('')
      .trim()
      .split('\n')
      .map(
        (l) =>
          JSON.parse(l) as {
            type: string;
            seq?: number;
            report?: unknown;
          },
      );
    const probes = lines.filter((l) => l.type === 'probe');
    // The watch and the stored report agree on every probe after the first it saw.
    expect(probes.at(-1)!.seq).toBe(report.requestCount);
    expect(probes.map((p) => p.seq)).toEqual(
      Array.from({ length: probes.length }, (_, i) => report.requestCount - probes.length + i + 1),
    );
    expect(lines.at(-1)).toEqual({ type: 'report', report: JSON.parse(stored!) });
    expect(stopping.err.join('')).toContain('结果：稳定');
  });
});
