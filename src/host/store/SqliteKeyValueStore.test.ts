import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoredKindError, type StoredKind } from '../../platform/ports';
import { makeTempDir } from '../testing/hostFixture';
import { SqliteKeyValueStore, type StoredValue } from './SqliteKeyValueStore';

let temp: ReturnType<typeof makeTempDir>;
let file: string;
const quiet = { log: () => {} };

beforeEach(() => {
  temp = makeTempDir('qingwu-store-');
  file = join(temp.dir, 'qingwu.db');
});
afterEach(() => temp.cleanup());

/** Runs a script in a second Node process against the same database file. */
function otherProcess(script: string): {
  lines: string[];
  waitFor(line: string): Promise<void>;
  kill(): void;
  exit: Promise<number | null>;
} {
  const betterSqlite = createRequire(import.meta.url).resolve('better-sqlite3');
  const child = spawn(
    process.execPath,
    ['-e', `const Database = require(${JSON.stringify(betterSqlite)});\n${script}`],
    {
      env: { ...process.env, DB_FILE: file },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const lines: string[] = [];
  const waiters: { line: string; resolve: () => void }[] = [];
  let buffer = '';
  child.stdout.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    const parts = buffer.split('\n');
    buffer = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const w of waiters.filter((x) => x.line === line)) w.resolve();
    }
  });
  const exit = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return {
    lines,
    exit,
    kill: () => child.kill('SIGKILL'),
    waitFor: (line) =>
      lines.includes(line)
        ? Promise.resolve()
        : new Promise((resolve) => waiters.push({ line, resolve })),
  };
}

describe('SqliteKeyValueStore', () => {
  it.each<[StoredKind, StoredValue]>([
    ['string', '青梧 "quoted" \n line'],
    ['string', ''],
    ['stringList', ['{"a":1}', '', '第二']],
    ['stringList', []],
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

  it('makes a write of a second process wait for the first one instead of failing', async () => {
    SqliteKeyValueStore.open(file, quiet).close();
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.exec('BEGIN IMMEDIATE');
      db.prepare("INSERT OR REPLACE INTO entries (key, kind, value) VALUES ('k', 'string', '\\"theirs\\"')").run();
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
    SqliteKeyValueStore.open(file, quiet).close();
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.exec('BEGIN IMMEDIATE');
      console.log('locked');
      setInterval(() => {}, 1000);
    `);
    await other.waitFor('locked');
    const store = SqliteKeyValueStore.open(file, { ...quiet, busyTimeoutMs: 50 });
    expect(store.set('k', 'string', 'ours')).toBe(false);
    other.kill();
    await other.exit;
    expect(store.set('k', 'string', 'ours')).toBe(true);
    store.close();
  });

  it('keeps the previous value when a writer is killed in the middle of its transaction', async () => {
    const store = SqliteKeyValueStore.open(file, quiet);
    store.set('k', 'string', 'before');
    const other = otherProcess(`
      const db = new Database(process.env.DB_FILE);
      db.pragma('journal_mode = WAL');
      db.exec('BEGIN IMMEDIATE');
      db.prepare("UPDATE entries SET value = '\\"half\\"' WHERE key = 'k'").run();
      process.kill(process.pid, 'SIGKILL');
    `);
    await other.exit;
    expect(store.get('k', 'string')).toBe('before');
    expect(store.set('k', 'string', 'after')).toBe(true);
    store.close();
    const reopened = SqliteKeyValueStore.open(file, quiet);
    expect(reopened.get('k', 'string')).toBe('after');
    reopened.close();
  });
});
