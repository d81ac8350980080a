#!/usr/bin/env node
// `npm start`: builds the page and the host when missing or older than their sources, then serves.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { buildHost } from './buildHost.mjs';
import { hostBuildState } from './hostBuildState.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const builtPage = join(root, 'dist', 'ui', 'index.html');

function newestMtime(path) {
  let info;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

function isStale() {
  if (!existsSync(builtPage)) return true;
  const built = statSync(builtPage).mtimeMs;
  const sources = [
    'src/ui',
    'src/core',
    'src/platform',
    'public',
    'vite.config.ts',
    'package.json',
  ];
  return sources.some((s) => newestMtime(join(root, s)) > built);
}

if (isStale()) {
  process.stderr.write('正在构建界面…\n');
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (result.status !== 0) {
    process.stderr.write('界面构建失败，请查看上方输出。\n');
    process.exit(result.status ?? 1);
  }
}

if (hostBuildState(root) !== 'fresh') {
  process.stderr.write('正在构建主机程序…\n');
  try {
    await buildHost(root);
  } catch {
    // esbuild has printed the details
    process.stderr.write('主机程序构建失败，请查看上方输出。\n');
    process.exit(1);
  }
}

const args = process.argv.slice(2);
const child = spawn(
  process.execPath,
  [join(root, 'bin', 'qingwu.mjs'), ...(args[0] === 'serve' ? args : ['serve', ...args])],
  {
    cwd: root,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
