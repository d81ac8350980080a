import * as z from 'zod';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

/** `store/status`: whether the store reads and writes, so the page can say so before a save fails. */
export const storeStatusRoutes: BridgeRoutes = (bridge, ctx) => {
  bridgeRoute(bridge, 'store/status', z.strictObject({}), () => ctx.storeStatus());
};
