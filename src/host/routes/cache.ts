/*
 * Both routes take an empty object: `strictObject` turns any extra field into a `bad_request`
 * before the folder is touched, so a stray argument clears nothing.
 */
import * as z from 'zod';
import { cacheSize, clearCache } from '../cache/cacheFolder';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

/** `cache/size` and `cache/clear` over the host's own cache folder. */
export const cacheRoutes: BridgeRoutes = (bridge, ctx) => {
  bridgeRoute(bridge, 'cache/size', z.strictObject({}), async () => ({
    bytes: await cacheSize(ctx.cacheDir),
  }));
  bridgeRoute(bridge, 'cache/clear', z.strictObject({}), async () => ({
    bytesBefore: await clearCache(ctx.cacheDir),
  }));
};
