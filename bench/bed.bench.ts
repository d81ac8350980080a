import { bedUnavailable, createBed, type Bed } from '../testbed/bed';
import {
  pairedBiasMs,
  pairedRun,
  pairedRunHere,
  type PairedRunRequest,
  type PairedRunSamples,
} from '../testbed/paired';
import { judge, type BenchGoal } from './lib/goals';

type Request = Omit<PairedRunRequest, 'caFile' | 'cli' | 'targets'>;

const PAIRS = 30;
const TIMEOUT_MS = 600_000;
const BIAS_GOAL_MS = 0.2;
const TLS_GOAL_MS = 0.3;
const AT_ONCE = 3;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

interface Case {
  readonly name: string;
  /** On the bed (20 ms each way, no jitter: a pace's cost is tenths of a ms), or on loopback. */
  readonly bed: boolean;
  readonly request: Request;
  /** Judged against the pace goal (latency) or the handshake goal (TLS). */
  readonly goal: 'pace' | 'tls' | null;
}

const host = (pauseMs: number, extra: Partial<Request> = {}): Request => ({
  engine: 'host',
  warmup: 5,
  pauseMs,
  pairs: PAIRS,
  runs: 0,
  probesPerRun: 0,
  ...extra,
});
const cli = (pauseMs: number, extra: Partial<Request> = {}): Request => ({
  engine: 'cli',
  warmup: 3,
  pauseMs,
  pairs: 0,
  runs: 2,
  probesPerRun: PAIRS / 2 + 1,
  ...extra,
});
const DELAYED = { loopback: { handshakeDelayMs: [5, 20] as const } };
const LOOPBACK = { loopback: {} };

const CASES: readonly Case[] = [
  { name: 'loopback, host, back to back', bed: false, request: host(0, LOOPBACK), goal: null },
  { name: 'loopback, host, 1 s pauses', bed: false, request: host(1000, LOOPBACK), goal: 'pace' },
  { name: 'loopback, host, 2 s pauses', bed: false, request: host(2000, LOOPBACK), goal: null },
  { name: 'loopback, cli, 1 s interval', bed: false, request: cli(1000, LOOPBACK), goal: 'pace' },
  { name: 'loopback, cli, 2 s interval', bed: false, request: cli(2000, LOOPBACK), goal: null },
  {
    name: 'handshake 5–20 ms late, host, 1 s',
    bed: false,
    request: host(1000, DELAYED),
    goal: 'tls',
  },
  {
    name: 'handshake 5–20 ms late, cli, 1 s',
    bed: false,
    request: cli(1000, DELAYED),
    goal: 'tls',
  },
  { name: 'bed, host, back to back', bed: true, request: host(0), goal: null },
  { name: 'bed, host, 1 s pauses', bed: true, request: host(1000), goal: 'pace' },
  { name: 'bed, cli, 1 s interval', bed: true, request: cli(1000), goal: 'pace' },
];

const signed = (ms: number | null): string =>
  ms === null ? '--' : `${ms >= 0 ? '+' : ''}${ms.toFixed(3)} ms`;

/**
 * The engine (a host over its bridge, `qingwu probe`) paired with curl, probe by probe, at the
 * templates' pace and back to back, on loopback, with a late handshake, and on the test bed
 * (root only). Each case runs in processes of its own, all cases side by side.
 */
export async function run(): Promise<BenchGoal[]> {
  const unavailable = bedUnavailable();
  if (unavailable !== null) out(`bed cases skipped: ${unavailable}`);
  const cases = CASES.filter((c) => !c.bed || unavailable === null);
  const beds: Bed[] = [];
  try {
    // A few cases at a time: each is processes of its own, and all at once load the machine
    // more than the tenths of a millisecond the goals are about.
    const results: PairedRunSamples[] = [];
    const runCase = async (c: Case): Promise<PairedRunSamples> => {
      if (!c.bed) return pairedRunHere(c.request, TIMEOUT_MS);
      const bed = await createBed({ delayMs: 20, jitterMs: 0 });
      beds.push(bed);
      const targets = [`${bed.httpUrl}/`, `${bed.httpsUrl}/`];
      return pairedRun(bed, { ...c.request, targets }, TIMEOUT_MS);
    };
    for (let i = 0; i < cases.length; i += AT_ONCE) {
      results.push(...(await Promise.all(cases.slice(i, i + AT_ONCE).map(runCase))));
    }
    const goals: BenchGoal[] = [];
    out('engine − curl, paired medians per target (latency = curl time_starttransfer):');
    cases.forEach((c, i) => {
      const samples = results[i]!;
      const latency = pairedBiasMs(samples, 'latencyUs');
      const connect = pairedBiasMs(samples, 'connectUs');
      const tls = pairedBiasMs(samples, 'tlsUs');
      out(`  ${c.name}:`);
      latency.forEach((l, t) => {
        const scheme = l.target.split(':')[0];
        out(
          `    ${scheme!.padEnd(5)} ${String(l.pairs).padStart(3)} pairs: latency ${signed(l.ms)}, ` +
            `connect ${signed(connect[t]!.ms)}, TLS ${signed(tls[t]!.ms)}`,
        );
        if (c.goal === 'pace') {
          goals.push(
            judge(
              `${c.name}, ${scheme} latency bias ≤ +${BIAS_GOAL_MS} ms`,
              (l.ms ?? 0) <= BIAS_GOAL_MS,
              signed(l.ms),
            ),
          );
        }
        if (c.goal === 'tls' && tls[t]!.ms !== null) {
          const ms = tls[t]!.ms!;
          goals.push(
            judge(
              `${c.name}, TLS within ${TLS_GOAL_MS} ms of curl`,
              Math.abs(ms) <= TLS_GOAL_MS,
              signed(ms),
            ),
          );
        }
      });
    });
    return goals;
  } finally {
    await Promise.all(beds.map((bed) => bed.close()));
  }
}
