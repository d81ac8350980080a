import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type {
  KeyValueStore,
  StoredKind,
  StringListRange,
  StringListSplice,
} from '../platform/ports';
import type { StoreProblem } from '../platform/storeStatus';
import type { StoredValue } from './store/SqliteKeyValueStore';

/** The host's database file in its data directory; the server module is not loaded for it. */
export const CLI_DATABASE_FILE = 'qingwu.db';

/** The data directory as `qingwu serve` picks it: the flag, QINGWU_DATA_DIR, then XDG. */
export function cliDataDir(
  flag: string | null,
  env: NodeJS.ProcessEnv = process.env,
  home = homedir(),
): string {
  if (flag !== null) return resolve(flag);
  if (env.QINGWU_DATA_DIR !== undefined && env.QINGWU_DATA_DIR !== '') {
    return resolve(env.QINGWU_DATA_DIR);
  }
  const xdg = env.XDG_DATA_HOME;
  const dataHome = xdg !== undefined && isAbsolute(xdg) ? xdg : join(home, '.local', 'share');
  return resolve(join(dataHome, 'qingwu'));
}

/** A store engine of the host: the SQLite store or its threaded form. */
interface StoreEngine {
  get(key: string, kind: StoredKind): StoredValue | null | Promise<StoredValue | null>;
  set(key: string, kind: StoredKind, value: StoredValue): boolean | Promise<boolean>;
  remove(key: string): boolean | Promise<boolean>;
  range(
    key: string,
    start: number,
    count: number,
  ): StringListRange | null | Promise<StringListRange | null>;
  splice(key: string, splice: StringListSplice): string | null | Promise<string | null>;
}

/** The domain's store port over a host engine; reads of another kind throw as the port says. */
export function storePortOver(engine: StoreEngine): KeyValueStore {
  const read = async (key: string, kind: StoredKind) => await engine.get(key, kind);
  const write = async (write: () => boolean | Promise<boolean>) => {
    try {
      return (await write()) === true;
    } catch {
      return false;
    }
  };
  return {
    async getString(key) {
      const value = await read(key, 'string');
      return typeof value === 'string' ? value : null;
    },
    async getStringList(key) {
      const value = await read(key, 'stringList');
      return Array.isArray(value) ? [...value] : null;
    },
    async getInt(key) {
      const value = await read(key, 'int');
      return typeof value === 'number' ? value : null;
    },
    async getBool(key) {
      const value = await read(key, 'bool');
      return typeof value === 'boolean' ? value : null;
    },
    setString: (key, value) => write(() => engine.set(key, 'string', value)),
    setStringList: (key, value) => write(() => engine.set(key, 'stringList', [...value])),
    setInt: (key, value) => write(() => engine.set(key, 'int', value)),
    setBool: (key, value) => write(() => engine.set(key, 'bool', value)),
    remove: (key) => write(() => engine.remove(key)),
    getStringListRange: async (key, start, count) => await engine.range(key, start, count),
    async spliceStringList(key, splice) {
      try {
        return await engine.splice(key, splice);
      } catch {
        return null;
      }
    },
  };
}

/** A store the command line opened, and how to let it go. */
export interface CliStore {
  readonly port: KeyValueStore;
  close(): Promise<void>;
}

/** The data folder cannot be used as asked; the message says why in Chinese. */
export class CliStoreError extends Error {
  override readonly name = 'CliStoreError';
}

const EMPTY: StoreEngine = {
  get: () => null,
  set: () => false,
  remove: () => false,
  range: () => null,
  splice: () => null,
};

/**
 * The data file for reading only, as a host may be using it: nothing is created or changed. A
 * folder without the file holds nothing; a folder SQLite cannot open beside the file is read
 * from a copy when no write-ahead log waits there.
 */
export async function openReadOnlyStore(dataDir: string): Promise<CliStore> {
  const file = join(dataDir, CLI_DATABASE_FILE);
  if (!existsSync(file)) return { port: storePortOver(EMPTY), close: async () => {} };
  const { SqliteKeyValueStore } = await import('./store/SqliteKeyValueStore');
  const log = () => {};
  let store;
  try {
    store = SqliteKeyValueStore.open(file, { readOnly: true, log });
  } catch (error) {
    try {
      if (existsSync(`${file}-wal`)) throw error;
      store = SqliteKeyValueStore.openCopy(readFileSync(file), { log });
    } catch {
      throw new CliStoreError(`无法读取数据文件 ${file}：${(error as Error).message}`);
    }
  }
  const opened = store;
  return { port: storePortOver(opened), close: async () => opened.close() };
}

const PROBLEM_TEXT: Readonly<Record<StoreProblem, string>> = {
  damaged: '数据文件已损坏，或不是本应用的数据文件',
  notWritable: '数据目录无法写入',
  diskFull: '磁盘空间不足',
};

/**
 * The data file as the host opens it, on the store's own threads: writes wait for a running
 * host's transactions (busy timeout) and never corrupt the file. Refused when the store cannot
 * take writes now, so that a run is not made for a report that cannot be kept.
 */
export async function openWritableStore(
  dataDir: string,
  log: (line: string) => void,
): Promise<CliStore> {
  const file = join(dataDir, CLI_DATABASE_FILE);
  const { ThreadedKeyValueStore } = await import('./store/ThreadedKeyValueStore');
  let store;
  try {
    store = await ThreadedKeyValueStore.open(file, { log });
  } catch (error) {
    throw new CliStoreError(`无法打开数据文件 ${file}：${(error as Error).message}`);
  }
  const problem = store.status.problem;
  if (problem !== null) {
    await store.close();
    throw new CliStoreError(`无法保存报告：${PROBLEM_TEXT[problem]}（${file}）`);
  }
  const opened = store;
  return { port: storePortOver(opened), close: () => opened.close() };
}
