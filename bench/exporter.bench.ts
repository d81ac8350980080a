import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { runProbeCommand } from '../src/host/cli/probe';
import { bearerTokenChecker } from '../src/host/exporter/bearerToken';
import { startExporter, type RunningExporter } from '../src/host/exporter/startExporter';
import { PROJECT_ROOT } from '../src/host/packageInfo';
import { HostProbeTransport } from '../src/host/probe/HostProbeTransport';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import { collectGarbage, percentile, ratio } from './lib/stats';

const BURST = 5;
const ROUNDS = 15;
const METRICS_TARGETS = 100;
const METRICS_REQUESTS = 300;
const MEMORY_EARLY = 1_000;
const MEMORY_LATE = 10_000;
const MEMORY_PARALLEL = 4;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** One GET with a fresh connection; answers the body and how long it took, in ms. */
function get(url: string): Promise<{ ms: number; body: string; status: number }> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({ ms: performance.now() - started, body, status: res.statusCode ?? 0 }),
      );
    })
      .on('error', reject)
      .end();
  });
}

const probeUrl = (exporter: string, target: string, count: number) =>
  `${exporter}/probe?target=${encodeURIComponent(target)}&count=${count}`;

/**
 * Five probes as `qingwu probe --count 5 --interval 0` makes them, in this process: the command
 * itself, less the process start and its warm-up, which the exporter pays once.
 */
async function cliBurst(target: string, transport: HostProbeTransport): Promise<number> {
  const started = performance.now();
  const code = await runProbeCommand(['--count', String(BURST), '--interval', '0', target], {
    transport,
    stdout: () => {},
    stderr: () => {},
    warmUp: async () => {},
    interrupted: new Promise(() => {}),
  });
  if (code !== 0) throw new Error(`qingwu probe exited ${code}`);
  return performance.now() - started;
}

async function burstCost(exporter: RunningExporter, delayMs: number): Promise<number> {
  const server = await startDelayedServer(delayMs);
  const transport = new HostProbeTransport();
  try {
    const target = `${server.url}/`;
    for (let i = 0; i < 3; i++) {
      await cliBurst(target, transport);
      await get(probeUrl(exporter.url, target, BURST));
    }
    const cli: number[] = [];
    const scrape: number[] = [];
    // The order turns each round, so neither side always runs on a loop the other just left.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) cli.push(await cliBurst(target, transport));
      scrape.push((await get(probeUrl(exporter.url, target, BURST))).ms);
      if (round % 2 === 1) cli.push(await cliBurst(target, transport));
    }
    const cliMs = percentile(cli, 0.5);
    const scrapeMs = percentile(scrape, 0.5);
    out(
      `  ${delayMs} ms head delay: scrape of /probe (count ${BURST}) ${scrapeMs.toFixed(2)} ms, ` +
        `${BURST} probes of qingwu probe ${cliMs.toFixed(2)} ms (medians of ${ROUNDS}); ratio ${ratio(scrapeMs, cliMs)}`,
    );
    return scrapeMs / cliMs;
  } finally {
    await server.close();
  }
}

/** CPU time (user + system) of a process, in ms, from /proc. */
function processCpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** The exporter as its own process, so its CPU is its own. */
async function exporterProcess(): Promise<{ url: string; pid: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    [join(PROJECT_ROOT, 'bin', 'qingwu.mjs'), 'exporter', '--listen', '127.0.0.1:0'],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
    child.once('exit', () => reject(new Error('the exporter exited')));
  });
  return { url, pid: child.pid!, stop: () => child.kill('SIGTERM') };
}

async function metricsCpu(): Promise<number> {
  const server = await startDelayedServer(0);
  const exporter = await exporterProcess();
  try {
    for (let i = 0; i < METRICS_TARGETS; i++) {
      await get(probeUrl(exporter.url, `${server.url}/target/${i}`, 1));
    }
    const perRequest = async (path: string): Promise<number> => {
      for (let i = 0; i < 20; i++) await get(`${exporter.url}${path}`);
      const before = processCpuMs(exporter.pid);
      for (let i = 0; i < METRICS_REQUESTS; i++) await get(`${exporter.url}${path}`);
      return (processCpuMs(exporter.pid) - before) / METRICS_REQUESTS;
    };
    const series = (await get(`${exporter.url}/metrics`)).body
      .split('\n')
      .filter((line) => line.startsWith('qingwu_exporter_probes_total{')).length;
    const metricsMs = await perRequest('/metrics');
    const indexMs = await perRequest('/');
    out(
      `  /metrics with ${METRICS_TARGETS} targets (${series} probe series): ${metricsMs.toFixed(3)} ms of the ` +
        `exporter's CPU per answer (over ${METRICS_REQUESTS}); its index page ${indexMs.toFixed(3)} ms; ratio ${ratio(metricsMs, indexMs)}`,
    );
    return metricsMs;
  } finally {
    exporter.stop();
    await server.close();
  }
}

async function memoryGrowth(exporter: RunningExporter): Promise<{ early: number; late: number }> {
  const server = await startDelayedServer(0);
  try {
    const url = probeUrl(exporter.url, `${server.url}/`, 1);
    let done = 0;
    const scrapeUntil = async (total: number) => {
      await Promise.all(
        Array.from({ length: MEMORY_PARALLEL }, async () => {
          while (done < total) {
            done++;
            const { status } = await get(url);
            if (status !== 200) throw new Error(`scrape answered ${status}`);
          }
        }),
      );
      await collectGarbage();
      return process.memoryUsage().heapUsed;
    };
    const early = await scrapeUntil(MEMORY_EARLY);
    const late = await scrapeUntil(MEMORY_LATE);
    out(
      `  heap after ${MEMORY_EARLY} scrapes ${(early / 1024 / 1024).toFixed(2)} MiB, after ${MEMORY_LATE} ` +
        `${(late / 1024 / 1024).toFixed(2)} MiB (collected; ${MEMORY_PARALLEL} scrapers at once); ratio ${ratio(late, early)}`,
    );
    return { early, late };
  } finally {
    await server.close();
  }
}

function tokenTiming(): void {
  const token = 'x'.repeat(40);
  const check = bearerTokenChecker(token);
  const time = (header: string) => {
    const started = performance.now();
    for (let i = 0; i < 100_000; i++) check(header);
    return performance.now() - started;
  };
  const near: number[] = [];
  const far: number[] = [];
  for (let round = 0; round < 9; round++) {
    const first = round % 2 === 0 ? near : far;
    const second = round % 2 === 0 ? far : near;
    first.push(time(first === near ? `Bearer ${'x'.repeat(39)}y` : `Bearer y${'x'.repeat(39)}`));
    second.push(time(second === near ? `Bearer ${'x'.repeat(39)}y` : `Bearer y${'x'.repeat(39)}`));
  }
  out(
    `  wrong token, last character wrong vs first: ${percentile(near, 0.5).toFixed(1)} ms vs ` +
      `${percentile(far, 0.5).toFixed(1)} ms per 100 000 checks; ratio ${ratio(percentile(near, 0.5), percentile(far, 0.5))}`,
  );
}

export async function run(): Promise<readonly BenchGoal[]> {
  const exporter = await startExporter(
    { listen: { host: '127.0.0.1', port: 0 }, token: null, allow: [], templatesFrom: null },
    { stderr: () => {} },
  );
  try {
    out('a scrape of /probe against five probes of qingwu probe, same target, same process:');
    const slowRatio = await burstCost(exporter, 20);
    await burstCost(exporter, 0);
    out('/metrics:');
    const cpuMs = await metricsCpu();
    out('memory over scrapes of /probe:');
    const { early, late } = await memoryGrowth(exporter);
    out('bearer token check:');
    tokenTiming();
    const growth = late - early;
    return [
      judge(
        '/probe count 5 costs at most 1.2× five probes of qingwu probe (20 ms target)',
        slowRatio <= 1.2,
        `${slowRatio.toFixed(3)}×`,
      ),
      judge(
        `/metrics at ${METRICS_TARGETS} targets under 5 ms of the exporter's CPU`,
        cpuMs < 5,
        `${cpuMs.toFixed(3)} ms`,
      ),
      judge(
        `heap flat from ${MEMORY_EARLY} to ${MEMORY_LATE} scrapes (grows less than 1 MiB)`,
        growth < 1024 * 1024,
        `${(growth / 1024).toFixed(0)} KiB`,
      ),
    ];
  } finally {
    await exporter.close();
  }
}
