import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asKeyValueStore, type SyncKindStore } from '../../core/testing/syncStoreAdapter';
import { BridgeClient } from '../../platform/bridge/BridgeClient';
import { BridgeKeyValueStore } from '../../platform/bridge/BridgeKeyValueStore';
import { MemoryKeyValueStore } from '../../platform/memory';
import { StoredKindError, type KeyValueStore, type StringListSplice } from '../../platform/ports';
import { TEST_TOKEN, makeTempDir, startTestHost, type TestHost } from '../testing/hostFixture';
import { SqliteKeyValueStore } from './SqliteKeyValueStore';
import { ThreadedKeyValueStore } from './ThreadedKeyValueStore';

const quiet = { log: () => {} };

let temp: ReturnType<typeof makeTempDir>;
let file: string;
const closing: (() => Promise<void> | void)[] = [];

beforeEach(() => {
  temp = makeTempDir('qingwu-list-');
  file = join(temp.dir, 'qingwu.db');
});
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
  temp.cleanup();
});

/** Every store the page's list changes run on: the same answers from each. */
const stores: [string, () => Promise<KeyValueStore>][] = [
  ['memory', async () => new MemoryKeyValueStore()],
  [
    'SQLite',
    async () => {
      const store = SqliteKeyValueStore.open(file, quiet);
      closing.push(() => store.close());
      return asKeyValueStore(store);
    },
  ],
  [
    'threaded SQLite',
    async () => {
      const store = await ThreadedKeyValueStore.open(file, quiet);
      closing.push(() => store.close());
      // Its calls answer promises where the adapter expects values; awaiting them is the same.
      return asKeyValueStore(store as unknown as SyncKindStore);
    },
  ],
  [
    'bridge to a host',
    async () => {
      const host: TestHost = await startTestHost();
      closing.push(() => host.close());
      await host.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = host.app.server.address() as { port: number };
      return new BridgeKeyValueStore(new BridgeClient(TEST_TOKEN, `http://127.0.0.1:${port}`));
    },
  ],
];

describe.each(stores)('string list changes on the %s store', (_name, open) => {
  let store: KeyValueStore;
  beforeEach(async () => {
    store = await open();
  });

  const items = async () => (await store.getStringListRange('k', 0, 100))?.items;

  it('reads parts of a list with its length and version, and nothing for an absent key', async () => {
    expect(await store.getStringListRange('k', 0, 10)).toBeNull();
    await store.setStringList('k', ['a', 'b', 'c', 'd']);
    const head = await store.getStringListRange('k', 0, 0);
    expect(head).toEqual({ items: [], length: 4, version: expect.any(String) });
    expect(await store.getStringListRange('k', 1, 2)).toEqual({ ...head, items: ['b', 'c'] });
    expect(await store.getStringListRange('k', 3, 99)).toEqual({ ...head, items: ['d'] });
    expect(await store.getStringListRange('k', 9, 1)).toEqual(head);
  });

  it('carries any text as it was stored, a lone surrogate too', async () => {
    const texts = [
      '{"a":"\\n\\"x\\""}',
      '青梧\n😀',
      '',
      'lone \uD800',
      'x'.repeat(70_000),
      '\uFEFF[]',
    ];
    await store.setStringList('k', texts);
    expect((await store.getStringListRange('k', 0, 9))!.items).toEqual(texts);
    // Parts, read from their rows: with the lone surrogate among them, and without.
    expect((await store.getStringListRange('k', 0, 3))!.items).toEqual(texts.slice(0, 3));
    expect((await store.getStringListRange('k', 2, 2))!.items).toEqual(texts.slice(2, 4));
    expect((await store.getStringListRange('k', 4, 2))!.items).toEqual(texts.slice(4));
  });

  it('removes and inserts in one change, only on the version it was made for', async () => {
    await store.setStringList('k', ['a', 'b', 'c', 'd']);
    const before = (await store.getStringListRange('k', 0, 0))!.version;
    const after = await store.spliceStringList('k', {
      remove: [3, 1],
      at: 1,
      insert: ['x', 'y'],
      ifVersion: before,
    });
    expect(after).not.toBeNull();
    expect(after).not.toBe(before);
    expect(await items()).toEqual(['a', 'x', 'y', 'c']);
    expect((await store.getStringListRange('k', 0, 0))!.version).toBe(after);
    // The same change again finds the list at another version and changes nothing.
    expect(await store.spliceStringList('k', { remove: [0], ifVersion: before })).toBeNull();
    expect(await items()).toEqual(['a', 'x', 'y', 'c']);
    // Without a version it is made on whatever is stored.
    expect(await store.spliceStringList('k', { remove: [0] })).not.toBeNull();
    expect(await items()).toEqual(['x', 'y', 'c']);
  });

  it('makes a list where the key is absent, and only there when asked so', async () => {
    const made = await store.spliceStringList('k', { insert: ['first'], ifVersion: null });
    expect(made).not.toBeNull();
    expect(await items()).toEqual(['first']);
    expect(await store.spliceStringList('k', { insert: ['again'], ifVersion: null })).toBeNull();
    expect(await store.spliceStringList('other', { insert: ['x'], ifVersion: made })).toBeNull();
    expect(await store.getStringListRange('other', 0, 1)).toBeNull();
  });

  it.each<[string, StringListSplice]>([
    ['an index past the end', { remove: [3] }],
    ['a negative index', { remove: [-1] }],
    ['an index given twice', { remove: [1, 1] }],
    ['a fractional index', { remove: [0.5] }],
    ['a place past what is left', { remove: [0], at: 3 }],
  ])('changes nothing for %s', async (_case, splice) => {
    await store.setStringList('k', ['a', 'b', 'c']);
    const { version } = (await store.getStringListRange('k', 0, 0))!;
    expect(await store.spliceStringList('k', splice)).toBeNull();
    expect(await store.getStringListRange('k', 0, 9)).toEqual({
      items: ['a', 'b', 'c'],
      length: 3,
      version,
    });
  });

  it('refuses a change of another kind of value and reads it as that kind', async () => {
    await store.setInt('k', 7);
    await expect(store.getStringListRange('k', 0, 1)).rejects.toBeInstanceOf(StoredKindError);
    expect(await store.spliceStringList('k', { insert: ['x'] })).toBeNull();
    expect(await store.getInt('k')).toBe(7);
  });

  it('never answers a version twice, across writes, removal and writing anew', async () => {
    const seen = new Set<string>();
    const note = async () => {
      const { version } = (await store.getStringListRange('k', 0, 0))!;
      expect(seen.has(version)).toBe(false);
      seen.add(version);
    };
    await store.setStringList('k', ['a']);
    await note();
    await store.setStringList('k', ['a']);
    await note();
    await store.spliceStringList('k', { insert: ['b'] });
    await note();
    await store.remove('k');
    await store.setStringList('k', ['a']);
    await note();
  });
});

describe('string list changes in the SQLite file', () => {
  it('writes only the rows that change and keeps the others where they are', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    const list = Array.from({ length: 50 }, (_, i) => `report ${i}`);
    store.set('k', 'stringList', list);
    const raw = new Database(file, { readonly: true });
    const rowids = () =>
      new Map(
        (
          raw.prepare('SELECT rowid, value FROM kv_list_items').all() as {
            rowid: number;
            value: string;
          }[]
        ).map((row) => [row.value, row.rowid]),
      );
    const before = rowids();
    expect(
      store.splice('k', { remove: [49, 48, 10], at: 0, insert: ['report new'] }),
    ).not.toBeNull();
    const after = rowids();
    raw.close();
    const expected = ['report new', ...list.slice(0, 48).filter((v) => v !== 'report 10')];
    expect(store.get('k', 'stringList')).toEqual(expected);
    expect(expected.filter((v) => after.get(v) === before.get(v))).toHaveLength(
      expected.length - 1,
    );
    store.close();
  });

  it('keeps any sequence of changes as a fresh connection reads it', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    const change = fc.record({
      remove: fc.array(fc.nat(12), { maxLength: 3 }),
      at: fc.nat(12),
      insert: fc.array(fc.constantFrom('a', 'b', '青', '\uD800'), { maxLength: 3 }),
    });
    try {
      fc.assert(
        fc.property(fc.array(change, { minLength: 1, maxLength: 12 }), (changes) => {
          store.remove('k');
          let expected: string[] = [];
          for (const { remove, at, insert } of changes) {
            const distinct = [...new Set(remove)];
            const done = store.splice('k', { remove: distinct, at, insert });
            const fits =
              distinct.every((i) => i < expected.length) && at <= expected.length - distinct.length;
            expect(done !== null).toBe(fits);
            if (!fits) continue;
            const kept = expected.filter((_, i) => !distinct.includes(i));
            expected = [...kept.slice(0, at), ...insert, ...kept.slice(at)];
          }
          const fresh = SqliteKeyValueStore.open(file, quiet);
          expect(fresh.get('k', 'stringList') ?? []).toEqual(expected);
          expect(fresh.range('k', 0, 0)?.length ?? 0).toBe(expected.length);
          fresh.close();
        }),
        { numRuns: 60 },
      );
    } finally {
      store.close();
    }
  });

  it('writes the list afresh once there is no room left between two items', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['first', 'last']);
    // Each insertion right behind the first halves the room before the next one.
    for (let i = 0; i < 40; i += 1)
      expect(store.splice('k', { at: 1, insert: [`${i}`] })).not.toBeNull();
    const fresh = SqliteKeyValueStore.open(file, quiet);
    expect(fresh.get('k', 'stringList')).toEqual([
      'first',
      ...Array.from({ length: 40 }, (_, i) => `${39 - i}`),
      'last',
    ]);
    fresh.close();
    store.close();
  });

  it('counts, changes and versions a list another connection changed meanwhile', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b']);
    const seen = store.range('k', 0, 0)!.version;
    const other = SqliteKeyValueStore.open(file, quiet);
    expect(other.splice('k', { insert: ['x'] })).not.toBeNull();
    expect(store.range('k', 0, 0)).toMatchObject({ length: 3 });
    expect(store.splice('k', { remove: [0], ifVersion: seen })).toBeNull();
    expect(
      store.splice('k', { remove: [0], ifVersion: store.range('k', 0, 0)!.version }),
    ).not.toBeNull();
    expect(other.get('k', 'stringList')).toEqual(['a', 'b']);
    other.close();
    store.close();
  });

  it('leaves out, does not count and removes at the next change a row it cannot read', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b']);
    const raw = new Database(file);
    raw.prepare("INSERT INTO kv_list_items (key, position, value) VALUES ('k', 1, 42)").run();
    const reader = SqliteKeyValueStore.open(file, quiet);
    expect(reader.range('k', 1, 1)).toMatchObject({ items: ['b'], length: 2 });
    expect(reader.range('k', 0, 5)).toMatchObject({ items: ['a', 'b'], length: 2 });
    expect(reader.splice('k', { remove: [1], at: 1, insert: ['c'] })).not.toBeNull();
    expect(
      raw
        .prepare("SELECT value FROM kv_list_items WHERE key = 'k' ORDER BY position")
        .pluck()
        .all(),
    ).toEqual(['a', 'c']);
    raw.close();
    reader.close();
    store.close();
  });

  it('counts and versions a list stored before lists had versions', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b', 'c']);
    store.close();
    const raw = new Database(file);
    raw.prepare("UPDATE kv_entries SET value = NULL WHERE key = 'k'").run();
    raw.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    const old = reopened.range('k', 0, 0)!;
    expect(old.length).toBe(3);
    const next = reopened.splice('k', { remove: [0], ifVersion: old.version });
    expect(next).not.toBeNull();
    expect(next).not.toBe(old.version);
    expect(reopened.range('k', 0, 9)).toEqual({ items: ['b', 'c'], length: 2, version: next });
    reopened.close();
  });
});

describe('the store/splice and store/range endpoints', () => {
  let host: TestHost;
  beforeEach(async () => {
    host = await startTestHost();
  });
  afterEach(() => host.close());

  it.each([
    ['a removal that is no index', { key: 'k', splice: { remove: ['0'] } }, 'splice.remove.0'],
    ['an item that is no text', { key: 'k', splice: { insert: [1] } }, 'splice.insert.0'],
    ['a field of its own', { key: 'k', splice: { replace: [] } }, 'splice'],
    ['a count below zero', { key: 'k', start: 0, count: -1 }, 'count'],
  ])('refuses a body with %s, naming the field', async (_case, body, field) => {
    const endpoint = 'splice' in body ? 'store/splice' : 'store/range';
    const res = await host.bridge(endpoint, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatchObject({ code: 'bad_request', field });
  });
});
