import Database from 'better-sqlite3';
import fc from 'fast-check';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredKindError, type StoredKind } from '../../platform/ports';
import { makeTempDir } from '../testing/hostFixture';
import { SqliteKeyValueStore, type StoredValue } from './SqliteKeyValueStore';
import { otherProcess as runOtherProcess, type OtherProcess } from './testing/otherProcess';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
const quiet = { log: () => {} };

beforeEach(() => {
  temp = makeTempDir('qingwu-store-');
  file = join(temp.dir, 'qingwu.db');
});
afterEach(() => temp.cleanup());

/** Runs a script in a second Node process against the same database file. */
function otherProcess(script: string): OtherProcess {
  return runOtherProcess(file, script);
}

describe('SqliteKeyValueStore', () => {
  it.each<[StoredKind, StoredValue]>([
    ['string', '青梧 "quoted" \n line'],
    ['string', ''],
    ['stringList', ['{"a":1}', '', '第二']],
    ['stringList', []],
    ['stringList', ['lone \uD800 surrogate', 'nul \u0000 inside', '😀', '\uDC00']],
    ['int', 0],
    ['int', -30],
    ['int', Number.MAX_SAFE_INTEGER],
    ['bool', true],
    ['bool', false],
  ])('round-trips a %s (%j) across reopening', (kind, value) => {
    const store = SqliteKeyValueStore.open(file, quiet);
    expect(store.set('key_v1', kind, value)).toBe(true);
    store.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('key_v1', kind)).toEqual(value);
    reopened.close();
  });

  it('answers null for an absent key and true for removing one', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    expect(store.get('nothing', 'string')).toBeNull();
    expect(store.remove('nothing')).toBe(true);
    store.set('k', 'int', 1);
    expect(store.remove('k')).toBe(true);
    expect(store.get('k', 'int')).toBeNull();
    store.close();
  });

  it('fails a read of another kind and lets a write change the kind', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a']);
    expect(() => store.get('k', 'string')).toThrow(StoredKindError);
    try {
      store.get('k', 'bool');
    } catch (error) {
      expect(error).toMatchObject({ key: 'k', expected: 'bool', actual: 'stringList' });
    }
    expect(store.set('k', 'string', 'now text')).toBe(true);
    expect(store.get('k', 'string')).toBe('now text');
    store.close();
  });

  it.each<[StoredKind, unknown]>([
    ['int', 1.5],
    ['int', Number.MAX_SAFE_INTEGER + 1],
    ['int', Number.NaN],
    ['stringList', ['a', 2]],
    ['bool', 'true'],
  ])('refuses a %s of %j without writing', (kind, value) => {
    const store = SqliteKeyValueStore.open(file, quiet);
    expect(store.set('k', kind, value as StoredValue)).toBe(false);
    expect(store.get('k', kind)).toBeNull();
    store.close();
  });

  it('answers false for writes to a read-only database and keeps the stored value', () => {
    const writer = SqliteKeyValueStore.open(file, quiet);
    writer.set('k', 'string', 'before');
    writer.close();
    // Opened read-only rather than chmod-ed, so the refusal also holds when tests run as root.
    const lines: string[] = [];
    const reader = SqliteKeyValueStore.open(file, { readOnly: true, log: (l) => lines.push(l) });
    expect(reader.set('k', 'string', 'after')).toBe(false);
    expect(reader.remove('k')).toBe(false);
    expect(reader.get('k', 'string')).toBe('before');
    expect(lines.join('\n')).toMatch(/READONLY/);
    reader.close();
  });

  it('reads nothing, without failing, from a database no store has written yet', () => {
    new Database(file).close();
    const reader = SqliteKeyValueStore.open(file, { readOnly: true, log: () => {} });
    expect(reader.get('k', 'stringList')).toBeNull();
    expect(reader.set('k', 'stringList', ['a'])).toBe(false);
    reader.close();
  });

  it('makes a write of a second process wait for the first one instead of failing', async () => {
    SqliteKeyValueStore.open(file, quiet).close();
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("INSERT OR REPLACE INTO kv_entries (key, kind, value) VALUES ('k', 'string', '\\"theirs\\"')").run();
      console.log('locked');
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 400);
      db.exec('COMMIT');
      console.log('committed');
    `);
    await other.waitFor('locked');
    const store = SqliteKeyValueStore.open(file, quiet);
    // Blocks in SQLite's busy handler until the other process commits.
    expect(store.set('k', 'string', 'ours')).toBe(true);
    expect(await other.exit).toBe(0);
    expect(other.lines).toContain('committed');
    expect(store.get('k', 'string')).toBe('ours');
    store.close();
  });

  it('answers false when the other process holds the lock past the busy timeout', async () => {
    const store = SqliteKeyValueStore.open(file, { ...quiet, busyTimeoutMs: 50 });
    store.set('k', 'stringList', ['a', 'b']);
    store.set('s', 'string', 'before');
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.exec('BEGIN IMMEDIATE');
      console.log('locked');
      setInterval(() => {}, 1000);
    `);
    await other.waitFor('locked');
    expect(store.set('k', 'stringList', ['new', 'a', 'b'])).toBe(false);
    expect(store.set('s', 'string', 'ours')).toBe(false);
    expect(store.remove('s')).toBe(false);
    // What the refused writes meant to store is not taken for what is stored.
    expect(store.get('k', 'stringList')).toEqual(['a', 'b']);
    expect(store.get('s', 'string')).toBe('before');
    other.kill();
    await other.exit;
    expect(store.set('k', 'stringList', ['new', 'a', 'b'])).toBe(true);
    store.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('k', 'stringList')).toEqual(['new', 'a', 'b']);
    reopened.close();
  });

  it('keeps the previous value when a writer is killed in the middle of its transaction', async () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'string', 'before');
    store.set('list', 'stringList', ['one', 'two', 'three']);
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.pragma('journal_mode = WAL');
      db.exec('BEGIN IMMEDIATE');
      db.prepare("UPDATE kv_entries SET value = '\\"half\\"' WHERE key = 'k'").run();
      db.prepare("DELETE FROM kv_list_items WHERE key = 'list' AND value = 'two'").run();
      db.prepare("INSERT INTO kv_list_items (key, position, value) VALUES ('list', -1, 'half')").run();
      process.kill(process.pid, 'SIGKILL');
    `);
    await other.exit;
    expect(store.get('k', 'string')).toBe('before');
    expect(store.set('k', 'string', 'after')).toBe(true);
    store.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('k', 'string')).toBe('after');
    expect(reopened.get('list', 'stringList')).toEqual(['one', 'two', 'three']);
    reopened.close();
  });

  it('sees what another process committed after this one read the key', async () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('list', 'stringList', ['one', 'two']);
    expect(store.get('list', 'stringList')).toEqual(['one', 'two']);
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.prepare("UPDATE kv_list_items SET value = 'theirs' WHERE key = 'list' AND value = 'two'").run();
    `);
    expect(await other.exit).toBe(0);
    expect(store.get('list', 'stringList')).toEqual(['one', 'theirs']);
    expect(store.set('list', 'stringList', ['zero', 'one', 'theirs'])).toBe(true);
    store.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('list', 'stringList')).toEqual(['zero', 'one', 'theirs']);
    reopened.close();
  });

  it('hands out copies, so changing a list read or written does not change what is stored', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    const written = ['a', 'b'];
    store.set('k', 'stringList', written);
    written.push('written later');
    const read = store.get('k', 'stringList') as string[];
    read.push('read later');
    expect(store.get('k', 'stringList')).toEqual(['a', 'b']);
    store.close();
  });

  it('keeps any sequence of lists it is given, as a fresh connection reads it', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    const item = fc.constantFrom('a', 'b', 'c', '', '青', '\uD800');
    try {
      fc.assert(
        fc.property(
          fc.array(fc.array(item, { maxLength: 10 }), { minLength: 1, maxLength: 5 }),
          (lists) => {
            for (const list of lists) {
              expect(store.set('k', 'stringList', list)).toBe(true);
              expect(store.get('k', 'stringList')).toEqual(list);
            }
            const fresh = SqliteKeyValueStore.open(file, quiet);
            expect(fresh.get('k', 'stringList')).toEqual(lists[lists.length - 1]);
            fresh.close();
          },
        ),
        { numRuns: 30 },
      );
    } finally {
      store.close();
    }
  });

  it('keeps a bounded share of the lists it wrote and read, and still reads every one', () => {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const heap = () => {
      gc();
      return process.memoryUsage().heapUsed;
    };
    const store = SqliteKeyValueStore.open(file, quiet);
    const itemOf = (list: number, item: number) => `${list}.${item}.`.padEnd(16_384, 'x');
    const before = heap();
    for (let list = 0; list < 64; list += 1) {
      const items = Array.from({ length: 64 }, (_, item) => itemOf(list, item));
      store.set(`list ${list}`, 'stringList', items);
      store.get(`list ${list}`, 'stringList');
    }
    // 64 lists of 1 MiB each were handed over.
    expect(heap() - before).toBeLessThan(32 * 1024 * 1024);
    for (const list of [0, 63]) {
      const read = store.get(`list ${list}`, 'stringList') as string[];
      expect(read.length).toBe(64);
      expect(read[5]).toBe(itemOf(list, 5));
    }
    store.close();
  });

  it('rewrites only the items that changed', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    const list = Array.from({ length: 50 }, (_, i) => `report ${i}`);
    store.set('k', 'stringList', list);
    const raw = new Database(file, { readonly: true });
    const rows = (): Map<string, number> =>
      new Map(
        (
          raw.prepare('SELECT rowid, value FROM kv_list_items').all() as {
            rowid: number;
            value: string;
          }[]
        ).map((row) => [row.value, row.rowid]),
      );
    const before = rows();
    // Prepend one, prune the tail, replace one in the middle.
    const next = ['report new', ...list.slice(0, 40)];
    next[20] = 'report 19, changed';
    expect(store.set('k', 'stringList', next)).toBe(true);
    const after = rows();
    raw.close();
    const untouched = next.filter((value) => after.get(value) === before.get(value));
    expect(untouched).toHaveLength(next.length - 2);
    expect(after.size).toBe(next.length);
    expect(store.get('k', 'stringList')).toEqual(next);
    store.close();
  });

  it('leaves out a list item it cannot read and deletes it at the next write', () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b']);
    const raw = new Database(file);
    raw.prepare("INSERT INTO kv_list_items (key, position, value) VALUES ('k', 1, 42)").run();
    const lines: string[] = [];
    const reader = SqliteKeyValueStore.open(file, { log: (line) => lines.push(line) });
    expect(reader.get('k', 'stringList')).toEqual(['a', 'b']);
    expect(lines).toEqual(['[Store] 1 unreadable item(s) in "k" left out']);
    expect(reader.set('k', 'stringList', ['a', 'b', 'c'])).toBe(true);
    expect(raw.prepare("SELECT count(*) FROM kv_list_items WHERE key = 'k'").pluck().get()).toBe(3);
    raw.close();
    reader.close();
    store.close();
  });

  it('converts a database that kept each list as one JSON row', () => {
    const old = new Database(file);
    old.exec(
      `CREATE TABLE entries (
         key TEXT PRIMARY KEY NOT NULL,
         kind TEXT NOT NULL CHECK (kind IN ('string', 'stringList', 'int', 'bool')),
         value TEXT NOT NULL
       ) WITHOUT ROWID`,
    );
    const insert = old.prepare('INSERT INTO entries (key, kind, value) VALUES (?, ?, ?)');
    insert.run('probe_reports_v1', 'stringList', JSON.stringify(['{"id":"b"}', '{"id":"a"}']));
    insert.run('selected_probe_template_v1', 'string', JSON.stringify('system_lte'));
    insert.run('profile_completed_tests_v1', 'int', '3');
    insert.run('privacy_consent_agreed', 'bool', 'true');
    insert.run('broken_v1', 'stringList', '[1, 2');
    old.close();

    const lines: string[] = [];
    const store = SqliteKeyValueStore.open(file, { log: (line) => lines.push(line) });
    expect(store.get('probe_reports_v1', 'stringList')).toEqual(['{"id":"b"}', '{"id":"a"}']);
    expect(store.get('selected_probe_template_v1', 'string')).toBe('system_lte');
    expect(store.get('profile_completed_tests_v1', 'int')).toBe(3);
    expect(store.get('privacy_consent_agreed', 'bool')).toBe(true);
    expect(store.get('broken_v1', 'stringList')).toBeNull();
    expect(lines).toEqual([
      '[Store] unreadable value for "broken_v1" left out of the converted database',
    ]);
    store.close();
    const raw = new Database(file, { readonly: true });
    expect(
      raw.prepare("SELECT name FROM sqlite_master WHERE name = 'entries'").get(),
    ).toBeUndefined();
    raw.close();
  });
});

describe('SqliteKeyValueStore beside another connection to the same file', () => {
  const changes: [string, (other: SqliteKeyValueStore) => void, StoredKind, StoredValue | null][] =
    [
      [
        'writes another list',
        (o) => o.set('k', 'stringList', ['x', 'a', 'y']),
        'stringList',
        ['x', 'a', 'y'],
      ],
      ['removes the key', (o) => o.remove('k'), 'stringList', null],
      ['stores a text under the key', (o) => o.set('k', 'string', 'text'), 'string', 'text'],
    ];

  it.each(changes)('reads what the other %s after this one read it', (_, change, kind, seen) => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b', 'c']);
    expect(store.get('k', 'stringList')).toEqual(['a', 'b', 'c']);
    const other = SqliteKeyValueStore.open(file, quiet);
    change(other);
    expect(store.get('k', kind)).toEqual(seen);
    other.close();
    store.close();
  });

  it.each(changes)('writes a list on top of what the other %s', (_, change) => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'stringList', ['a', 'b', 'c']);
    const other = SqliteKeyValueStore.open(file, quiet);
    change(other);
    // Written as a change of what this connection last saw, which is no longer what is stored.
    expect(store.set('k', 'stringList', ['new', 'a', 'b', 'c'])).toBe(true);
    expect(other.get('k', 'stringList')).toEqual(['new', 'a', 'b', 'c']);
    other.close();
    store.close();
  });
});
