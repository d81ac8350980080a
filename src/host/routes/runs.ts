import * as z from 'zod';
import { HostError } from '../errors';
import type { ReportsVersion } from '../runs/reportsVersion';
import type { RunService } from '../runs/RunService';
import { DEFAULT_WATCH_TIMING, watchRuns, type WatchTiming } from '../runs/watchStream';
import { bridgeRoute } from './bridgeRoute';
import { targetUrl } from './targetUrl';
import type { BridgeRoutes } from './types';

const startBody = z.strictObject({
  testName: z.string().max(400),
  targets: z.array(targetUrl).min(1).max(10),
  template: z.record(z.string(), z.unknown()),
  selectedAppCount: z.number().int().min(0).max(1_000_000),
});
const emptyBody = z.strictObject({});

/**
 * `runs/start`, `runs/stop`, `runs/current` and the `runs/watch` stream over the host's run
 * service. The host closing stops a live run as a stop does, before the store closes.
 */
export function runsRoutes(
  runs: RunService,
  reports: ReportsVersion,
  timing: WatchTiming = DEFAULT_WATCH_TIMING,
): BridgeRoutes {
  return (bridge) => {
    const watchers = new Set<() => void>();
    bridge.addHook('preClose', async () => {
      await runs.shutdown();
      for (const end of [...watchers]) end();
    });
    bridgeRoute(bridge, 'runs/start', startBody, async (body) => {
      if (body.testName.trim() === '') {
        throw new HostError('bad_request', 'Invalid field "testName": must not be blank', {
          field: 'testName',
        });
      }
      return runs.start(body);
    });
    bridgeRoute(bridge, 'runs/stop', emptyBody, async () => ({ state: await runs.stop() }));
    bridgeRoute(bridge, 'runs/current', emptyBody, () => ({ state: runs.current }));
    bridgeRoute(bridge, 'runs/watch', emptyBody, (_body, _request, reply) => {
      reply.hijack();
      const end = watchRuns(runs, reply.raw, timing, reports);
      watchers.add(end);
      reply.raw.once('close', () => watchers.delete(end));
      return reply;
    });
  };
}
