import * as z from 'zod';
import { StoredKindError } from '../../platform/ports';
import { HostError } from '../errors';
import { isValueOfKind } from '../store/SqliteKeyValueStore';
import { storeReadFailure } from '../store/storeReadFailure';
import type { ThreadedKeyValueStore } from '../store/ThreadedKeyValueStore';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

const key = z.string().min(1).max(512);
const kind = z.enum(['string', 'stringList', 'int', 'bool']);

const getBody = z.strictObject({ key, kind });
const setBody = z
  .strictObject({ key, kind, value: z.unknown() })
  .refine((b) => isValueOfKind(b.kind, b.value), {
    path: ['value'],
    message: 'value does not match kind',
  });
const removeBody = z.strictObject({ key });

/** `store/get`, `store/set`, `store/remove` over the SQLite store. */
export function storeRoutes(store: ThreadedKeyValueStore): BridgeRoutes {
  return (bridge) => {
    bridgeRoute(bridge, 'store/get', getBody, async (body) => {
      try {
        return { value: await store.get(body.key, body.kind) };
      } catch (error) {
        if (error instanceof StoredKindError) {
          throw new HostError('wrong_kind', error.message, {
            key: error.key,
            expected: error.expected,
            actual: error.actual,
          });
        }
        throw storeReadFailure(error, store.status);
      }
    });
    bridgeRoute(bridge, 'store/set', setBody, async (body) => ({
      ok: await store.set(body.key, body.kind, body.value as string | string[] | number | boolean),
    }));
    bridgeRoute(bridge, 'store/remove', removeBody, async (body) => ({
      ok: await store.remove(body.key),
    }));
  };
}
