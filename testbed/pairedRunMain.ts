// Runs inside the bed's client namespace (`ip netns exec <client> node --import tsx …`): the
// engine — a host of its own over its bridge, or `qingwu probe` — interleaved with curl, against
// the same targets. Asked with one JSON argument (`PairedRunRequest`), answers one JSON line of
// samples (`PairedRunSamples`) on stdout. Everything it starts runs in the same namespace.
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import { BridgeClient } from '../src/platform/bridge/BridgeClient';
import { PROBE_USER_AGENT } from '../src/host/probe/HostProbeTransport';
import type { PairedRunRequest, PairedRunSamples, PairedSample } from './paired';

const run$ = promisify(execFile);
const request = JSON.parse(process.argv[2] ?? '{}') as PairedRunRequest;
const CLI = request.cli;
const env = { ...process.env, NODE_EXTRA_CA_CERTS: request.caFile };
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function curl(target: string): Promise<PairedSample> {
  const { stdout } = await run$(
    'curl',
    [
      '-q',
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
      '%{http_code} %{time_connect} %{time_appconnect} %{time_starttransfer}',
      target,
    ],
    { timeout: 30_000 },
  );
  const [code, connect, appconnect, firstByte] = stdout.trim().split(' ').map(Number);
  if (code !== 206) throw new Error(`curl got ${stdout}`);
  const us = (s: number | undefined): number => Math.round((s ?? 0) * 1_000_000);
  const secure = target.startsWith('https:');
  return {
    target,
    latencyUs: us(firstByte),
    connectUs: us(connect),
    tlsUs: secure ? us(appconnect) - us(connect) : null,
  };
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
      for (const target of request.targets) {
        await probe(target);
        await curl(target);
      }
    }
    const engine: PairedSample[] = [];
    const peer: PairedSample[] = [];
    for (let pair = 0; pair < request.pairs; pair++) {
      for (const target of request.targets) {
        // Which goes first alternates; each waits the pause after the other, as a run idles.
        if (pair % 2 === 0) {
          await sleep(request.pauseMs);
          engine.push(await probe(target));
          await sleep(request.pauseMs);
          peer.push(await curl(target));
        } else {
          await sleep(request.pauseMs);
          peer.push(await curl(target));
          await sleep(request.pauseMs);
          engine.push(await probe(target));
        }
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

/** One `qingwu probe` process; with a pause, curl runs in it after each cycle. */
async function cliProcess(engine: PairedSample[], peer: PairedSample[]): Promise<PairedSample> {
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
  let inCycle = 0;
  for await (const text of lines) {
    const line = JSON.parse(text) as ProbeLine;
    if (line.type !== 'probe') continue;
    if (line.statusCode !== 206 || !line.phases) throw new Error(`engine got ${text}`);
    const p = line.phases;
    const latencyUs = (p.dnsUs ?? 0) + (p.connectUs ?? 0) + (p.tlsUs ?? 0) + (p.firstByteUs ?? 0);
    mine.push(engineSample(line.target, latencyUs, p));
    inCycle += 1;
    if (request.pauseMs > 0 && inCycle === request.targets.length && mine.length < count) {
      inCycle = 0;
      // The cycle is done and the engine idles for the pause: curl's turn.
      for (const target of request.targets) peer.push(await curl(target));
    }
  }
  await exited;
  engine.push(...mine);
  if (request.pauseMs === 0) {
    for (let i = 0; i < request.probesPerRun; i++) {
      for (const target of request.targets) peer.push(await curl(target));
    }
  }
  if (mine[0] === undefined) throw new Error('the command line recorded nothing');
  return mine[0];
}

async function cliRun(): Promise<PairedRunSamples> {
  const engine: PairedSample[] = [];
  const peer: PairedSample[] = [];
  const firstProbes: PairedSample[] = [];
  for (let i = 0; i < request.warmup; i++) {
    for (const target of request.targets) await curl(target);
  }
  for (let run = 0; run < request.runs; run++) {
    firstProbes.push(await cliProcess(engine, peer));
  }
  return { engine, curl: peer, firstProbes };
}

const samples = request.engine === 'host' ? await hostRun() : await cliRun();
process.stdout.write(`${JSON.stringify(samples)}\n`);
