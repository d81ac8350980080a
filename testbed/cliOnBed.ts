import { once } from 'node:events';
import type { TargetFigures } from '../src/core/probe/TargetFigures';
import { QINGWU_CLI, type Bed } from './bed';

/** What `qingwu probe --format snapshot` prints, as far as the bed reads it. */
export interface CliSnapshot {
  readonly requestCount: number;
  readonly successCount: number;
  readonly targets: readonly TargetFigures[];
}

/** `qingwu probe` in the bed's client namespace, trusting the bed's certificate; its snapshot. */
export async function cliSnapshot(
  bed: Bed,
  args: readonly string[],
  timeoutMs: number,
): Promise<CliSnapshot> {
  const child = bed.spawnInClient(
    process.execPath,
    [QINGWU_CLI, 'probe', '--format', 'snapshot', ...args],
    { ...process.env, NODE_EXTRA_CA_CERTS: bed.caFile },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const [code] = (await once(child, 'exit')) as [number | null];
  clearTimeout(timer);
  if (code !== 0) throw new Error(`qingwu probe exited ${code}: ${stderr.slice(-2000)}`);
  return JSON.parse(stdout) as CliSnapshot;
}
