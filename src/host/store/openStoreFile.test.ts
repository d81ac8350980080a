import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreProblem } from '../../platform/storeStatus';
import { makeTempDir } from '../testing/hostFixture';
import { openStoreFile, StoreReadRefused, type StoreAccess } from './openStoreFile';
import { SqliteKeyValueStore, type OpenDatabase } from './SqliteKeyValueStore';
import { classifyStoreError } from './storeFaults';
import { DAMAGED_FILES } from './testing/damagedFiles';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
let lines: string[];
const log = (line: string) => lines.push(line);

beforeEach(() => {
  temp = makeTempDir('qingwu-open-');
  file = join(temp.dir, 'data', 'qingwu.db');
  lines = [];
});
afterEach(() => temp.cleanup());

function sqliteError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

/** SQLite as a folder or disk that takes no writes shows it; `refuses` says which opens fail. */
function refusingOpener(
  error: Error,
  refuses: (source: string | Buffer, options: Database.Options) => boolean,
): OpenDatabase {
  return (source, options) => {
    if (refuses(source, options)) throw error;
    return new Database(source, options);
  };
}

const writing = (_: string | Buffer, options: Database.Options) => options.readonly !== true;
const fromThePath = (source: string | Buffer) => typeof source === 'string';

function storeSomething(): void {
  const store = openStoreFile(file, { log }).engine;
  store.set('k', 'string', 'before');
  store.set('list', 'stringList', ['a', 'b']);
  store.close();
  lines = [];
}

describe('openStoreFile', () => {
  it('opens, creating the folder, and reads and writes', () => {
    const opened = openStoreFile(file, { log });
    expect(opened.access).toBe('readWrite');
    expect(opened.status).toEqual({
      problem: null,
      readable: true,
      dataDir: join(temp.dir, 'data'),
      databaseFile: file,
    });
    expect(opened.engine.set('k', 'int', 1)).toBe(true);
    opened.engine.close();
    expect(lines).toEqual([]);
  });

  it('keeps the data file and its write-ahead files readable by this user only', () => {
    const modes = () =>
      ['', '-wal', '-shm'].map((suffix) => statSync(`${file}${suffix}`).mode & 0o777);
    const opened = openStoreFile(file, { log });
    expect(opened.engine.set('k', 'int', 1)).toBe(true);
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
    opened.engine.close();
    // A file an earlier version left open to others is closed to them at the next start.
    chmodSync(file, 0o644);
    const again = openStoreFile(file, { log });
    expect(again.engine.set('k', 'int', 2)).toBe(true);
    expect(modes()).toEqual([0o600, 0o600, 0o600]);
    again.engine.close();
  });

  it.each<
    [
      string,
      Error & { code: string },
      typeof writing,
      number | undefined,
      StoreProblem,
      StoreAccess,
    ]
  >([
    [
      'a folder that takes no new files',
      sqliteError('SQLITE_CANTOPEN', 'unable to open database file'),
      writing,
      undefined,
      'notWritable',
      'readFile',
    ],
    [
      'a read-only file',
      sqliteError('SQLITE_READONLY', 'attempt to write a readonly database'),
      writing,
      undefined,
      'notWritable',
      'readFile',
    ],
    [
      'a folder where not even the side files of a read can be made',
      sqliteError('SQLITE_CANTOPEN', 'unable to open database file'),
      fromThePath,
      undefined,
      'notWritable',
      'readCopy',
    ],
    [
      'a full disk',
      sqliteError('SQLITE_FULL', 'database or disk is full'),
      writing,
      undefined,
      'diskFull',
      'readFile',
    ],
    [
      'a disk I/O error with no space left',
      sqliteError('SQLITE_IOERR_WRITE', 'disk I/O error'),
      writing,
      0,
      'diskFull',
      'readFile',
    ],
    [
      'a disk I/O error with space left',
      sqliteError('SQLITE_IOERR_WRITE', 'disk I/O error'),
      writing,
      10 * 1024 * 1024,
      'notWritable',
      'readFile',
    ],
  ])(
    'keeps what is stored readable on %s, refuses writes and says why once',
    (_, error, refuses, free, problem, access) => {
      storeSomething();
      const before = readFileSync(file);
      const opened = openStoreFile(file, {
        log,
        openDatabase: refusingOpener(error, refuses),
        freeBytes: () => free,
      });
      expect(opened.status).toMatchObject({ problem, readable: true });
      expect(opened.access).toBe(access);
      expect(opened.engine.get('k', 'string')).toBe('before');
      expect(opened.engine.get('list', 'stringList')).toEqual(['a', 'b']);
      opened.engine.set('k', 'string', 'after');
      opened.engine.remove('list');
      opened.engine.close();
      expect(lines[0]).toBe(
        `[Store] cannot open ${file} for writing: ${error.code}: ${error.message}`,
      );
      expect(readFileSync(file).equals(before)).toBe(true);
      const reopened = SqliteKeyValueStore.open(file, { log });
      expect(reopened.get('k', 'string')).toBe('before');
      reopened.close();
    },
  );

  it('reads nothing from a folder that cannot be made, and stores nothing', () => {
    writeFileSync(join(temp.dir, 'a-file'), '');
    const inFile = join(temp.dir, 'a-file', 'data', 'qingwu.db');
    const opened = openStoreFile(inFile, { log });
    expect(opened.status).toMatchObject({ problem: 'notWritable', readable: true });
    expect(opened.access).toBe('empty');
    expect(opened.engine.get('k', 'string')).toBeNull();
    expect(opened.engine.set('k', 'string', 'v')).toBe(false);
    expect(lines).toEqual([expect.stringContaining('ENOTDIR')]);
  });

  it('says the data cannot be read when neither the file nor a copy opens', () => {
    storeSomething();
    const cantOpen = sqliteError('SQLITE_CANTOPEN', 'unable to open database file');
    const opened = openStoreFile(file, {
      log,
      openDatabase: refusingOpener(cantOpen, () => true),
    });
    expect(opened.status).toMatchObject({ problem: 'notWritable', readable: false });
    expect(() => opened.engine.get('k', 'string')).toThrow(StoreReadRefused);
    expect(lines).toEqual([
      `[Store] cannot open ${file} for writing: SQLITE_CANTOPEN: unable to open database file`,
      `[Store] cannot read ${file}: SQLITE_CANTOPEN: unable to open database file`,
    ]);
  });

  it.each(DAMAGED_FILES)('neither reads nor writes %s, and leaves it as it is', (_, make) => {
    mkdirSync(dirname(file), { recursive: true });
    make(file);
    const before = readFileSync(file);
    const opened = openStoreFile(file, { log });
    expect(opened.status).toMatchObject({ problem: 'damaged', readable: false });
    expect(() => opened.engine.get('text', 'string')).toThrow(StoreReadRefused);
    expect(opened.engine.set('text', 'string', 'new')).toBe(false);
    opened.engine.close();
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(`${file}-wal`)).toBe(false);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[Store\] the data file is damaged or not this app's: \S+/);
  });

  it('fails for a lock held past the busy timeout, which says nothing about the file', () => {
    const busy = sqliteError('SQLITE_BUSY', 'database is locked');
    expect(() =>
      openStoreFile(file, { log, openDatabase: refusingOpener(busy, () => true) }),
    ).toThrow('database is locked');
  });
});

describe('classifyStoreError', () => {
  it.each<[string, number | undefined, StoreProblem | null]>([
    ['SQLITE_CORRUPT', undefined, 'damaged'],
    ['SQLITE_CORRUPT_INDEX', undefined, 'damaged'],
    ['SQLITE_NOTADB', undefined, 'damaged'],
    ['SQLITE_FULL', undefined, 'diskFull'],
    ['ENOSPC', undefined, 'diskFull'],
    ['SQLITE_READONLY_DBMOVED', undefined, 'notWritable'],
    ['EACCES', undefined, 'notWritable'],
    ['EROFS', undefined, 'notWritable'],
    ['SQLITE_CANTOPEN', 0, 'diskFull'],
    ['SQLITE_IOERR_FSYNC', undefined, 'notWritable'],
    ['SQLITE_BUSY', undefined, null],
    ['SQLITE_MISUSE', 0, null],
    ['', undefined, null],
  ])('reads %s (free bytes %s) as %s', (code, free, problem) => {
    expect(classifyStoreError(sqliteError(code, 'x'), free)).toBe(problem);
  });
});
