import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { buildProbeChild, ProbeChild } from './lib/builtProbeChild';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import { percentile } from './lib/stats';
import { startBenchHost, type BenchHost } from './lib/benchHost';
import { makeTemplate } from '../src/core/testing/makeTemplate';
import { callBridge, watchRun } from '../src/host/runs/hostClient';
import type { RunState } from '../src/platform/runProtocol';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

const run$ = promisify(execFile);
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CLI = join(ROOT, 'bin', 'qingwu.mjs');
const ROUNDS = 6;
const PROBES = 2500;
const WARMUP = 500;
const HEAP_EARLY = 1_000;
const HEAP_LATE = 100_000;
/** Growth of the heap from the early to the late mark that still counts as flat. */
const HEAP_GOAL_MB = 4;
const CONTROLLER_GOAL = 0.6;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

type CaseName = 'net loop' | 'transport loop' | 'controller in the host' | 'host run' | 'CLI';
const CASES: readonly CaseName[] = [
  'net loop',
  'transport loop',
  'controller in the host',
  'host run',
  'CLI',
];

/**
 * A run as the page starts it: `runs/start` on a real host (`qingwu serve`, built), watched over
 * `runs/watch` as a tab watches it, stopped with `runs/stop`; the rate is the stopped run's own
 * count over its own stopwatch, as the stopped view shows them.
 */
async function hostRunRate(host: BenchHost, url: string, count: number): Promise<number> {
  const watcher = await watchRun(host.origin, host.token);
  try {
    const started = await callBridge<{ state: RunState }>(host.origin, host.token, 'runs/start', {
      testName: '速率基准',
      targets: [url],
      template: makeTemplate({ requestIntervalSeconds: 0, requestTimeoutSeconds: 5 }).toJson(),
      selectedAppCount: 0,
    });
    const { runId } = started.state;
    await watcher.until((s) => s?.runId === runId && s.snapshot.requestCount >= count);
    const { state } = await callBridge<{ state: RunState }>(host.origin, host.token, 'runs/stop');
    const { requestCount, successCount, elapsedUs } = state.snapshot;
    if (successCount !== requestCount) {
      throw new Error(`${requestCount - successCount} probes of the host run failed`);
    }
    return requestCount / (elapsedUs / 1_000_000);
  } finally {
    watcher.close();
  }
}

/** `qingwu probe` from the built host in a fresh process; its own stopwatch gives the rate. */
async function cliRate(url: string, count: number): Promise<number> {
  const { stdout } = await run$(
    process.execPath,
    [CLI, 'probe', '--count', String(count), '--interval', '0', '--timeout', '5', url],
    { maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: { stdout?: string; code?: unknown }) => {
    // A judged run answers its verdict as the exit code; the snapshot is printed all the same.
    if (typeof error.stdout === 'string' && error.stdout.length > 0)
      return { stdout: error.stdout };
    throw error;
  });
  const snapshot = JSON.parse(stdout) as {
    elapsedUs: number;
    requestCount: number;
    successCount: number;
  };
  if (snapshot.successCount !== snapshot.requestCount) {
    throw new Error(`${snapshot.requestCount - snapshot.successCount} CLI probes failed`);
  }
  return snapshot.requestCount / (snapshot.elapsedUs / 1_000_000);
}

const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/**
 * Probes per second at interval 0 against a server that answers at once, fresh connection each,
 * every case as compiled JavaScript in a process of its own (the CLI as the user starts it), one
 * case at a time, in rounds with the order turned each round. The reference is the least a
 * probe can do on `node:net`: the same request bytes, the head read, the socket closed.
 */
export async function run(): Promise<BenchGoal[]> {
  await run$(process.execPath, [join(ROOT, 'scripts', 'buildHost.mjs'), '--if-stale']);
  const built = await buildProbeChild();
  const server = await startDelayedServer(0);
  const children = new Map<CaseName, ProbeChild>();
  const goals: BenchGoal[] = [];
  const hostDir = mkdtempSync(join(tmpdir(), 'qingwu-bench-rate-'));
  const host = await startBenchHost(hostDir);
  try {
    for (const name of CASES) {
      if (name !== 'CLI' && name !== 'host run') children.set(name, ProbeChild.start(built.file));
    }
    const net = children.get('net loop')!;
    const { sent, expected } = await net.call<{ sent: string; expected: string }>({
      op: 'capture',
    });
    if (sent !== expected) {
      throw new Error(
        `the net loop's request differs from the transport's: ${JSON.stringify(sent)}`,
      );
    }
    const once = async (name: CaseName, count: number): Promise<number> => {
      if (name === 'CLI') return cliRate(server.url, count);
      if (name === 'host run') return hostRunRate(host, server.url, count);
      const op =
        name === 'net loop' ? 'net' : name === 'transport loop' ? 'transport' : 'controller';
      return (await children.get(name)!.call<{ rate: number }>({ op, url: server.url, count }))
        .rate;
    };
    for (const name of CASES) if (name !== 'CLI') await once(name, WARMUP);

    const rates = new Map<CaseName, number[]>(CASES.map((name) => [name, []]));
    const ratios = new Map<CaseName, number[]>(CASES.map((name) => [name, []]));
    out(
      `probes per second at interval 0, server answers at once, fresh connection each (${ROUNDS} rounds of ${PROBES}):`,
    );
    for (let round = 0; round < ROUNDS; round++) {
      const order = CASES.map((_, k) => CASES[(round + k) % CASES.length]!);
      const got = new Map<CaseName, number>();
      for (const name of order) got.set(name, await once(name, PROBES));
      const reference = got.get('net loop')!;
      const cells: string[] = [];
      for (const name of CASES) {
        const rate = got.get(name)!;
        rates.get(name)!.push(rate);
        ratios.get(name)!.push(rate / reference);
        cells.push(`${name} ${rate.toFixed(0)}/s (${(rate / reference).toFixed(3)})`);
      }
      out(`  round ${round + 1}: ${cells.join(', ')}`);
    }
    out('  medians over the rounds (ratio to the net loop of the same round, min–max):');
    for (const name of CASES) {
      const r = ratios.get(name)!;
      out(
        `    ${name.padEnd(23)} ${percentile(rates.get(name)!, 0.5).toFixed(0)}/s  ratio ${percentile(r, 0.5).toFixed(3)}  (${Math.min(...r).toFixed(3)}–${Math.max(...r).toFixed(3)})`,
      );
    }
    const controller = percentile(ratios.get('controller in the host')!, 0.5);
    goals.push(
      judge(
        `controller in the host ≥ ${CONTROLLER_GOAL}× the net loop`,
        controller >= CONTROLLER_GOAL,
        `median ratio ${controller.toFixed(3)}`,
      ),
    );
    const hostRun = percentile(ratios.get('host run')!, 0.5);
    goals.push(
      judge(
        `host run (started, watched and stopped over the bridge) ≥ ${CONTROLLER_GOAL}× the net loop`,
        hostRun >= CONTROLLER_GOAL,
        `median ratio ${hostRun.toFixed(3)}`,
      ),
    );
  } finally {
    await Promise.all([...children.values()].map((child) => child.close()));
    await host.close();
    rmSync(hostDir, { recursive: true, force: true });
  }

  const heapChild = ProbeChild.start(built.file);
  try {
    const heap = await heapChild.call<{ before: number; early: number; late: number }>({
      op: 'heap',
      url: server.url,
      early: HEAP_EARLY,
      late: HEAP_LATE,
    });
    out(`heap of one controller run (interval 0, fresh connection each, compiled):`);
    out(
      `  before the run ${mb(heap.before)}; after ${HEAP_EARLY} probes ${mb(heap.early)}; after ${HEAP_LATE} probes ${mb(heap.late)}`,
    );
    const growth = heap.late - heap.early;
    goals.push(
      judge(
        `heap growth from ${HEAP_EARLY} to ${HEAP_LATE} probes ≤ ${HEAP_GOAL_MB} MB`,
        growth <= HEAP_GOAL_MB * 1024 * 1024,
        mb(growth),
      ),
    );
  } finally {
    await heapChild.close();
    await server.close();
    built.remove();
  }
  return goals;
}
