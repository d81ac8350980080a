import {
  chmodSync,
  closeSync,
  lstatSync,
  openSync,
  readFileSync,
  statSync,
  statfsSync,
} from 'node:fs';
import { dirname } from 'node:path';
import type { StoredKind, StringListRange, StringListSplice } from '../../platform/ports';
import type { StoreProblem, StoreStatus } from '../../platform/storeStatus';
import {
  SqliteKeyValueStore,
  type EncodedRange,
  type StoreOptions,
  type StoredValue,
} from './SqliteKeyValueStore';
import { makeDirectories } from './dataFolder';
import { classifyStoreError, describeError, errorCode } from './storeFaults';

/** What a store thread works on: the database, or a stand-in that answers without one. */
export interface StoreEngine {
  /** Throws `StoredKindError`, or the error that kept the key from being read. */
  get(key: string, kind: StoredKind): StoredValue | null;
  /** Throws as `get` does. */
  range(key: string, start: number, count: number): StringListRange | null;
  /** `range`, its items as UTF-8 bytes where they are read so; throws as `get` does. */
  rangeEncoded(key: string, start: number, count: number): EncodedRange | StringListRange | null;
  set(key: string, kind: StoredKind, value: StoredValue): boolean;
  splice(key: string, splice: StringListSplice): string | null;
  remove(key: string): boolean;
  close(): void;
}

/**
 * How the data file is reached: read and written; read through SQLite only; read from a copy in
 * memory (its folder does not let SQLite open it); not there yet (nothing stored); not readable.
 */
export type StoreAccess = 'readWrite' | 'readFile' | 'readCopy' | 'empty' | 'unreadable';

export interface OpenedStore {
  readonly engine: StoreEngine;
  readonly access: StoreAccess;
  readonly status: StoreStatus;
}

/** A read of a store that has no readable data file. */
export class StoreReadRefused extends Error {
  constructor(readonly problem: StoreProblem) {
    super(`The data file cannot be read (${problem})`);
    this.name = 'StoreReadRefused';
  }
}

/** Answers reads with nothing (or a refusal) and refuses every write, without a database. */
class StandInEngine implements StoreEngine {
  constructor(private readonly refusal: StoreProblem | null) {}
  get(): StoredValue | null {
    if (this.refusal !== null) throw new StoreReadRefused(this.refusal);
    return null;
  }
  range(): StringListRange | null {
    if (this.refusal !== null) throw new StoreReadRefused(this.refusal);
    return null;
  }
  rangeEncoded(): StringListRange | null {
    return this.range();
  }
  set(): boolean {
    return false;
  }
  splice(): string | null {
    return null;
  }
  remove(): boolean {
    return false;
  }
  close(): void {}
}

export function standInEngine(refusal: StoreProblem | null): StoreEngine {
  return new StandInEngine(refusal);
}

export interface OpenStoreFileOptions extends StoreOptions {
  /** Bytes free beside the data file; undefined when unknown. */
  readonly freeBytes?: (dir: string) => number | undefined;
}

function systemFreeBytes(dir: string): number | undefined {
  try {
    const info = statfsSync(dir);
    return info.bavail * info.bsize;
  } catch {
    return undefined;
  }
}

function statusOf(file: string, problem: StoreProblem | null, readable: boolean): StoreStatus {
  return { problem, readable, dataDir: dirname(file), databaseFile: file };
}

/**
 * Opens the data file for reading and writing, creating its folder and the file as needed. When
 * that is refused the store still starts: a folder or disk that takes no writes leaves what is
 * stored readable; a damaged file, or one of another program, is neither read nor written.
 * Throws only for what says nothing about the file (a lock held past the busy timeout).
 */
export function openStoreFile(file: string, options: OpenStoreFileOptions = {}): OpenedStore {
  const log = options.log ?? ((line: string) => console.error(line));
  const dataDir = dirname(file);
  let failure: unknown;
  try {
    makeDirectories(dataDir, 0o700);
    keepPrivate(file);
    const engine = SqliteKeyValueStore.open(file, options);
    return { engine, access: 'readWrite', status: statusOf(file, null, true) };
  } catch (error) {
    failure = error;
  }
  const problem = classifyStoreError(failure, (options.freeBytes ?? systemFreeBytes)(dataDir));
  if (problem === null) throw failure;
  if (problem === 'damaged') {
    log(`[Store] the data file is damaged or not this app's: ${describeError(failure)} (${file})`);
    return damaged(file);
  }
  log(`[Store] cannot open ${file} for writing: ${describeError(failure)}`);
  if (!isFile(file)) {
    return { engine: standInEngine(null), access: 'empty', status: statusOf(file, problem, true) };
  }
  return openForReading(file, problem, options, log);
}

/**
 * Makes the data file, if absent, readable by this user only, and closes one an earlier version
 * left open to others; SQLite gives its write-ahead files the data file's mode. Whatever this
 * cannot do is left for the open to find and name.
 */
function keepPrivate(file: string): void {
  try {
    closeSync(openSync(file, 'wx', 0o600));
    return;
  } catch {
    // there already, or not to be made here
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      const info = lstatSync(path);
      if (info.isFile() && (info.mode & 0o077) !== 0) chmodSync(path, info.mode & 0o700);
    } catch {
      // absent, or not ours to change
    }
  }
}

/** The same file for reading only, as `access` says the writer found it. */
export function openStoreFileAs(
  file: string,
  access: StoreAccess,
  problem: StoreProblem | null,
  options: StoreOptions = {},
): StoreEngine {
  switch (access) {
    case 'readWrite':
    case 'readFile':
      return SqliteKeyValueStore.open(file, { ...options, readOnly: true });
    case 'readCopy':
      return SqliteKeyValueStore.openCopy(readFileSync(file), options);
    case 'empty':
      return standInEngine(null);
    case 'unreadable':
      return standInEngine(problem ?? 'notWritable');
  }
}

function openForReading(
  file: string,
  problem: StoreProblem,
  options: StoreOptions,
  log: (line: string) => void,
): OpenedStore {
  const readOnly = { ...options, readOnly: true };
  let failure: unknown;
  try {
    const engine = SqliteKeyValueStore.open(file, readOnly);
    return { engine, access: 'readFile', status: statusOf(file, problem, true) };
  } catch (error) {
    failure = error;
  }
  // Without a write-ahead log beside it, the file alone holds every commit: a copy reads the same.
  if (classifyStoreError(failure) !== 'damaged' && !isFile(`${file}-wal`, true)) {
    try {
      const engine = SqliteKeyValueStore.openCopy(readFileSync(file), readOnly);
      return { engine, access: 'readCopy', status: statusOf(file, problem, true) };
    } catch (error) {
      failure = error;
    }
  }
  log(`[Store] cannot read ${file}: ${describeError(failure)}`);
  if (classifyStoreError(failure) === 'damaged') return damaged(file);
  return {
    engine: standInEngine(problem),
    access: 'unreadable',
    status: statusOf(file, problem, false),
  };
}

function damaged(file: string): OpenedStore {
  return {
    engine: standInEngine('damaged'),
    access: 'unreadable',
    status: statusOf(file, 'damaged', false),
  };
}

/**
 * Whether a file is at `path` (with `nonEmpty`, one holding at least a byte). A path that cannot
 * even be looked at may hold one.
 */
function isFile(path: string, nonEmpty = false): boolean {
  try {
    const info = statSync(path);
    return info.isFile() && (!nonEmpty || info.size > 0);
  } catch (error) {
    const code = errorCode(error);
    return code !== 'ENOENT' && code !== 'ENOTDIR';
  }
}
