import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

// Loads the worker's module by its address; under tsx (development) it registers tsx first,
// since loader hooks of the main thread do not reach a worker thread.
const BOOTSTRAP = `
const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsx !== null) {
    (await import(workerData.tsx)).register();
  }
  await import(workerData.module);
})().catch((error) => process.nextTick(() => { throw error; }));
`;

let tsxApi: string | undefined;

function tsxApiUrl(): string {
  // Resolved here, where the package is known to be installed, not from the worker's directory.
  tsxApi ??= import.meta.resolve('tsx/esm/api');
  return tsxApi;
}

/**
 * Starts a worker thread running the module `name` beside `besideUrl` (a module's own
 * `import.meta.url`), with the extension that module has: `.ts` in development, `.js` once
 * compiled. The module reads `data` as `workerData.data`.
 */
export function startModuleWorker(besideUrl: string, name: string, data: unknown): Worker {
  const extension = extname(fileURLToPath(besideUrl));
  const module = new URL(`./${name}${extension}`, besideUrl).href;
  const typescript = extension === '.ts' || extension === '.mts';
  return new Worker(BOOTSTRAP, {
    eval: true,
    workerData: { module, tsx: typescript ? tsxApiUrl() : null, data },
  });
}
