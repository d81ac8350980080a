#!/usr/bin/env node
// Runs the host built into dist/host (`npm run build`). Without a current build it compiles the
// TypeScript in place with tsx instead: same behaviour, a slower start.
import { dirname, join } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';
import { HOST_ENTRY, hostBuildState } from '../scripts/hostBuildState.mjs';
import { loadBuiltHost } from '../scripts/loadBuiltHost.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const state = hostBuildState(root);
let runCli;
if (state === 'fresh') {
  ({ runCli } = loadBuiltHost(join(root, HOST_ENTRY)));
} else {
  process.stderr.write(
    state === 'missing'
      ? '注意：尚未构建主机程序（dist/host），改由 tsx 直接运行源码，启动较慢；运行 npm run build 可构建。\n'
      : '注意：主机程序（dist/host）早于源码，改由 tsx 直接运行源码，启动较慢；运行 npm run build 可重新构建。\n',
  );
  const { register } = await import('tsx/esm/api');
  register();
  ({ runCli } = await import('../src/host/cli/runCli.ts'));
}
process.exitCode = await runCli(process.argv.slice(2));
