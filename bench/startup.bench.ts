/*
 * Times how long the command line takes to give its first output, with a bare `node -e 0` as the
 * floor that belongs to Node itself. The host is built first if needed, then three commands are
 * spawned in rotating order for a number of rounds. Medians, 90th percentiles and the share above
 * the floor are printed. `run()` returns no goals, so the verdicts are text only and do not reach
 * the runner's tally.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { percentile, ratio } from './lib/stats';

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)));
const BIN = join(ROOT, 'bin', 'qingwu.mjs');
const ROUNDS = 25;
const GOAL_MS = 300;

function out(line: string): void {
  process.stdout.write(`${line}\n`);
}

/**
 * Milliseconds from spawning `node args…` to its first line on stdout (to its exit when `untilExit`).
 * The process is stopped and awaited before the next one starts, so runs never overlap.
 */
function timeOnce(args: readonly string[], untilExit: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The same Node binary that runs the bench is used for the children. Stderr is piped so that
    // it can be quoted when a child ends too early.
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    // Stays null until the moment being timed has happened; the exit handler uses it to tell a
    // good run from a child that died first.
    let elapsed: number | null = null;
    let stdout = '';
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      stdout += chunk;
      // The text is gathered because a chunk may end in the middle of a line. Once the time is
      // taken, later chunks leave it alone.
      if (elapsed === null && !untilExit && stdout.includes('\n')) {
        elapsed = performance.now() - started;
        child.kill('SIGTERM');
      }
    });
    child.once('error', reject);
    // Settling waits for the exit even when the time was taken earlier. A child stopped by our
    // SIGTERM already has its figure, so its exit code does not matter here.
    child.once('exit', (code, signal) => {
      // Only a clean exit counts: `node -e 0` ending with code 1 leaves the time null and rejects.
      if (untilExit && code === 0) elapsed = performance.now() - started;
      if (elapsed === null) {
        reject(
          new Error(
            `node ${args.join(' ')} ended (${code ?? signal}) before its output: ${stderr}`,
          ),
        );
      } else resolve(elapsed);
    });
  });
}

export async function run(): Promise<void> {
  // The figure is the compiled host's: build it first when it is missing or stale.
  const built = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts', 'buildHost.mjs'), '--if-stale'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  // The status is null when the script was ended by a signal, which also stops the bench here.
  if (built.status !== 0) throw new Error('the host build failed');

  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-bench-startup-'));
  try {
    // The plain Node case must stay first: the base median, the ratios and the goal verdicts all
    // depend on index 0 being the floor.
    const cases = [
      { name: 'node -e 0', args: ['-e', '0'], untilExit: true },
      { name: 'qingwu probe --help', args: [BIN, 'probe', '--help'], untilExit: false },
      {
        name: 'qingwu serve',
        args: [BIN, 'serve', '--no-open', '--port', '0', '--data-dir', dataDir],
        untilExit: false,
      },
    ];
    const samples = cases.map(() => [] as number[]);
    // Interleaved and in turns, so all see the same load and none always follows the same other.
    for (let i = 0; i < ROUNDS; i++) {
      for (let k = 0; k < cases.length; k++) {
        // Round 0 runs 0, 1, 2; round 1 runs 1, 2, 0; round 2 runs 2, 0, 1.
        const index = (i + k) % cases.length;
        const c = cases[index]!;
        samples[index]!.push(await timeOnce(c.args, c.untilExit));
      }
    }
    const medians = samples.map((s) => percentile(s, 0.5));
    const base = medians[0]!;
    out(`start-up, ${ROUNDS} rounds each, time to the first stdout line (node -e 0: to its exit):`);
    cases.forEach((c, index) => {
      const median = medians[index]!;
      const p90 = percentile(samples[index]!, 0.9);
      // With a floor of 40 ms and a median of 190 ms, the own share is 150 ms.
      const extra =
        index === 0
          ? ''
          : `  ratio to node -e 0 ${ratio(median, base)}  own share ${(median - base).toFixed(0)} ms`;
      out(
        `  ${c.name.padEnd(20)} median ${median.toFixed(0)} ms  p90 ${p90.toFixed(0)} ms${extra}`,
      );
    });
    // The slice drops the floor, so position 0 here belongs to `medians[1]`.
    const verdicts = cases
      .slice(1)
      .map((c, index) => `${c.name} ${medians[index + 1]! <= GOAL_MS ? 'met' : 'NOT met'}`);
    out(`  goal: first output within ${GOAL_MS} ms: ${verdicts.join(', ')}`);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
