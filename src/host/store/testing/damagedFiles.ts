import Database from 'better-sqlite3';
import { closeSync, openSync, statSync, truncateSync, writeFileSync, writeSync } from 'node:fs';
import { SqliteKeyValueStore } from '../SqliteKeyValueStore';

/** A database of this store holding one list long enough to span many pages. */
export function writeStoreWithList(file: string, key = 'list', items = 200): void {
  const store = SqliteKeyValueStore.open(file, { log: () => {} });
  store.set(
    key,
    'stringList',
    Array.from({ length: items }, (_, i) => `${i} ${'x'.repeat(2000)}`),
  );
  store.set('text', 'string', 'kept');
  store.close();
}

/** Overwrites pages of the file from the third on with bytes no page holds. */
export function scramblePages(file: string): void {
  const size = statSync(file).size;
  const fd = openSync(file, 'r+');
  try {
    const page = 4096;
    writeSync(fd, Buffer.alloc(Math.max(0, size - 2 * page), 0xff), 0, undefined, 2 * page);
  } finally {
    closeSync(fd);
  }
}

/** Ways a data file can be unusable, each made at `file`. */
export const DAMAGED_FILES: readonly [name: string, make: (file: string) => void][] = [
  ['a text file', (file) => writeFileSync(file, '这不是数据库。'.repeat(400))],
  [
    'a database with scrambled pages',
    (file) => {
      writeStoreWithList(file);
      scramblePages(file);
    },
  ],
  [
    'a database cut short',
    (file) => {
      writeStoreWithList(file);
      truncateSync(file, Math.floor(statSync(file).size / 2));
    },
  ],
  [
    'a database of another program',
    (file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)');
      db.close();
    },
  ],
  [
    'a database with a table of our name and other columns',
    (file) => {
      const db = new Database(file);
      db.exec('CREATE TABLE kv_entries (id INTEGER PRIMARY KEY, name TEXT)');
      db.close();
    },
  ],
];
