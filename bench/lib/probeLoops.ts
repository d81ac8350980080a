import { NetworkProbeController } from '../../src/core/probe/NetworkProbeController';
import type { ProbeTransport } from '../../src/platform/ports';
import { systemClock } from '../../src/platform/systemClock';

const quietLogger = { log: () => {} };

/** A session's probes one after another; answers probes per second. */
export async function transportLoop(
  transport: ProbeTransport,
  url: string,
  count: number,
): Promise<number> {
  const session = transport.openSession({ timeoutMs: 5000 });
  const started = performance.now();
  for (let i = 0; i < count; i++) await session.probe(url, false);
  const seconds = (performance.now() - started) / 1000;
  await session.close();
  return count / seconds;
}

/**
 * A controller at interval 0 until it has recorded `count` probes, its snapshot read on every
 * notification as a view or the command line does; answers probes per second.
 */
export async function controllerRun(
  transport: ProbeTransport,
  url: string,
  count: number,
  onProgress?: (recorded: number) => Promise<void> | void,
): Promise<number> {
  const controller = new NetworkProbeController(
    [url],
    { timeoutMs: 5000, intervalMs: 0, measureDns: false },
    { transport, clock: systemClock, logger: quietLogger },
  );
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  let marks = 0;
  controller.addListener(() => {
    const recorded = controller.snapshot.requestCount;
    if (recorded >= count) {
      void controller.stop();
      done();
    } else if (onProgress !== undefined && recorded >= (marks + 1) * 1000) {
      marks += 1;
      void onProgress(recorded);
    }
  });
  const started = performance.now();
  controller.start();
  await finished;
  const seconds = (performance.now() - started) / 1000;
  const snapshot = controller.snapshot;
  controller.dispose();
  if (snapshot.successCount !== snapshot.requestCount) {
    throw new Error(
      `${snapshot.requestCount - snapshot.successCount} probes failed during the rate run`,
    );
  }
  return snapshot.requestCount / seconds;
}
