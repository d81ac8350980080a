/*
 * Runs the threaded store against a real database file in a temporary folder made anew for each
 * test. Values go in through the writer thread and come back through the reader thread; after
 * closing, two tests open the same file with the plain SQLite store, so what they check comes from
 * disk and not from a thread's memory.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredKindError, type StoredKind } from '../../platform/ports';
import { makeTempDir } from '../testing/hostFixture';
import { SqliteKeyValueStore, type StoredValue } from './SqliteKeyValueStore';
import { ThreadedKeyValueStore } from './ThreadedKeyValueStore';
import { holdWriteLock } from './testing/otherProcess';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
const quiet = { log: () => {} };

beforeEach(() => {
  temp = makeTempDir('qingwu-threads-');
  file = join(temp.dir, 'qingwu.db');
});
afterEach(() => temp.cleanup());

describe('ThreadedKeyValueStore', () => {
  it('keeps every kind across its threads and a reopening, and refuses what is no value', async () => {
    // UTF-8 cannot represent the lone surrogate, so that item shows that list texts survive
    // storage unchanged.
    const values: [StoredKind, StoredValue][] = [
      ['string', '青梧 "quoted"'],
      ['stringList', ['{"a":1}', '', 'lone \uD800']],
      ['int', -30],
      ['bool', false],
    ];
    const store = await ThreadedKeyValueStore.open(file, quiet);
    for (const [kind, value] of values) {
      expect(await store.set(`${kind}_v1`, kind, value)).toBe(true);
      expect(await store.get(`${kind}_v1`, kind)).toEqual(value);
    }
    // 1.5 is no safe integer, so the earlier -30 must still be there after the reopening.
    expect(await store.set('int_v1', 'int', 1.5)).toBe(false);
    await expect(store.get('int_v1', 'string')).rejects.toEqual(
      new StoredKindError('int_v1', 'string', 'int'),
    );
    expect(await store.remove('bool_v1')).toBe(true);
    await store.close();

    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('int_v1', 'int')).toBe(-30);
    expect(reopened.get('bool_v1', 'bool')).toBeNull();
    reopened.close();
  });

  it('reads each list write at once from its other thread', async () => {
    const store = await ThreadedKeyValueStore.open(file, quiet);
    // In turn: a first list, an item put in front, the last one dropped, then an empty list, which
    // must read back as [] and not null.
    const lists = [['b', 'a'], ['c', 'b', 'a'], ['c', 'b'], []];
    for (const list of lists) {
      expect(await store.get('k', 'stringList')).not.toEqual(list);
      expect(await store.set('k', 'stringList', list)).toBe(true);
      expect(await store.get('k', 'stringList')).toEqual(list);
    }
    await store.close();
  });

  it('answers false once the busy timeout has passed, and finishes what was asked before closing', async () => {
    const store = await ThreadedKeyValueStore.open(file, { ...quiet, busyTimeoutMs: 100 });
    const lock = await holdWriteLock(file);
    try {
      expect(await store.set('k', 'string', 'locked out')).toBe(false);
    } finally {
      // Waiting for the exit frees the lock before the next writes, which would otherwise answer
      // false after 100 ms.
      lock.kill();
      await lock.exit;
    }
    // Not awaited: the close message queues behind both writes on the writer thread.
    const writes = [store.set('k', 'string', 'last'), store.set('n', 'int', 7)];
    await store.close();
    expect(await Promise.all(writes)).toEqual([true, true]);
    expect(await store.set('k', 'string', 'after closing')).toBe(false);
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('k', 'string')).toBe('last');
    reopened.close();
  });
});
