// The probe benches' worker: bundled by esbuild and run by Node as plain JavaScript, as the host
// runs its own bundle, so no figure pays for compiling TypeScript or for source-mapped stacks.
// One request per stdin line (JSON), one answer per stdout line.
import { createInterface } from 'node:readline';
import { HostProbeTransport } from '../../src/host/probe/HostProbeTransport';
import type { ProbeSession } from '../../src/platform/ports';
import { captureRequest, netLoop, probeRequest } from './netLoop';
import { controllerRun, transportLoop } from './probeLoops';

export type ChildRequest =
  | {
      readonly op: 'net' | 'transport' | 'controller';
      readonly url: string;
      readonly count: number;
    }
  | { readonly op: 'heap'; readonly url: string; readonly early: number; readonly late: number }
  | { readonly op: 'capture' }
  | { readonly op: 'probe'; readonly url: string };

const transport = new HostProbeTransport();
let latencySession: ProbeSession | null = null;

function collect(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('run with --expose-gc');
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

async function answer(request: ChildRequest): Promise<unknown> {
  switch (request.op) {
    case 'net':
      return { rate: await netLoop(request.url, request.count) };
    case 'transport':
      return { rate: await transportLoop(transport, request.url, request.count) };
    case 'controller':
      return { rate: await controllerRun(transport, request.url, request.count) };
    case 'heap': {
      const before = collect();
      let early = 0;
      await controllerRun(transport, request.url, request.late, (recorded) => {
        if (early === 0 && recorded >= request.early) early = collect();
      });
      return { before, early, late: collect() };
    }
    case 'capture': {
      const session = transport.openSession({ timeoutMs: 5000 });
      const { url, request: sent } = await captureRequest((to) => session.probe(to, false));
      await session.close();
      return { sent, expected: probeRequest(url) };
    }
    case 'probe':
      // One session for the latency samples: each probe still opens a connection of its own.
      latencySession ??= transport.openSession({ timeoutMs: 5000 });
      return await latencySession.probe(request.url, false);
  }
}

const lines = createInterface({ input: process.stdin });
let queue = Promise.resolve();
lines.on('line', (line) => {
  queue = queue.then(async () => {
    try {
      const result = await answer(JSON.parse(line) as ChildRequest);
      process.stdout.write(`${JSON.stringify({ ok: result })}\n`);
    } catch (error) {
      process.stdout.write(
        `${JSON.stringify({ error: String((error as Error).stack ?? error) })}\n`,
      );
    }
  });
});
lines.on('close', () => {
  void queue.then(() => latencySession?.close());
});
