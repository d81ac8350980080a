import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import * as z from 'zod';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

export const ANALYTICS_LOG_FILE = 'analytics.log';

const initBody = z.strictObject({
  options: z.object({
    androidAppKey: z.string().max(200),
    iosAppKey: z.string().max(200),
    channel: z.string().max(200),
    pushSecret: z.string().max(500).nullable(),
  }),
});

/**
 * `analytics/init`: the analytics service is a local recorder. One line per initialisation in
 * the data directory; nothing leaves the machine. A push secret is never written down.
 */
export function analyticsRoutes(now: () => Date = () => new Date()): BridgeRoutes {
  return (bridge, ctx) => {
    bridgeRoute(bridge, 'analytics/init', initBody, async ({ options }) => {
      const line = JSON.stringify({
        at: now().toISOString(),
        event: 'initialize',
        androidAppKey: options.androidAppKey,
        iosAppKey: options.iosAppKey,
        channel: options.channel,
        pushSecret: options.pushSecret === null ? null : '[redacted]',
      });
      let recorded = true;
      try {
        await appendFile(join(ctx.settings.dataDir, ANALYTICS_LOG_FILE), `${line}\n`, {
          mode: 0o600,
        });
      } catch {
        recorded = false;
      }
      return { result: { initialized: true, recorded } };
    });
  };
}
