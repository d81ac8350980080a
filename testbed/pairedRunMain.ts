// Runs inside the bed's client namespace (`ip netns exec <client> node --import tsx …`): the
// engine — a host of its own over its bridge, or `qingwu probe` — interleaved with curl, against
// the same targets. Asked with one JSON argument (`PairedRunRequest`), answers one JSON line of
// samples (`PairedRunSamples`) on stdout. Everything it starts runs in the same namespace.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { BridgeClient } from '../src/platform/bridge/BridgeClient';
import { PROBE_USER_AGENT } from '../src/host/probe/HostProbeTransport';
import { startBedServers } from './bedServers';
import type { PairedRunRequest, PairedRunSamples, PairedSample } from './paired';

const run$ = promisify(execFile);
const asked = JSON.parse(process.argv[2] ?? '{}') as PairedRunRequest;
const CLI = asked.cli;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

interface ServerProcess {
  readonly httpUrl: string;
  readonly httpsUrl: string;
  readonly slowHandshakeUrl: string | null;
  readonly cert: string;
  /** A fresh delay in the asked range for the late handshakes to come. */
  nextHandshakeDelay(): void;
  close(): void;
}

async function startServerProcess(
  handshakeDelayMs: readonly [number, number] | undefined,
): Promise<ServerProcess> {
  const options = { address: '127.0.0.1', ...(handshakeDelayMs ? { handshakeDelayMs } : {}) };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'bedServerMain.ts'), JSON.stringify(options)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const [line] = (await once(lines, 'line')) as [string];
  lines.close();
  const ready = JSON.parse(line) as Omit<ServerProcess, 'close'>;
  return {
    ...ready,
    nextHandshakeDelay: () => {
      if (handshakeDelayMs === undefined) return;
      const [min, max] = handshakeDelayMs;
      child.stdin.write(`handshake ${min + Math.random() * (max - min)}\n`);
    },
    close: () => child.stdin.end(),
  };
}

const CURL_FORMAT = '%{http_code} %{time_connect} %{time_appconnect} %{time_starttransfer}\\n';

/**
 * A server on the namespace's loopback for curl to warm up on: a fresh curl process pays for
 * starting OpenSSL inside its first handshake (more so on a busy machine), which the engine, a
 * running process, never does. Each curl run fetches from it first, within the same process.
 */
const warmServer = await startBedServers({ address: '127.0.0.1' });
// Off the bed, the targets are servers of a process of their own on loopback (the handshake
// delayed if asked): in this one, curl's warm-up would wake them just before curl's probe.
const localTargets =
  asked.loopback === undefined ? null : await startServerProcess(asked.loopback.handshakeDelayMs);
const request: PairedRunRequest =
  localTargets === null
    ? asked
    : {
        ...asked,
        caFile: join(mkdtempSync(join(tmpdir(), 'qingwu-paired-')), 'ca.pem'),
        targets: [
          `${localTargets.httpUrl}/`,
          `${localTargets.slowHandshakeUrl ?? localTargets.httpsUrl}/`,
        ],
      };
if (localTargets !== null) writeFileSync(request.caFile, localTargets.cert);

/** One curl process: the warm-up on loopback, then the target on a fresh connection, timed. */
async function curl(target: string): Promise<PairedSample> {
  const { stdout } = await run$(
    'curl',
    [
      '-q',
      '--noproxy',
      '*',
      '-s',
      '-k',
      '-o',
      '/dev/null',
      `${target.startsWith('https:') ? warmServer.httpsUrl : warmServer.httpUrl}/`,
      '--next',
      '--noproxy',
      '*',
      '-s',
      '-o',
      '/dev/null',
      '--cacert',
      request.caFile,
      '-H',
      `user-agent: ${PROBE_USER_AGENT}`,
      '-H',
      'range: bytes=0-0',
      '-w',
      CURL_FORMAT,
      target,
    ],
    { timeout: 30_000 },
  );
  const [code, connect, appconnect, firstByte] = stdout.trim().split(' ').map(Number);
  if (code !== 206) throw new Error(`curl got ${stdout} from ${target}`);
  const us = (s: number | undefined): number => Math.round((s ?? 0) * 1_000_000);
  return {
    target,
    latencyUs: us(firstByte),
    connectUs: us(connect),
    tlsUs: target.startsWith('https:') ? us(appconnect) - us(connect) : null,
  };
}

async function curlCycles(cycles: number): Promise<PairedSample[]> {
  const samples: PairedSample[] = [];
  for (let cycle = 0; cycle < cycles; cycle++) {
    for (const target of request.targets) {
      if (request.pauseMs > 0) await sleep(request.pauseMs);
      samples.push(await curl(target));
    }
  }
  return samples;
}

interface Phases {
  readonly dnsUs?: number;
  readonly connectUs?: number;
  readonly tlsUs?: number;
  readonly firstByteUs?: number;
}

function engineSample(target: string, latencyUs: number, phases: Phases | undefined): PairedSample {
  return {
    target,
    latencyUs,
    // As curl's time_connect: from the start, the lookup included.
    connectUs: (phases?.dnsUs ?? 0) + (phases?.connectUs ?? 0),
    tlsUs: phases?.tlsUs ?? null,
  };
}

const env = { ...process.env, NODE_EXTRA_CA_CERTS: request.caFile };

async function hostRun(): Promise<PairedRunSamples> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-bed-host-'));
  const token = 'bed-paired-run';
  const child = spawn(
    process.execPath,
    [CLI, 'serve', '--port', '0', '--no-open', '--data-dir', dataDir],
    { env: { ...env, QINGWU_TOKEN: token }, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  try {
    const lines = createInterface({ input: child.stdout });
    const [address] = (await once(lines, 'line')) as [string];
    lines.close();
    const client = new BridgeClient(token, new URL(address).origin);
    const { sessionId } = await client.call('probe/open', { timeoutMs: 10_000 });
    const probe = async (target: string): Promise<PairedSample> => {
      const outcome = await client.call('probe/run', { sessionId, target, measureDns: false });
      if (outcome.statusCode !== 206) throw new Error(`engine got ${JSON.stringify(outcome)}`);
      return engineSample(target, outcome.latencyUs, outcome.phases);
    };
    for (let i = 0; i < request.warmup; i++) {
      for (const target of request.targets) await probe(target);
    }
    const engine: PairedSample[] = [];
    const peer: PairedSample[] = [];
    for (let pair = 0; pair < request.pairs; pair++) {
      for (const target of request.targets) {
        // The engine idles for the pause (and curl's run, a process of its own) before each
        // of its probes, as a run idles between cycles; which goes first alternates.
        await sleep(request.pauseMs);
        // Both of the pair meet the same late handshake.
        localTargets?.nextHandshakeDelay();
        if (pair % 2 === 1) peer.push(await curl(target));
        engine.push(await probe(target));
        if (pair % 2 === 0) peer.push(await curl(target));
      }
    }
    return { engine, curl: peer, firstProbes: [] };
  } finally {
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface ProbeLine {
  readonly type: string;
  readonly target: string;
  readonly statusCode?: number;
  readonly phases?: Phases | null;
}

/**
 * One `qingwu probe` process of `probesPerRun` cycles, then as many of curl (or curl first):
 * its first cycle is the fresh process's first probes, kept apart from the pairs.
 */
async function cliProcess(
  engine: PairedSample[],
  peer: PairedSample[],
  firstProbes: PairedSample[],
): Promise<void> {
  const count = request.probesPerRun * request.targets.length;
  const child = spawn(
    process.execPath,
    [
      CLI,
      'probe',
      '--format',
      'ndjson',
      '--count',
      String(count),
      '--interval',
      String(request.pauseMs / 1000),
      '--timeout',
      '10',
      ...request.targets,
    ],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const exited = once(child, 'exit');
  const lines = createInterface({ input: child.stdout });
  const mine: PairedSample[] = [];
  for await (const text of lines) {
    const line = JSON.parse(text) as ProbeLine;
    if (line.type !== 'probe') continue;
    if (line.statusCode !== 206 || !line.phases) throw new Error(`engine got ${text}`);
    const p = line.phases;
    const latencyUs = (p.dnsUs ?? 0) + (p.connectUs ?? 0) + (p.tlsUs ?? 0) + (p.firstByteUs ?? 0);
    mine.push(engineSample(line.target, latencyUs, p));
    // At a pace, curl runs in the pause after each cycle but the first, while the engine idles.
    const cycleDone = mine.length % request.targets.length === 0;
    if (
      request.pauseMs > 0 &&
      cycleDone &&
      mine.length > request.targets.length &&
      mine.length < count
    ) {
      // Half-way through the pause, so the servers have idled about as long before curl's probes
      // as before the engine's next ones.
      await sleep(request.pauseMs / 2);
      for (const target of request.targets) peer.push(await curl(target));
      // The next cycle and its curl probes meet a handshake delay of their own.
      localTargets?.nextHandshakeDelay();
    }
  }
  await exited;
  if (mine.length !== count)
    throw new Error(`the command line recorded ${mine.length} of ${count}`);
  firstProbes.push(...mine.slice(0, request.targets.length));
  engine.push(...mine.slice(request.targets.length));
}

async function cliRun(): Promise<PairedRunSamples> {
  const engine: PairedSample[] = [];
  const peer: PairedSample[] = [];
  const firstProbes: PairedSample[] = [];
  for (let run = 0; run < request.runs; run++) {
    if (request.pauseMs > 0) {
      await cliProcess(engine, peer, firstProbes);
      // The last cycle's pair, after the process.
      await sleep(request.pauseMs / 2);
      for (const target of request.targets) peer.push(await curl(target));
    } else if (run % 2 === 0) {
      await cliProcess(engine, peer, firstProbes);
      peer.push(...(await curlCycles(request.probesPerRun - 1)));
    } else {
      peer.push(...(await curlCycles(request.probesPerRun - 1)));
      await cliProcess(engine, peer, firstProbes);
    }
  }
  return { engine, curl: peer, firstProbes };
}

const samples = request.engine === 'host' ? await hostRun() : await cliRun();
await warmServer.close();
localTargets?.close();
process.stdout.write(`${JSON.stringify(samples)}\n`);
