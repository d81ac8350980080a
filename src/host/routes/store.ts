/*
 * Exposes the key-value store as five endpoints, each with a strict body schema that is checked
 * before the store is touched. Failed reads pass through one shared translation into a
 * `HostError`, which the startup read uses too. Writes have no catch of their own, so a rejected
 * one goes on to the server's error handler.
 */
import * as z from 'zod';
import { FRAMED_RANGE_CONTENT_TYPE } from '../../platform/framedRange';
import { StoredKindError } from '../../platform/ports';
import { HostError } from '../errors';
import { isValueOfKind } from '../store/SqliteKeyValueStore';
import { storeReadFailure } from '../store/storeReadFailure';
import type { ThreadedKeyValueStore } from '../store/ThreadedKeyValueStore';
import { bridgeRoute } from './bridgeRoute';
import type { BridgeRoutes } from './types';

export const key = z.string().min(1).max(512);
export const kind = z.enum(['string', 'stringList', 'int', 'bool']);
const index = z.number().int().nonnegative();

const getBody = z.strictObject({ key, kind });
/**
 * The kind decides which values are legal: `int` with 1.5 is refused, and the path makes the
 * answer name `value`.
 */
const setBody = z
  .strictObject({ key, kind, value: z.unknown() })
  .refine((b) => isValueOfKind(b.kind, b.value), {
    path: ['value'],
    message: 'value does not match kind',
  });
const rangeBody = z.strictObject({ key, start: index, count: index });
const spliceBody = z.strictObject({
  key,
  splice: z.strictObject({
    remove: z.array(index).optional(),
    at: index.optional(),
    insert: z.array(z.string()).optional(),
    ifVersion: z.string().nullable().optional(),
  }),
});
const removeBody = z.strictObject({ key });

/** A read the store could not answer, as the bridge answers it. */
export function readRefusal(error: unknown, store: ThreadedKeyValueStore): HostError {
  // Only a kind mismatch carries key, expected and actual kind; other errors are judged together
  // with the store's current status.
  if (error instanceof StoredKindError) {
    return new HostError('wrong_kind', error.message, {
      key: error.key,
      expected: error.expected,
      actual: error.actual,
    });
  }
  return storeReadFailure(error, store.status);
}

/**
 * `store/get`, `store/range` (framed when it can be, see `frameRange`), `store/set`,
 * `store/splice`, `store/remove` over the SQLite store.
 */
export function storeRoutes(store: ThreadedKeyValueStore): BridgeRoutes {
  return (bridge) => {
    bridgeRoute(bridge, 'store/get', getBody, async (body) => {
      try {
        return { value: await store.get(body.key, body.kind) };
      } catch (error) {
        throw readRefusal(error, store);
      }
    });
    bridgeRoute(bridge, 'store/range', rangeBody, async (body, _request, reply) => {
      let value;
      try {
        value = await store.rangeFramed(body.key, body.start, body.count);
      } catch (error) {
        throw readRefusal(error, store);
      }
      // Anything but bytes goes out as plain JSON, so the caller has to tell the two forms apart
      // by content type.
      if (!(value instanceof Uint8Array)) return { value };
      // The offset and length matter: the array may be a view into a larger buffer, and
      // `value.buffer` alone would send all of it. No bytes are copied.
      return reply
        .type(FRAMED_RANGE_CONTENT_TYPE)
        .send(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    });
    // The cast relies on the refinement in `setBody`, which has already matched the value to its
    // kind.
    bridgeRoute(bridge, 'store/set', setBody, async (body) => ({
      ok: await store.set(body.key, body.kind, body.value as string | string[] | number | boolean),
    }));
    bridgeRoute(bridge, 'store/splice', spliceBody, async (body) => ({
      version: await store.splice(body.key, body.splice),
    }));
    bridgeRoute(bridge, 'store/remove', removeBody, async (body) => ({
      ok: await store.remove(body.key),
    }));
  };
}
