import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProbeReport } from '../../core/reports/ProbeReport';
import { REPORTS_KEY } from '../../core/reports/ProbeReportRepository';
import { openReadOnlyStore } from '../cli/dataStore';
import { spawnQingwu } from '../testing/cliProcess';
import { makeTempDir } from '../testing/hostFixture';
import { readDiscoveryFile } from './discoveryFile';
import { RUN_CHECKPOINT_KEY } from './runCheckpoint';
import { callBridge, runTemplateJson, startLoggingTarget, watchRun } from './testing/runTestKit';

const TOKEN = 'runs-process-token';
const children: ChildProcess[] = [];
const cleanups: (() => unknown)[] = [];

afterEach(async () => {
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** `qingwu serve` on `dataDir` in a process of its own; resolves once it printed its address. */
async function serveOn(dataDir: string) {
  const {
    child,
    exit: exited,
    stdout,
    stderr,
  } = spawnQingwu(['serve', '--port', '0', '--no-open', '--data-dir', dataDir], {
    QINGWU_TOKEN: TOKEN,
  });
  children.push(child);
  // Started once it says how to stop it: its signal handlers are in place then.
  const base = await new Promise<string>((resolve, reject) => {
    const check = () => {
      const match = /^(http:\/\/[^/]+)\//m.exec(stdout());
      if (match !== null && stderr().includes('按 Ctrl+C 停止')) resolve(match[1]!);
    };
    child.stdout.on('data', check);
    child.stderr.on('data', check);
    void exited.then(() => reject(new Error(`serve exited: ${stderr()}`)));
  });
  return { child, base, exited, stderr };
}

async function storedReports(dataDir: string): Promise<ProbeReport[]> {
  const store = await openReadOnlyStore(dataDir);
  try {
    const texts = (await store.port.getStringList(REPORTS_KEY)) ?? [];
    expect(await store.port.getString(RUN_CHECKPOINT_KEY)).toBeNull();
    return texts.map((text) => ProbeReport.fromJson(JSON.parse(text) as Record<string, unknown>));
  } finally {
    await store.close();
  }
}

async function startRun(base: string, target: string): Promise<void> {
  await callBridge(base, TOKEN, 'runs/start', {
    testName: '断电检测',
    targets: [target],
    template: runTemplateJson(0.2),
    selectedAppCount: 0,
  });
}

/** A fresh data folder, a host on it and a run of a logging target, watched until it made `probes`. */
async function liveRun(prefix: string, probes: number) {
  const temp = makeTempDir(prefix);
  cleanups.push(temp.cleanup);
  const dataDir = join(temp.dir, 'data');
  const target = await startLoggingTarget();
  cleanups.push(target.close);
  const host = await serveOn(dataDir);
  await startRun(host.base, target.url);
  const watch = await watchRun(host.base, TOKEN);
  await watch.until((s) => (s?.snapshot.requestCount ?? 0) >= probes, 30_000);
  return { dataDir, target, host, watch };
}

describe('a host process and its live run', () => {
  it('killed mid-run, leaves a report of what it measured, marked interrupted, at its next start', async () => {
    const { dataDir, target, host: first, watch } = await liveRun('qingwu-runs-kill-', 30);
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const killedAt = Date.now();
    first.child.kill('SIGKILL');
    await first.exited;
    watch.close();
    const seenBefore = target.arrivals.filter((t) => t <= killedAt - 5000).length;
    const seenInAll = target.arrivals.length;

    const second = await serveOn(dataDir);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    expect(second.stderr()).toContain('上次检测因本机服务停止而中断');
    const [report, ...others] = await storedReports(dataDir);
    expect(others).toEqual([]);
    expect(report!.interrupted).toBe(true);
    expect(report!.detectionName).toBe('断电检测');
    expect(report!.requestCount).toBeGreaterThanOrEqual(seenBefore);
    expect(report!.requestCount).toBeLessThanOrEqual(seenInAll);
    expect(report!.encode()).toMatch(/,"interrupted":true\}$/);
  }, 60_000);

  it('sent SIGTERM mid-run, stops the run as a stop does, saves its report and says so', async () => {
    const { dataDir, target, host, watch } = await liveRun('qingwu-runs-term-', 5);
    host.child.kill('SIGTERM');
    expect(await host.exited).toBe(0);
    watch.close();
    expect(host.stderr()).toContain('正在进行的检测已停止，报告已保存。');
    const [report, ...others] = await storedReports(dataDir);
    expect(others).toEqual([]);
    expect(report!.interrupted).toBe(false);
    expect(report!.requestCount).toBeGreaterThanOrEqual(5);
    // Every probe the target answered is in the report, but one the stop aborted.
    expect(target.arrivals.length - report!.requestCount).toBeLessThanOrEqual(1);
  }, 60_000);

  it('leaves the live run of another host on the same folder alone when it starts', async () => {
    const { dataDir, host: first, watch } = await liveRun('qingwu-runs-two-', 5);
    // Long enough for a checkpoint of the live run to be in the store.
    await new Promise((resolve) => setTimeout(resolve, 2500));

    const second = await serveOn(dataDir);
    expect(second.stderr()).toContain('另一个主机正在该数据目录上运行检测');
    // The first keeps the discovery file: the terminal finds the host with the live run.
    expect(readDiscoveryFile(dataDir)?.origin).toBe(first.base);
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    watch.close();
    const [report, ...others] = await storedReports(dataDir);
    expect(others).toEqual([]);
    expect(report!.interrupted).toBe(false);
  }, 60_000);
});
