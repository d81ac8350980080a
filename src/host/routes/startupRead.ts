import * as z from 'zod';
import { MAX_STARTUP_READ_KEYS } from '../../platform/bridgeProtocol';
import { errorBody } from '../errors';
import type { ThreadedKeyValueStore } from '../store/ThreadedKeyValueStore';
import { bridgeRoute } from './bridgeRoute';
import { settingsFor } from './settings';
import { key, kind, readRefusal } from './store';
import type { BridgeRoutes } from './types';

const body = z.strictObject({
  keys: z.array(z.strictObject({ key, kind })).max(MAX_STARTUP_READ_KEYS),
});

/**
 * `startup/read`: the settings and the keys a page reads before its first screen, in one round
 * trip. The keys are read side by side; one that cannot be read answers its own refusal, so the
 * page's later read of it fails as it would have.
 */
export function startupReadRoutes(store: ThreadedKeyValueStore): BridgeRoutes {
  return (bridge, ctx) => {
    bridgeRoute(bridge, 'startup/read', body, async (request, raw) => ({
      settings: settingsFor(ctx, raw),
      values: await Promise.all(
        request.keys.map(async (item) => {
          try {
            return { value: await store.get(item.key, item.kind) };
          } catch (error) {
            const refusal = readRefusal(error, store);
            return errorBody(refusal.code, refusal.message, refusal.extra);
          }
        }),
      ),
    }));
  };
}
