import * as z from 'zod';
import { APP_CONTROL_CHANNEL, type AppControlMethod } from '../../platform/ports';
import type { AppControlHandlers } from '../channel/appControl';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

const invokeBody = z.strictObject({
  channel: z.string().max(200),
  method: z.string().max(200),
  args: z.record(z.string(), z.unknown()).optional(),
});

/** `channel/invoke`: the app-control methods; any other channel or method has no handler. */
export function channelRoutes(handlers: AppControlHandlers): BridgeRoutes {
  return (bridge) => {
    bridgeRoute(bridge, 'channel/invoke', invokeBody, async (body) => {
      if (body.channel !== APP_CONTROL_CHANNEL || !Object.hasOwn(handlers, body.method)) {
        return { missing: true };
      }
      return handlers[body.method as AppControlMethod](body.args ?? {});
    });
  };
}
