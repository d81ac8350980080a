#!/usr/bin/env node
// Runs the TypeScript host in place: tsx compiles it on load, no build step needed.
import process from 'node:process';
import { register } from 'tsx/esm/api';

register();
const { runCli } = await import('../src/host/cli.ts');
process.exitCode = await runCli(process.argv.slice(2));
