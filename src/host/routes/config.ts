import * as z from 'zod';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

/** Longest wait a page may ask for, per step. */
const MAX_TIMEOUT_MS = 120_000;

const timeout = z.number().int().positive().max(MAX_TIMEOUT_MS);

const configGetBody = z.strictObject({
  path: z.string().min(1).max(512).startsWith('/'),
  query: z.record(z.string().max(256), z.string().max(2048)).optional(),
  connectTimeoutMs: timeout,
  sendTimeoutMs: timeout,
  receiveTimeoutMs: timeout,
});

/**
 * `config/get`: the configuration document from the configured server only. The page names a
 * path; the host adds its own base address.
 */
export const configRoutes: BridgeRoutes = (bridge, ctx) => {
  // The HTTP client loads with the first request, so the host starts without it.
  bridgeRoute(bridge, 'config/get', configGetBody, async (body) => {
    const { fetchConfigDocument } = await import('../config/fetchConfigDocument');
    return fetchConfigDocument(ctx.settings.configBaseUrl, body);
  });
};
