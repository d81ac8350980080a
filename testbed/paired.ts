import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { QINGWU_CLI, type Bed } from './bed';
import { jsonOutputOf } from './jsonOutput';

const HERE = fileURLToPath(new URL('.', import.meta.url));

/** One probe's figures, the engine's or curl's, in microseconds. */
export interface PairedSample {
  readonly target: string;
  /** To the response head: the engine's latency, curl's `time_starttransfer`. */
  readonly latencyUs: number;
  /** To TCP up, from the start: curl's `time_connect`. */
  readonly connectUs: number;
  /** The handshake: curl's `time_appconnect − time_connect`; null over http. */
  readonly tlsUs: number | null;
}

export interface PairedRunRequest {
  /** The host over its bridge (one process, probe after probe), or `qingwu probe` processes. */
  readonly engine: 'host' | 'cli';
  readonly targets: readonly string[];
  readonly caFile: string;
  readonly cli: string;
  /** Probes of each kind and target before measuring, dropped. */
  readonly warmup: number;
  /** The idle before each probe (host), the interval between cycles (command line). */
  readonly pauseMs: number;
  /** host: engine/curl pairs per target. */
  readonly pairs: number;
  /** cli: fresh processes, and the probes each makes per target. */
  readonly runs: number;
  readonly probesPerRun: number;
  /**
   * Off the bed: the targets are an http and an https server of the run's own on loopback
   * (`targets` is ignored), the handshake of the https one late by a random time in this range.
   */
  readonly loopback?: { readonly handshakeDelayMs?: readonly [number, number] };
}

export interface PairedRunSamples {
  readonly engine: readonly PairedSample[];
  readonly curl: readonly PairedSample[];
  /** cli: the first cycle of each fresh process (not among `engine`). */
  readonly firstProbes: readonly PairedSample[];
}

/** Runs the engine and curl interleaved in the bed's client namespace. */
export async function pairedRun(
  bed: Bed,
  request: Omit<PairedRunRequest, 'caFile' | 'cli'>,
  timeoutMs: number,
): Promise<PairedRunSamples> {
  const child = bed.spawnInClient(process.execPath, [
    '--import',
    'tsx',
    join(HERE, 'pairedRunMain.ts'),
    JSON.stringify({ ...request, caFile: bed.caFile, cli: QINGWU_CLI }),
  ]);
  return jsonOutputOf<PairedRunSamples>(child, timeoutMs, pairedRunFailed);
}

/** The driver off the bed, in this process's own network: for loopback targets. */
export async function pairedRunHere(
  request: Omit<PairedRunRequest, 'caFile' | 'cli' | 'targets'>,
  timeoutMs: number,
): Promise<PairedRunSamples> {
  const { spawn } = await import('node:child_process');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(HERE, 'pairedRunMain.ts'),
      JSON.stringify({ ...request, targets: [], caFile: '', cli: QINGWU_CLI }),
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return jsonOutputOf<PairedRunSamples>(child, timeoutMs, pairedRunFailed);
}

function pairedRunFailed(code: number | null, stderrEnd: string): string {
  return `the paired run failed (${code}): ${stderrEnd}`;
}

/**
 * The median of the differences of the engine's and curl's samples taken one after the other
 * (the k-th of a target with the k-th), per target: the paired bias (ms).
 */
export function pairedBiasMs(
  samples: PairedRunSamples,
  key: 'latencyUs' | 'connectUs' | 'tlsUs',
): { target: string; ms: number | null; pairs: number }[] {
  const targets = [...new Set(samples.engine.map((sample) => sample.target))];
  return targets.map((target) => {
    const engine = samples.engine.filter((sample) => sample.target === target);
    const peer = samples.curl.filter((sample) => sample.target === target);
    const diffs: number[] = [];
    for (let i = 0; i < Math.min(engine.length, peer.length); i++) {
      const a = engine[i]![key];
      const b = peer[i]![key];
      if (a !== null && b !== null) diffs.push(a - b);
    }
    return { target, ms: diffs.length === 0 ? null : median(diffs) / 1000, pairs: diffs.length };
  });
}

/** The median (mean of the middle two for an even count); 0 for none. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  return n % 2 === 1 ? sorted[(n - 1) / 2]! : (sorted[n / 2 - 1]! + sorted[n / 2]!) / 2;
}

/** Mean absolute difference of consecutive values: the app's jitter. */
export function jitter(values: readonly number[]): number {
  if (values.length < 2) return 0;
  let total = 0;
  for (let i = 1; i < values.length; i++) total += Math.abs(values[i]! - values[i - 1]!);
  return total / (values.length - 1);
}

/** Engine minus curl, per target, in milliseconds. */
export interface PairedFigures {
  readonly target: string;
  readonly pairs: number;
  readonly engineP50Ms: number;
  readonly curlP50Ms: number;
  readonly latencyP50Ms: number;
  readonly connectP50Ms: number;
  /** Null over http. */
  readonly tlsP50Ms: number | null;
  readonly jitterMs: number;
}

const ms = (us: number): number => us / 1000;

/** Runs on beds of the same shape, pooled: medians over all their samples, jitter per run. */
export function pairedFigures(runs: readonly PairedRunSamples[]): PairedFigures[] {
  const targets = [...new Set(runs.flatMap((run) => run.engine.map((sample) => sample.target)))];
  return targets.map((target) => {
    const mine = (list: readonly PairedSample[]) => list.filter((s) => s.target === target);
    const engine = runs.flatMap((run) => mine(run.engine));
    const peer = runs.flatMap((run) => mine(run.curl));
    // Each run's own sequence: consecutive pairs never span two beds.
    const jitterOf = (side: 'engine' | 'curl') =>
      median(runs.map((run) => jitter(mine(run[side]).map((sample) => sample.latencyUs))));
    const of = (list: readonly PairedSample[], key: 'latencyUs' | 'connectUs') =>
      median(list.map((sample) => sample[key]));
    const tls = (list: readonly PairedSample[]) =>
      median(list.flatMap((sample) => (sample.tlsUs === null ? [] : [sample.tlsUs])));
    const secure = engine.some((sample) => sample.tlsUs !== null);
    return {
      target,
      pairs: Math.min(engine.length, peer.length),
      engineP50Ms: ms(of(engine, 'latencyUs')),
      curlP50Ms: ms(of(peer, 'latencyUs')),
      latencyP50Ms: ms(of(engine, 'latencyUs') - of(peer, 'latencyUs')),
      connectP50Ms: ms(of(engine, 'connectUs') - of(peer, 'connectUs')),
      tlsP50Ms: secure ? ms(tls(engine) - tls(peer)) : null,
      jitterMs: ms(jitterOf('engine') - jitterOf('curl')),
    };
  });
}

/**
 * How far the first probe of each fresh process lies above the median of its run's other probes
 * of the same target: the median over processes and targets (ms).
 */
export function firstProbeExcessMs(samples: PairedRunSamples, probesPerRun: number): number {
  const targets = new Set(samples.firstProbes.map((sample) => sample.target)).size;
  const rest = (probesPerRun - 1) * targets;
  const excesses = samples.firstProbes.map((first, i) => {
    const run = Math.floor(i / targets);
    const mine = samples.engine
      .slice(run * rest, (run + 1) * rest)
      .filter((sample) => sample.target === first.target)
      .map((sample) => sample.latencyUs);
    return ms(first.latencyUs - median(mine));
  });
  return median(excesses);
}

export function formatFigures(figures: readonly PairedFigures[]): string[] {
  const signed = (value: number | null): string =>
    value === null ? '   --   ' : `${value >= 0 ? '+' : ''}${value.toFixed(3)} ms`;
  return figures.map(
    (f) =>
      `  ${f.target.padEnd(26)} ${String(f.pairs).padStart(4)} pairs  P50 ${f.engineP50Ms.toFixed(2)} vs curl ${f.curlP50Ms.toFixed(2)} ms; ` +
      `engine − curl: latency P50 ${signed(f.latencyP50Ms)}, connect P50 ${signed(f.connectP50Ms)}, ` +
      `TLS P50 ${signed(f.tlsP50Ms)}, jitter ${signed(f.jitterMs)}`,
  );
}
