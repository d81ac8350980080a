import { buildProbeChild, ProbeChild } from './lib/builtProbeChild';
import { curlFirstByteUs } from './lib/curl';
import { judge, type BenchGoal } from './lib/goals';
import { startDelayedServer } from './lib/loopbackServer';
import { formatMs, percentile } from './lib/stats';

const DELAYS_MS = [0, 5, 20] as const;
const ROUNDS = 5;
const PAIRS_PER_ROUND = 24;
const WARMUP = 20;

/**
 * The bound on the median of (engine − curl) per delay: max(the bias measured on the engine
 * before its rate work, 0) plus a margin. The bias is the higher of two runs (0.44/0.43 ms at
 * 0 ms, 0.56/0.35 ms at 5 ms, 0.55/0.56 ms at 20 ms); the margin is a little more than the
 * largest move of that median between the two runs (0.21 ms), so noise passes and an added
 * step between the clock reads (a quarter of a millisecond or more) fails.
 */
const BIAS_BEFORE_US: Readonly<Record<(typeof DELAYS_MS)[number], number>> = {
  0: 440,
  5: 560,
  20: 560,
};
const MARGIN_US = 250;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

interface Outcome {
  readonly latencyUs: number;
  readonly statusCode?: number;
}

/**
 * Per-sample pairing against curl: each pair is one engine probe (its recorded `latencyUs`, as
 * a report keeps it, from compiled code in a process of its own) and one curl run
 * (`time_starttransfer`), back to back, which goes first alternating, fresh connection each.
 * The delays are taken in rounds, their order turned each round.
 */
export async function run(): Promise<BenchGoal[]> {
  const built = await buildProbeChild();
  const engine = ProbeChild.start(built.file);
  const servers = await Promise.all(DELAYS_MS.map((delay) => startDelayedServer(delay)));
  const goals: BenchGoal[] = [];
  try {
    const probe = async (url: string): Promise<number> => {
      const outcome = await engine.call<Outcome>({ op: 'probe', url });
      if (outcome.statusCode !== 206) {
        throw new Error(`unexpected outcome ${JSON.stringify(outcome)}`);
      }
      return outcome.latencyUs;
    };
    if ((await curlFirstByteUs(servers[0]!.url)) === null) {
      out('curl is not installed: the latency goals are skipped');
      return goals;
    }
    for (const server of servers) {
      for (let i = 0; i < WARMUP; i++) {
        await probe(server.url);
        await curlFirstByteUs(server.url);
      }
    }
    const diffs = DELAYS_MS.map(() => [] as number[]);
    const roundMedians = DELAYS_MS.map(() => [] as number[]);
    const engineUs = DELAYS_MS.map(() => [] as number[]);
    const curlUs = DELAYS_MS.map(() => [] as number[]);
    for (let round = 0; round < ROUNDS; round++) {
      for (let k = 0; k < DELAYS_MS.length; k++) {
        const d = (round + k) % DELAYS_MS.length;
        const url = servers[d]!.url;
        const inRound: number[] = [];
        for (let pair = 0; pair < PAIRS_PER_ROUND; pair++) {
          let e: number;
          let c: number;
          if (pair % 2 === 0) {
            e = await probe(url);
            c = (await curlFirstByteUs(url))!;
          } else {
            c = (await curlFirstByteUs(url))!;
            e = await probe(url);
          }
          engineUs[d]!.push(e);
          curlUs[d]!.push(c);
          diffs[d]!.push(e - c);
          inRound.push(e - c);
        }
        roundMedians[d]!.push(percentile(inRound, 0.5));
      }
    }
    out(
      `latency, engine (transport's latencyUs) paired with curl (time_starttransfer), ${ROUNDS * PAIRS_PER_ROUND} pairs per delay:`,
    );
    for (let d = 0; d < DELAYS_MS.length; d++) {
      const delay = DELAYS_MS[d]!;
      const median = percentile(diffs[d]!, 0.5);
      const rounds = roundMedians[d]!;
      out(
        `  head after ${String(delay).padStart(2)} ms: engine median ${formatMs(percentile(engineUs[d]!, 0.5))}, curl median ${formatMs(percentile(curlUs[d]!, 0.5))}; ` +
          `engine − curl median ${formatMs(median)}, p90 ${formatMs(percentile(diffs[d]!, 0.9))}; ` +
          `round medians ${formatMs(Math.min(...rounds))} … ${formatMs(Math.max(...rounds))}`,
      );
      const bound = Math.max(BIAS_BEFORE_US[delay], 0) + MARGIN_US;
      goals.push(
        judge(
          `engine − curl at ${delay} ms, paired median ≤ ${formatMs(bound)}`,
          median <= bound,
          formatMs(median),
        ),
      );
    }
  } finally {
    await engine.close();
    await Promise.all(servers.map((server) => server.close()));
    built.remove();
  }
  return goals;
}
