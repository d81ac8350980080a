import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostProbeTransport } from '../src/host/probe/HostProbeTransport';
import { loopbackCertificate } from '../src/host/probe/loopbackCertificate';
import type { ProbePhases } from '../src/platform/ports';
import { curlWriteOut } from './lib/curl';
import { startDelayedServer, type ServerTls } from './lib/loopbackServer';
import { NetworkProbeController } from '../src/core/probe/NetworkProbeController';
import { systemClock } from '../src/platform/systemClock';
import { collectGarbage, percentile, ratio } from './lib/stats';
import { controllerRun } from './lib/probeLoops';

const DELAYS_MS = [0, 5, 20];
const SAMPLES = 60;
const WARMUP = 20;
const RATE_PROBES = 1000;
const RATE_PAIRS = 20;
const HEAP_TARGETS = 10;
const HEAP_EARLY = 2_000;
const HEAP_LATE = 40_000;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

type PhaseName = 'dns' | 'connect' | 'tls' | 'firstByte';
type Split = Record<PhaseName, number>;
const NAMES: readonly PhaseName[] = ['dns', 'connect', 'tls', 'firstByte'];
const CURL_NAMES: Record<PhaseName, string> = {
  dns: 'time_namelookup',
  connect: 'time_connect',
  tls: 'time_appconnect',
  firstByte: 'time_starttransfer',
};

function fromPhases(phases: ProbePhases): Split {
  return {
    dns: phases.dnsUs ?? 0,
    connect: phases.connectUs ?? 0,
    tls: phases.tlsUs ?? 0,
    firstByte: phases.firstByteUs ?? 0,
  };
}

/**
 * curl's phases from its cumulative times: each one minus the one before it. Fresh process and
 * connection; no ~/.curlrc and no proxy, as the engine uses neither. Null without curl.
 */
async function curlOnce(url: string, caFile: string | null): Promise<Split | null> {
  const stdout = await curlWriteOut(
    url,
    '%{time_namelookup} %{time_connect} %{time_appconnect} %{time_starttransfer}',
    caFile === null ? [] : ['--cacert', caFile],
  );
  if (stdout === null) return null;
  const [lookup = 0, connect = 0, app = 0, start = 0] = stdout
    .trim()
    .split(' ')
    .map((s) => Number(s) * 1_000_000);
  const secure = url.startsWith('https:');
  const connected = secure ? app : connect;
  return {
    dns: lookup,
    connect: connect - lookup,
    tls: secure ? app - connect : 0,
    firstByte: start - connected,
  };
}

const ms = (us: number): string => (us / 1000).toFixed(3);

async function accuracy(scheme: 'http' | 'https', delayMs: number, tls: ServerTls, caFile: string) {
  const server = await startDelayedServer(delayMs, scheme === 'https' ? tls : undefined);
  const transport = new HostProbeTransport(scheme === 'https' ? { ca: tls.cert } : {});
  const session = transport.openSession({ timeoutMs: 5000 });
  try {
    for (let i = 0; i < WARMUP; i++) await session.probe(server.url, false);
    const engine: Split[] = [];
    const curl: Split[] = [];
    const gaps: number[] = [];
    let hasCurl = true;
    const steps: (() => Promise<void>)[] = [
      async () => {
        const outcome = await session.probe(server.url, false);
        if (outcome.statusCode !== 206 || outcome.phases === undefined) {
          throw new Error(`unexpected outcome ${JSON.stringify(outcome)}`);
        }
        const split = fromPhases(outcome.phases);
        engine.push(split);
        gaps.push(outcome.latencyUs - NAMES.reduce((sum, name) => sum + split[name], 0));
      },
      async () => {
        if (!hasCurl) return;
        const split = await curlOnce(server.url, scheme === 'https' ? caFile : null);
        if (split === null) hasCurl = false;
        else curl.push(split);
      },
    ];
    // Interleaved and in turns, so both see the same load on the machine.
    for (let i = 0; i < SAMPLES; i++) {
      for (let k = 0; k < steps.length; k++) await steps[(i + k) % steps.length]!();
    }
    out(`${scheme}, head after ${delayMs} ms (${SAMPLES} probes each, medians in ms):`);
    for (const name of NAMES) {
      if (name === 'tls' && scheme === 'http') continue;
      const e = percentile(
        engine.map((s) => s[name]),
        0.5,
      );
      if (!hasCurl) {
        out(`  ${name.padEnd(9)} engine ${ms(e)}`);
        continue;
      }
      const c = percentile(
        curl.map((s) => s[name]),
        0.5,
      );
      out(
        `  ${name.padEnd(9)} engine ${ms(e)}  curl ${ms(c)} (${CURL_NAMES[name]})  ` +
          `engine − curl ${ms(e - c)}  engine / curl ${ratio(e, c)}`,
      );
    }
    if (!hasCurl) out('  curl not installed: comparison skipped');
    const absGaps = gaps.map(Math.abs);
    out(
      `  total − sum of phases: median ${ms(percentile(gaps, 0.5))}, p95 |·| ${ms(percentile(absGaps, 0.95))}, ` +
        `largest |·| ${ms(Math.max(...absGaps))}  (goal: within 0.2 ms; the phases run end to end)`,
    );
  } finally {
    await session.close();
    await server.close();
  }
}

/**
 * Probes per second at interval 0 with phase timing against without: short runs in pairs, which
 * goes first alternating, and the median of the pairs' ratios, so the load of a shared machine
 * falls on both sides of each pair alike.
 */
async function rate(): Promise<void> {
  const server = await startDelayedServer(0);
  try {
    const timed = new HostProbeTransport();
    const untimed = new HostProbeTransport({ phases: false });
    await controllerRun(timed, server.url, 300);
    await controllerRun(untimed, server.url, 300);
    const withPhases: number[] = [];
    const without: number[] = [];
    const ratios: number[] = [];
    for (let pair = 0; pair < RATE_PAIRS; pair++) {
      let a: number;
      let b: number;
      if (pair % 2 === 0) {
        a = await controllerRun(timed, server.url, RATE_PROBES);
        b = await controllerRun(untimed, server.url, RATE_PROBES);
      } else {
        b = await controllerRun(untimed, server.url, RATE_PROBES);
        a = await controllerRun(timed, server.url, RATE_PROBES);
      }
      withPhases.push(a);
      without.push(b);
      ratios.push(a / b);
    }
    out(
      `probe rate at interval 0, controller in the host (${RATE_PAIRS} pairs of runs of ${RATE_PROBES}):`,
    );
    out(
      `  with phases ${percentile(withPhases, 0.5).toFixed(0)}/s  without ${percentile(without, 0.5).toFixed(0)}/s  (medians)`,
    );
    out(
      `  ratio with / without: median of the pairs ${percentile(ratios, 0.5).toFixed(3)}  (goal ≥ 0.95)`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The heap of a run over ten targets with phases, from a point where every target's window is
 * full to far beyond it, with the per-target figures read on every probe as the running view does.
 */
async function heap(): Promise<void> {
  const server = await startDelayedServer(0);
  try {
    const targets = Array.from({ length: HEAP_TARGETS }, (_, i) => `${server.url}?t=${i}`);
    const controller = new NetworkProbeController(
      targets,
      { timeoutMs: 5000, intervalMs: 0, measureDns: false },
      { transport: new HostProbeTransport(), clock: systemClock, logger: { log: () => {} } },
    );
    let early = 0;
    let marked = false;
    let done: () => void = () => {};
    const finished = new Promise<void>((resolve) => (done = resolve));
    controller.addListener(() => {
      const recorded = controller.snapshot.requestCount;
      void controller.targetFigures;
      if (recorded >= HEAP_LATE) {
        void controller.stop();
        done();
      } else if (!marked && recorded >= HEAP_EARLY) {
        marked = true;
        void collectGarbage().then(() => {
          early = process.memoryUsage().heapUsed;
        });
      }
    });
    controller.start();
    await finished;
    const figures = controller.targetFigures;
    controller.dispose();
    await collectGarbage();
    const late = process.memoryUsage().heapUsed;
    const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    out(`heap of one run over ${HEAP_TARGETS} targets with phases (interval 0):`);
    out(
      `  after ${HEAP_EARLY} probes ${mb(early)}; after ${HEAP_LATE} ${mb(late)}; growth ${mb(late - early)}  (goal: flat, within a few MB)`,
    );
    out(
      `  each target: ${figures.map((f) => f.requestCount).join(', ')} probes; phases kept for the latest successes only`,
    );
  } finally {
    await server.close();
  }
}

export async function run(): Promise<void> {
  const tls = loopbackCertificate();
  const dir = mkdtempSync(join(tmpdir(), 'qingwu-bench-phases-'));
  const caFile = join(dir, 'ca.pem');
  writeFileSync(caFile, tls.cert);
  try {
    for (const scheme of ['http', 'https'] as const) {
      for (const delay of DELAYS_MS) await accuracy(scheme, delay, tls, caFile);
    }
    await rate();
    await heap();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
