import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { callBridge, watchRun } from '../src/host/runs/hostClient';
import type { RunState } from '../src/platform/runProtocol';
import { HostProbeTransport, PROBE_USER_AGENT } from '../src/host/probe/HostProbeTransport';
import { startDelayedServer } from './lib/loopbackServer';
import { formatMs, percentile } from './lib/stats';

const run$ = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(ROOT, 'bin', 'qingwu.mjs');
const HEAD_DELAY_MS = 20;
const PROCESSES = 10;
const PROBES = 11;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** How far the first of a process's samples lies above the median of the others. */
function firstExcess(samples: readonly number[]): number {
  const [first, ...rest] = samples;
  return (first ?? 0) - percentile(rest, 0.5);
}

/** The same for the second sample against the ones after it: what a warm sample shows. */
function secondExcess(samples: readonly number[]): number {
  return firstExcess(samples.slice(1));
}

/** `qingwu probe` in a fresh process: its successful latencies, in whole ms as the run records them. */
async function cliRun(url: string): Promise<number[]> {
  const { stdout } = await run$(process.execPath, [
    CLI,
    'probe',
    '--count',
    String(PROBES),
    '--interval',
    '0',
    '--timeout',
    '5',
    url,
  ]);
  const snapshot = JSON.parse(stdout) as { latencySamples: number[]; requestCount: number };
  if (snapshot.latencySamples.length !== snapshot.requestCount)
    throw new Error(`failed probes in a bench run: ${stdout}`);
  return snapshot.latencySamples;
}

/**
 * A freshly started host's run, started and watched over its bridge as a page does: each probe's
 * latency as the run records it (whole ms), the first probe of the host's life first.
 */
async function hostRun(url: string): Promise<number[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-bench-first-'));
  const token = 'bench-first-probe';
  const child = spawn(
    process.execPath,
    [CLI, 'serve', '--port', '0', '--no-open', '--data-dir', dataDir, '--token', token],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    const lines = createInterface({ input: child.stdout });
    const [address] = (await once(lines, 'line')) as [string];
    lines.close();
    const origin = new URL(address).origin;
    const watcher = await watchRun(origin, token);
    try {
      const started = await callBridge<{ state: RunState }>(origin, token, 'runs/start', {
        testName: '首次检测基准',
        targets: [url],
        template: makeTemplate({ requestIntervalSeconds: 0, requestTimeoutSeconds: 5 }).toJson(),
        selectedAppCount: 0,
      });
      const { runId } = started.state;
      await watcher.until((s) => s?.runId === runId && s.snapshot.requestCount >= PROBES);
      const { state } = await callBridge<{ state: RunState }>(origin, token, 'runs/stop');
      const events = [...state.snapshot.events].reverse().slice(0, PROBES);
      for (const event of events) {
        if (event.statusCode !== 206) throw new Error(`unexpected ${JSON.stringify(event)}`);
      }
      return events.map((event) => event.latencyMs * 1000);
    } finally {
      watcher.close();
    }
  } finally {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One curl process fetching the target PROBES times, each on a fresh connection; null without curl. */
async function curlRun(url: string): Promise<number[] | null> {
  const args = ['-q', '--noproxy', '*', '-s', '-H', 'connection: close'];
  args.push('-H', `user-agent: ${PROBE_USER_AGENT}`, '-H', 'range: bytes=0-0');
  args.push('-w', '%{time_starttransfer}\\n');
  for (let i = 0; i < PROBES; i++) args.push('-o', '/dev/null', url);
  try {
    const { stdout } = await run$('curl', args);
    return stdout
      .trim()
      .split('\n')
      .map((line) => Number(line) * 1_000_000);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

function mean(values: readonly number[]): number {
  return values.reduce((a, b) => a + b, 0) / Math.max(1, values.length);
}

function summary(name: string, excesses: readonly number[], unit: 'ms' | 'us'): string {
  const us = unit === 'ms' ? excesses.map((e) => e * 1000) : excesses;
  return (
    `  ${name.padEnd(6)} first − median of the rest: mean ${formatMs(mean(us))}, ` +
    `median ${formatMs(percentile(us, 0.5))}, ` +
    `max ${formatMs(Math.max(...us))}  [${us.map((e) => (e / 1000).toFixed(unit === 'ms' ? 0 : 2)).join(', ')}]`
  );
}

export async function run(): Promise<void> {
  const server = await startDelayedServer(HEAD_DELAY_MS);
  try {
    // The server's own first requests are slow too; they are not what is measured.
    const warm = new HostProbeTransport().openSession({ timeoutMs: 5000 });
    for (let i = 0; i < 20; i++) await warm.probe(server.url, false);
    await warm.close();
    const cli: number[] = [];
    const host: number[] = [];
    const curl: number[] = [];
    const cliWarm: number[] = [];
    const hostWarm: number[] = [];
    let hasCurl = true;
    // Interleaved, so all three see the same load on the machine.
    for (let i = 0; i < PROCESSES; i++) {
      const fromCli = await cliRun(server.url);
      cli.push(firstExcess(fromCli));
      cliWarm.push(secondExcess(fromCli));
      const fromHost = await hostRun(server.url);
      host.push(firstExcess(fromHost));
      hostWarm.push(secondExcess(fromHost));
      const samples = hasCurl ? await curlRun(server.url) : null;
      if (samples === null) hasCurl = false;
      else curl.push(firstExcess(samples));
    }
    out(
      `first probe of a fresh process against a server that answers after ${HEAD_DELAY_MS} ms ` +
        `(${PROCESSES} processes, ${PROBES} probes each, fresh connection each):`,
    );
    out(summary('cli', cli, 'ms') + '  (qingwu probe, whole ms as recorded)');
    out(summary('host', host, 'us') + '  (fresh host, first probe over the bridge)');
    out(
      `  (the second sample against the ones after it, for the noise of a warm one: cli mean ` +
        `${formatMs(mean(cliWarm) * 1000)}, host mean ${formatMs(mean(hostWarm))}, ` +
        `median ${formatMs(percentile(hostWarm, 0.5))})`,
    );
    if (!hasCurl) {
      out('  curl   not installed: comparison skipped');
      return;
    }
    out(summary('curl', curl, 'us') + '  (one curl process, time_starttransfer)');
    out(
      `  cli − curl: mean ${formatMs(mean(cli) * 1000 - mean(curl))}; host − curl: mean ` +
        `${formatMs(mean(host) - mean(curl))}, median ` +
        `${formatMs(percentile(host, 0.5) - percentile(curl, 0.5))}  (goal: within 1 ms)`,
    );
  } finally {
    await server.close();
  }
}
