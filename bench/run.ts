/*
 * Imports the selected bench modules one at a time in this process, awaits each `run()` and prints
 * its wall time. A bench that throws is counted and the loop goes on, so later ones still run.
 * Returned goals feed two tallies, judged and missed, from which the closing summary and the exit
 * code are made.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchGoal } from './lib/goals';

// Every `*.bench.ts` beside this file, in name order; each exports `run()`, which may answer the
// goals it judged. `--check` makes a missed goal fail the run, as a crashed bench always does.
const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const check = args.includes('--check');
/**
 * Arguments without `--` are substrings of file names: `store` picks `storeProbe.bench.ts`, and
 * several widen the choice.
 */
const only = args.filter((arg) => !arg.startsWith('--'));
const cases = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((pattern) => name.includes(pattern)))
  .sort();

let failed = 0;
const missed: string[] = [];
let judged = 0;
for (const name of cases) {
  process.stdout.write(`\n=== ${name} ===\n`);
  const started = performance.now();
  try {
    const module = (await import(pathToFileURL(join(here, name)).href)) as {
      run?: () => Promise<readonly BenchGoal[] | void>;
    };
    if (typeof module.run !== 'function') throw new Error('exports no run()');
    // A bench that answers nothing adds no goals, so it can only fail by throwing.
    const goals = (await module.run()) ?? [];
    judged += goals.length;
    for (const goal of goals) if (!goal.met) missed.push(`${name}: ${goal.name} (${goal.figure})`);
  } catch (error) {
    failed += 1;
    process.stdout.write(
      `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.stdout.write(`(${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
}
if (judged > 0) {
  process.stdout.write(`\n${judged - missed.length} of ${judged} goals met\n`);
  for (const line of missed) process.stdout.write(`NOT met: ${line}\n`);
}
// A pattern that matches nothing counts as a failure, so a mistyped name does not pass silently.
if (cases.length === 0) {
  process.stdout.write(`no bench matches ${only.join(' ')}\n`);
  failed += 1;
}
process.exitCode = failed > 0 || (check && missed.length > 0) ? 1 : 0;
