import type { TargetFigures } from '../src/core/probe/TargetFigures';
import { QINGWU_CLI, type Bed } from './bed';
import { jsonOutputOf } from './jsonOutput';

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
  return jsonOutputOf<CliSnapshot>(
    child,
    timeoutMs,
    (code, stderr) => `qingwu probe exited ${code}: ${stderr}`,
  );
}
