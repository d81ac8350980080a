import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Every `*.bench.ts` beside this file, in name order; each exports `run(): Promise<void>`.
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const cases = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((pattern) => name.includes(pattern)))
  .sort();

let failed = 0;
for (const name of cases) {
  process.stdout.write(`\n=== ${name} ===\n`);
  const started = performance.now();
  try {
    const module = (await import(pathToFileURL(join(here, name)).href)) as {
      run?: () => Promise<void>;
    };
    if (typeof module.run !== 'function') throw new Error('exports no run()');
    await module.run();
  } catch (error) {
    failed += 1;
    process.stdout.write(
      `${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
  }
  process.stdout.write(`(${name}: ${((performance.now() - started) / 1000).toFixed(1)} s)\n`);
}
process.exitCode = failed === 0 ? 0 : 1;
