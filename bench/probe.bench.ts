import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Pool } from 'undici';
import { NetworkProbeController } from '../src/core/probe/NetworkProbeController';
import { createHost } from '../src/host/server';
import { resolveHostSettings } from '../src/host/settings';
import { HostProbeTransport, PROBE_USER_AGENT } from '../src/host/probe/HostProbeTransport';
import { BridgeClient } from '../src/platform/bridge/BridgeClient';
import { BridgeProbeTransport } from '../src/platform/bridge/BridgeProbeTransport';
import type { ProbeTransport } from '../src/platform/ports';
import { systemClock } from '../src/platform/systemClock';
import { startDelayedServer } from './lib/loopbackServer';
import { collectGarbage, formatMs, percentile, ratio } from './lib/stats';

const run$ = promisify(execFile);
const HEAD_DELAY_MS = 20;
const LATENCY_PROBES = 150;
const RATE_PROBES = 3000;
const BRIDGE_PROBES = 1000;
const HEAP_EARLY = 1_000;
const HEAP_LATE = 100_000;
const quietLogger = { log: () => {} };

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** curl's time to the first response byte, fresh process and connection; null without curl. */
async function curlOnce(url: string): Promise<number | null> {
  try {
    const { stdout } = await run$('curl', [
      // No ~/.curlrc and no proxy from the environment: the engine uses neither.
      '-q',
      '--noproxy',
      '*',
      '-s',
      '-o',
      '/dev/null',
      '-H',
      `user-agent: ${PROBE_USER_AGENT}`,
      '-H',
      'range: bytes=0-0',
      '-w',
      '%{time_starttransfer}',
      url,
    ]);
    return Number(stdout.trim()) * 1_000_000;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The least a Node client can do: a connection, the request in one write, the clock read when the
 * first bytes come in. Shows how much of a gap to curl is the runtime's own.
 */
function socketOnce(url: string): Promise<number> {
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect({ host: target.hostname, port: Number(target.port), noDelay: true });
    socket.once('connect', () =>
      socket.write(
        `GET ${target.pathname} HTTP/1.1\r\nhost: ${target.host}\r\nconnection: close\r\n` +
          `user-agent: ${PROBE_USER_AGENT}\r\nrange: bytes=0-0\r\n\r\n`,
      ),
    );
    socket.once('data', () => {
      resolve((performance.now() - started) * 1000);
      socket.destroy();
    });
    socket.once('error', reject);
  });
}

export async function latency(): Promise<void> {
  const server = await startDelayedServer(HEAD_DELAY_MS);
  try {
    const session = new HostProbeTransport().openSession({ timeoutMs: 5000 });
    for (let i = 0; i < 20; i++) await session.probe(server.url, false);
    const samples = { engine: [] as number[], curl: [] as number[], socket: [] as number[] };
    let hasCurl = true;
    const steps: (() => Promise<void>)[] = [
      async () => {
        const outcome = await session.probe(server.url, false);
        if (outcome.statusCode !== 206)
          throw new Error(`unexpected outcome ${JSON.stringify(outcome)}`);
        samples.engine.push(outcome.latencyUs);
      },
      async () => {
        if (!hasCurl) return;
        const us = await curlOnce(server.url);
        if (us === null) hasCurl = false;
        else samples.curl.push(us);
      },
      async () => {
        samples.socket.push(await socketOnce(server.url));
      },
    ];
    // Interleaved, so all see the same load on the machine, and in turns, so none always
    // runs right after the same other one.
    for (let i = 0; i < LATENCY_PROBES; i++) {
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]!();
    }
    await session.close();
    out(
      `latency against a server that answers its head after ${HEAD_DELAY_MS} ms (${LATENCY_PROBES} probes each, fresh connection each):`,
    );
    const [em, ep] = [percentile(samples.engine, 0.5), percentile(samples.engine, 0.99)];
    const [sm, sp] = [percentile(samples.socket, 0.5), percentile(samples.socket, 0.99)];
    out(
      `  engine  median ${formatMs(em)}  p99 ${formatMs(ep)}  (transport's microseconds, before truncation)`,
    );
    out(
      `  socket  median ${formatMs(sm)}  p99 ${formatMs(sp)}  (bare Node socket, clock read at the first bytes: the runtime's floor)`,
    );
    if (!hasCurl) {
      out('  curl    not installed: comparison skipped');
      return;
    }
    const [cm, cp] = [percentile(samples.curl, 0.5), percentile(samples.curl, 0.99)];
    out(`  curl    median ${formatMs(cm)}  p99 ${formatMs(cp)}  (time_starttransfer)`);
    out(
      `  engine − curl: median ${formatMs(em - cm)}, p99 ${formatMs(ep - cp)}; engine / curl: median ${ratio(em, cm)}, p99 ${ratio(ep, cp)}  (goal: median ratio ≤ 1)`,
    );
    out(
      `  socket − curl: median ${formatMs(sm - cm)}; engine − socket: median ${formatMs(em - sm)}`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The same work as a probe with the same client, the way the transport makes it: a pool kept for
 * the origin, a fresh connection each time, the head awaited, the rest dropped unread.
 */
export async function bareLoop(url: string, count: number): Promise<number> {
  const target = new URL(url);
  const pool = new Pool(target.origin, {
    connect: { timeout: 5000, maxCachedSessions: 0 },
    headersTimeout: 5000,
    keepAliveTimeout: 5000,
  });
  const once = (): Promise<void> =>
    new Promise((resolve, reject) => {
      pool.dispatch(
        {
          origin: target.origin,
          path: target.pathname,
          method: 'GET',
          headers: { 'user-agent': PROBE_USER_AGENT, range: 'bytes=0-0' },
          reset: true,
        },
        {
          // Its presence marks the handler as one of the current kind, so the calls below arrive.
          onRequestStart: () => {},
          onResponseStart: (controller) => {
            resolve();
            controller.abort(new Error('head received'));
          },
          onResponseError: (_controller, error) => reject(error),
        },
      );
    });
  const started = performance.now();
  for (let i = 0; i < count; i++) await once();
  const seconds = (performance.now() - started) / 1000;
  await pool.destroy();
  return count / seconds;
}

export async function transportLoop(
  transport: ProbeTransport,
  url: string,
  count: number,
): Promise<number> {
  const session = transport.openSession({ timeoutMs: 5000 });
  const started = performance.now();
  for (let i = 0; i < count; i++) await session.probe(url, false);
  const seconds = (performance.now() - started) / 1000;
  await session.close();
  return count / seconds;
}

/** A controller at interval 0 until it has recorded `count` probes; answers probes per second. */
export async function controllerRun(
  transport: ProbeTransport,
  url: string,
  count: number,
  onProgress?: (recorded: number) => Promise<void> | void,
): Promise<number> {
  const controller = new NetworkProbeController(
    [url],
    { timeoutMs: 5000, intervalMs: 0, measureDns: false },
    {
      transport,
      clock: systemClock,
      logger: quietLogger,
    },
  );
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  let marks = 0;
  controller.addListener(() => {
    const recorded = controller.snapshot.requestCount;
    if (recorded >= count) {
      void controller.stop();
      done();
    } else if (onProgress !== undefined && recorded >= (marks + 1) * 1000) {
      marks += 1;
      void onProgress(recorded);
    }
  });
  const started = performance.now();
  controller.start();
  await finished;
  const seconds = (performance.now() - started) / 1000;
  const snapshot = controller.snapshot;
  controller.dispose();
  if (snapshot.successCount !== snapshot.requestCount) {
    throw new Error(
      `${snapshot.requestCount - snapshot.successCount} probes failed during the rate run`,
    );
  }
  return snapshot.requestCount / seconds;
}

async function withHost<T>(work: (client: BridgeClient) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-bench-'));
  const token = 'bench-token';
  const settings = resolveHostSettings({
    argv: ['--data-dir', dataDir, '--port', '0', '--host', '127.0.0.1'],
    env: {},
    randomToken: () => token,
  });
  const host = await createHost(settings, { log: () => {} });
  try {
    await host.listen({ host: '127.0.0.1', port: 0 });
    const port = (host.server.address() as AddressInfo).port;
    return await work(new BridgeClient(token, `http://127.0.0.1:${port}`));
  } finally {
    await host.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function rates(): Promise<void> {
  const server = await startDelayedServer(0);
  try {
    const host = new HostProbeTransport();
    await bareLoop(server.url, 300);
    await transportLoop(host, server.url, 300);
    const bare = await bareLoop(server.url, RATE_PROBES);
    const direct = await transportLoop(host, server.url, RATE_PROBES);
    const inHost = await controllerRun(host, server.url, RATE_PROBES);
    const bridged = await withHost((client) =>
      controllerRun(new BridgeProbeTransport(client), server.url, BRIDGE_PROBES),
    );
    out(
      `probes per second at interval 0 against a server that answers at once (fresh connection each):`,
    );
    out(`  bare undici loop          ${bare.toFixed(0)}/s`);
    out(`  transport loop            ${direct.toFixed(0)}/s  ratio ${ratio(direct, bare)}`);
    out(
      `  controller in the host    ${inHost.toFixed(0)}/s  ratio ${ratio(inHost, bare)}  (goal ≥ 0.8)`,
    );
    out(`  controller over the bridge ${bridged.toFixed(0)}/s  ratio ${ratio(bridged, bare)}`);
  } finally {
    await server.close();
  }
}

async function heap(): Promise<void> {
  const server = await startDelayedServer(0);
  try {
    let early = 0;
    await collectGarbage();
    const startHeap = process.memoryUsage().heapUsed;
    await controllerRun(new HostProbeTransport(), server.url, HEAP_LATE, async (recorded) => {
      if (recorded === HEAP_EARLY || (early === 0 && recorded >= HEAP_EARLY)) {
        await collectGarbage();
        early = process.memoryUsage().heapUsed;
      }
    });
    await collectGarbage();
    const late = process.memoryUsage().heapUsed;
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    out(`heap of one controller run (interval 0, fresh connection each):`);
    out(
      `  before the run ${mb(startHeap)}; after ${HEAP_EARLY} probes ${mb(early)}; after ${HEAP_LATE} probes ${mb(late)}`,
    );
    out(
      `  growth from ${HEAP_EARLY} to ${HEAP_LATE} probes: ${mb(late - early)}  (goal: within a few MB)`,
    );
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  await latency();
  await rates();
  await heap();
}
