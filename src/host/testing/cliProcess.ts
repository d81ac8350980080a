import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { PROJECT_ROOT } from '../packageInfo';

/** The `qingwu` command as users start it. */
export const QINGWU_BIN = join(PROJECT_ROOT, 'bin', 'qingwu.mjs');

export interface CliProcess {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** The exit code; null when a signal ended it. */
  readonly exit: Promise<number | null>;
  /** All it wrote so far. */
  stdout(): string;
  stderr(): string;
}

/** `qingwu <args>` in a process of its own, from the project folder, its output collected. */
export function spawnQingwu(
  args: readonly string[],
  env: Readonly<Record<string, string>> = {},
): CliProcess {
  const child = spawn(process.execPath, [QINGWU_BIN, ...args], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => (stdout += chunk));
  child.stderr.on('data', (chunk: string) => (stderr += chunk));
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, exit, stdout: () => stdout, stderr: () => stderr };
}
