import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { BridgeClient } from '../../src/platform/bridge/BridgeClient';
import { BridgeKeyValueStore } from '../../src/platform/bridge/BridgeKeyValueStore';

const CLI = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'bin', 'qingwu.mjs');

export interface BenchHost {
  /** `http://127.0.0.1:<port>`, without the token. */
  readonly origin: string;
  readonly token: string;
  close(): Promise<void>;
}

/** A real host in a process of its own (`qingwu serve`) over `dataDir`, on a free port. */
export async function startBenchHost(dataDir: string, token = 'bench-token'): Promise<BenchHost> {
  const child = spawn(
    process.execPath,
    [CLI, 'serve', '--port', '0', '--host', '127.0.0.1', '--data-dir', dataDir, '--no-open'],
    { env: { ...process.env, QINGWU_TOKEN: token }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const lines = createInterface({ input: child.stdout });
  const first = await Promise.race([
    once(lines, 'line').then(([line]) => line as string),
    once(child, 'exit').then(() => null),
  ]);
  lines.close();
  if (first === null) throw new Error(`the host did not start: ${stderr}`);
  const url = new URL(first);
  return {
    origin: url.origin,
    token,
    close: async () => {
      if (child.exitCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Body bytes that crossed the bridge while counting was on, both ways. */
export interface WireCount {
  counting: boolean;
  requestBytes: number;
  responseBytes: number;
  calls: number;
}

/**
 * What a page's tab holds of the bridge: its client and its store adapter, as the page builds
 * them at start, with a count of the bytes its calls send and receive.
 */
export function bridgeTab(host: BenchHost): {
  store: BridgeKeyValueStore;
  wire: WireCount;
} {
  const wire: WireCount = { counting: false, requestBytes: 0, responseBytes: 0, calls: 0 };
  const counted: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    if (wire.counting) {
      wire.calls += 1;
      wire.requestBytes += typeof init?.body === 'string' ? Buffer.byteLength(init.body) : 0;
      wire.responseBytes += Number(response.headers.get('content-length') ?? 0);
    }
    return response;
  };
  const client = new BridgeClient(host.token, host.origin, counted);
  return { store: new BridgeKeyValueStore(client), wire };
}
