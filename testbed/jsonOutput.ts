import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';

/**
 * The JSON a child prints on stdout, the child killed after `timeoutMs`. A run that does not
 * exit 0 throws what `failure` makes of its code and its stderr's end.
 */
export async function jsonOutputOf<T>(
  child: ChildProcess,
  timeoutMs: number,
  failure: (code: number | null, stderrEnd: string) => string,
): Promise<T> {
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  if (code !== 0) throw new Error(failure(code, stderr.slice(-2000)));
  return JSON.parse(stdout) as T;
}
