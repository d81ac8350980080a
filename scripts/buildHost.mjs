#!/usr/bin/env node
// Builds the host as JavaScript for Node 20, so `qingwu` starts without compiling TypeScript:
//   src/host/cli/runCli.ts              → dist/host/cli.cjs, one CommonJS bundle, run by
//                                         scripts/loadBuiltHost.mjs with V8's code cache
//   src/host/**/*Worker.ts, *.worker.ts → dist/host/<same folders>/<name>.js, one ES bundle each
// In every bundle `import.meta.url` of a source file reads as the URL that file would have at
// dist/<its path under src>.js, so `new URL('./x.js', import.meta.url)` finds a worker built
// beside it and paths to the project root stay what they are under tsx.
// `--if-stale` builds only when dist/host is missing or older than its inputs.
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import process from 'node:process';
import { clearTimeout, setTimeout } from 'node:timers';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { HOST_ENTRY, HOST_MANIFEST, HOST_OUT_DIR, hostBuildState } from './hostBuildState.mjs';

// A native addon finds its binary relative to its own folder: it stays in node_modules.
// Every other dependency is bundled: Node 20 would resolve and compile each of its files on
// every start, which was most of the start-up time.
const EXTERNAL = ['better-sqlite3'];

// Besides the sources esbuild reports: what else changes the output.
const EXTRA_INPUTS = [
  'package.json',
  'tsconfig.json',
  join('node_modules', '.package-lock.json'),
  join('scripts', 'buildHost.mjs'),
  join('scripts', 'hostBuildState.mjs'),
];

const WORKER_FILE = /(Worker|\.worker)\.ts$/;

function toPosix(path) {
  return path.split(sep).join('/');
}

/** Every worker entry under src/host, as paths relative to the root. */
export function workerEntries(root) {
  return readdirSync(join(root, 'src', 'host'), { recursive: true })
    .map(String)
    .filter((file) => WORKER_FILE.test(file))
    .map((file) => join('src', 'host', file))
    .sort();
}

/**
 * Rewrites `import.meta.url` in our sources to the file's own built location, computed from the
 * URL of the bundle it ends up in (`bundleUrl`, an expression), which lives in `outDir`.
 */
function moduleUrlPlugin(root, outDir, bundleUrl) {
  const srcDir = join(root, 'src');
  return {
    name: 'qingwu-module-url',
    setup(build) {
      build.onLoad({ filter: /\.tsx?$/ }, (args) => {
        if (!args.path.startsWith(srcDir + sep)) return undefined;
        const text = readFileSync(args.path, 'utf8');
        if (/import\.meta\.(dirname|filename)/.test(text)) {
          return {
            errors: [
              { text: 'import.meta.dirname and .filename are not kept: use import.meta.url' },
            ],
          };
        }
        if (!text.includes('import.meta.url')) return undefined;
        const asBuilt = join(root, 'dist', relative(srcDir, args.path)).replace(/\.tsx?$/, '.js');
        let rel = toPosix(relative(join(root, outDir), asBuilt));
        if (!rel.startsWith('.')) rel = `./${rel}`;
        return {
          contents: text.replaceAll(
            'import.meta.url',
            `new URL(${JSON.stringify(rel)}, ${bundleUrl}).href`,
          ),
          loader: args.path.endsWith('x') ? 'tsx' : 'ts',
        };
      });
    },
  };
}

function commonOptions(root) {
  return {
    absWorkingDir: root,
    bundle: true,
    platform: 'node',
    target: 'node20',
    external: EXTERNAL,
    // Names stay, so a stack trace in the host's log reads; shorter names bought no start-up time.
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    metafile: true,
    logLevel: 'warning',
  };
}

function buildCli(build, root) {
  return build({
    ...commonOptions(root),
    entryPoints: [join('src', 'host', 'cli', 'runCli.ts')],
    outfile: HOST_ENTRY,
    // CommonJS, because V8 can cache the compiled code of a script for the next start but
    // Node 20 offers no such cache for ES modules.
    format: 'cjs',
    banner: { js: 'var __qingwuBundleUrl=require("node:url").pathToFileURL(__filename).href;' },
    plugins: [moduleUrlPlugin(root, HOST_OUT_DIR, '__qingwuBundleUrl')],
  });
}

function buildWorker(build, root, entry) {
  const outfile = join(HOST_OUT_DIR, relative(join('src', 'host'), entry)).replace(/\.ts$/, '.js');
  return build({
    ...commonOptions(root),
    entryPoints: [entry],
    outfile,
    format: 'esm',
    // Bundled CommonJS calls `require` for Node's own modules; an ES module has none.
    banner: {
      js:
        'import{createRequire as __qingwuCreateRequire}from"node:module";' +
        'const require=__qingwuCreateRequire(import.meta.url);',
    },
    plugins: [moduleUrlPlugin(root, dirname(outfile), 'import.meta.url')],
  });
}

/**
 * Starts the built host once (loopback, any free port, a throw-away data directory) and stops it
 * at its address line; on its way out it leaves V8's code cache for the next start. Answers the
 * host's error output when it did not start.
 */
function warmUp(root) {
  const dataDir = mkdtempSync(join(tmpdir(), 'qingwu-build-'));
  const args = ['serve', '--no-open', '--host', '127.0.0.1', '--port', '0', '--data-dir', dataDir];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'bin', 'qingwu.mjs'), ...args], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let started = false;
    let stderr = '';
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      if (!started && chunk.includes('\n')) {
        started = true;
        child.kill('SIGTERM');
      }
    });
    child.once('error', (error) => (stderr += error.message));
    child.once('close', () => {
      clearTimeout(guard);
      rmSync(dataDir, { recursive: true, force: true });
      resolve(started ? null : stderr.trim() || '没有输出');
    });
  });
}

/**
 * Builds dist/host from scratch; the manifest comes last, so a failed build reads as missing.
 * `warm: false` skips the trial start that leaves the code cache.
 */
export async function buildHost(root, { warm = true } = {}) {
  const { build } = await import('esbuild');
  const startedAt = Date.now();
  rmSync(join(root, HOST_OUT_DIR), { recursive: true, force: true });
  const results = await Promise.all([
    buildCli(build, root),
    ...workerEntries(root).map((entry) => buildWorker(build, root, entry)),
  ]);
  const inputs = new Set();
  const outputs = new Set();
  for (const { metafile } of results) {
    for (const file of Object.keys(metafile.inputs)) {
      if (!file.startsWith('node_modules/')) inputs.add(file);
    }
    for (const file of Object.keys(metafile.outputs)) outputs.add(file);
  }
  for (const file of EXTRA_INPUTS) {
    if (existsSync(join(root, file))) inputs.add(toPosix(file));
  }
  mkdirSync(join(root, HOST_OUT_DIR), { recursive: true });
  writeFileSync(
    join(root, HOST_MANIFEST),
    `${JSON.stringify({ startedAt, inputs: [...inputs].sort(), outputs: [...outputs].sort() }, null, 2)}\n`,
  );
  const failure = warm ? await warmUp(root) : null;
  if (failure !== null)
    process.stderr.write(`注意：构建好的主机程序试运行未能启动：\n${failure}\n`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  if (!process.argv.includes('--if-stale') || hostBuildState(root) !== 'fresh') {
    try {
      await buildHost(root);
    } catch (error) {
      // esbuild has printed the details already
      process.stderr.write(`主机程序构建失败：${error instanceof Error ? error.message : error}\n`);
      process.exitCode = 1;
    }
  }
}
