/*
 * Bundles the probe worker into a temporary file and runs it as a separate Node process that is
 * driven over pipes. `buildProbeChild` yields the file, `ProbeChild.start` spawns it, `call`
 * exchanges one JSON line each way, and `close` ends it. Remove the bundle only after the worker
 * is closed.
 */
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ChildRequest } from './probeChild';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The probe worker bundled the way the host is (scripts/buildHost.mjs): CommonJS for Node 20. */
export async function buildProbeChild(): Promise<{ file: string; remove(): void }> {
  const { build } = await import('esbuild');
  const dir = mkdtempSync(join(tmpdir(), 'qingwu-bench-child-'));
  const file = join(dir, 'probeChild.cjs');
  await build({
    absWorkingDir: ROOT,
    entryPoints: [join('bench', 'lib', 'probeChild.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    minifyWhitespace: true,
    minifySyntax: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  return { file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** One running worker; requests are answered in order. */
export class ProbeChild {
  private constructor(
    private readonly child: ChildProcessByStdio<Writable, Readable, null>,
    private readonly lines: Interface,
  ) {}

  static start(file: string): ProbeChild {
    // `--expose-gc` makes `gc()` callable inside the worker; its stderr goes straight to the
    // bench's own.
    const child = spawn(process.execPath, ['--expose-gc', file], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    return new ProbeChild(child, createInterface({ input: child.stdout }));
  }

  async call<T>(request: ChildRequest): Promise<T> {
    // Listening starts before the write so the reply cannot slip past. Await each call before
    // making the next: two pending calls would both resolve with the same line.
    const answered = once(this.lines, 'line') as Promise<[string]>;
    this.child.stdin.write(`${JSON.stringify(request)}\n`);
    const [line] = await answered;
    const reply = JSON.parse(line) as { ok?: T; error?: string };
    if (reply.error !== undefined) throw new Error(`probe worker: ${reply.error}`);
    return reply.ok as T;
  }

  async close(): Promise<void> {
    // Closing stdin is the only stop signal sent, so this wait relies on the worker exiting when
    // its input ends.
    const exited = once(this.child, 'exit');
    this.child.stdin.end();
    await exited;
  }
}
